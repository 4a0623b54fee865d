import {
  Timestamp,
  collection,
  deleteDoc,
  deleteField,
  doc,
  getDoc,
  getDocs,
  increment,
  serverTimestamp,
  setDoc,
  updateDoc,
  type Firestore,
} from 'firebase/firestore';

import { startFirestoreEmulator, type RunningEmulator } from '../../dev/firestoreEmulator';
import { ApiConfig, GetOpenAiResponseModel } from '../config/document';
import { setLogSink } from '../platform/log';
import { MemoryKeyValueBackend } from '../storage/keyValue';
import { PrefManager } from '../storage/PrefManager';
import { DeviceLedger, TokenCharge, updateTokenValue } from './ledger';
import { RecordingStore, TestClock, TestLifecycle, openEmulatorClient, readStored, type EmulatorClient } from './testing/ledgerTestKit';

let emulator: RunningEmulator;
let client: EmulatorClient;
let db: Firestore;
let restoreLog: () => void;

beforeAll(async () => {
  emulator = await startFirestoreEmulator();
  client = openEmulatorClient(emulator, 'rules');
  db = client.db;
});

afterAll(async () => {
  await client?.close();
  await emulator?.stop();
});

beforeEach(async () => {
  await emulator.clear();
  restoreLog = setLogSink(() => {});
});

afterEach(() => restoreLog());

const ID = 'RULES-DEVICE-1';
const ref = (id = ID) => doc(db, 'DEVICE_TOKEN', id);
const goodDocument = (id = ID) => ({
  token: 100,
  deviceUniqueId: id,
  isOpenDate: serverTimestamp(),
  install_date: '05-03-2024',
});

async function outcome(write: () => Promise<unknown>): Promise<string> {
  try {
    await write();
    return 'ok';
  } catch (error) {
    return String((error as { code?: unknown }).code ?? error);
  }
}

describe('the writes the app makes', () => {
  it('are all accepted', async () => {
    PrefManager.resetForTests(async () => ({ plain: new MemoryKeyValueBackend(), protected: new MemoryKeyValueBackend() }));
    await PrefManager.initPref();
    await PrefManager.setFirstTimeDone();
    const api = Object.assign(new ApiConfig(), { welcome_token: 100, multiply_value: 2, reward_no_of_token: 500 });
    await PrefManager.saveNewAdApiData(new GetOpenAiResponseModel({ main_data: [], api_config: api }));

    const store = RecordingStore.over(db);
    const lifecycle = new TestLifecycle();
    const clock = new TestClock(new Date(2024, 11, 31));
    const home = new DeviceLedger(
      { store, device: { platform: 'android', androidId: () => 'a1b2c3' }, prefs: PrefManager, lifecycle, clock },
      { openTimeUpdates: true },
    );
    try {
      await home.getFirestoreData();
      await store.serverDelivery((s) => s.exists);
      await store.settled();
      await home.savewelcomeTokenData();
      lifecycle.resume();
      await store.settled();
      new TokenCharge({ store, prefs: PrefManager }, 100).updateToken(240);
      updateTokenValue({ store, prefs: PrefManager });
      await home.startTimeSharedPreferences();
      clock.runTimers();

      const outcomes = await store.settled();
      expect(store.writes.map((write) => `${write.kind}:${Object.keys(write.fields).join(',')}`)).toEqual([
        'set:token,deviceUniqueId,isOpenDate,install_date',
        'update:token,deviceUniqueId,isOpenDate,install_date',
        'update:deviceUniqueId,isOpenDate',
        'update:token',
        'update:token',
        'update:deviceUniqueId,isOpenDate,install_date',
      ]);
      expect(outcomes).toEqual(Array(6).fill('ok'));
      expect((await readStored(emulator, 'A1B2C3'))?.token).toEqual({ int: 360 });
    } finally {
      home.dispose();
    }
  });

  it('include reading one document by its id', async () => {
    await setDoc(ref(), goodDocument());
    expect((await getDoc(ref())).data()?.token).toBe(100);
    expect((await getDoc(ref('NO-SUCH-DEVICE'))).exists()).toBe(false);
  });
});

describe('writes the rules refuse', () => {
  it.each<[string, () => Record<string, unknown>]>([
    ['another field', () => ({ ...goodDocument(), bonus: 1 })],
    ['no token', () => ({ deviceUniqueId: ID, isOpenDate: serverTimestamp(), install_date: '05-03-2024' })],
    ['a text token', () => ({ ...goodDocument(), token: '100' })],
    ['a fractional token', () => ({ ...goodDocument(), token: 1.5 })],
    ['a null token', () => ({ ...goodDocument(), token: null })],
    ['a mismatched id', () => ({ ...goodDocument(), deviceUniqueId: 'SOMEONE-ELSE' })],
    ['a numeric id', () => ({ ...goodDocument(), deviceUniqueId: 1 })],
    ['a date in another form', () => ({ ...goodDocument(), install_date: '2024-03-05' })],
    ['an impossible date', () => ({ ...goodDocument(), install_date: '32-13-2024' })],
    ['an open time from the device clock', () => ({ ...goodDocument(), isOpenDate: Timestamp.now() })],
  ])('creating with %s', async (_case, data) => {
    expect(await outcome(() => setDoc(ref(), data()))).toBe('permission-denied');
  });

  it.each<[string, () => Record<string, unknown>]>([
    ['another field', () => ({ extra: true })],
    ['a text token', () => ({ token: 'lots' })],
    ['a removed token', () => ({ token: deleteField() })],
    ['a mismatched id', () => ({ deviceUniqueId: 'SOMEONE-ELSE' })],
    ['a date in another form', () => ({ install_date: '5-3-2024' })],
    ['an open time from the device clock', () => ({ isOpenDate: Timestamp.fromMillis(0) })],
    ['a fractional increment', () => ({ token: increment(0.5) })],
  ])('updating with %s', async (_case, fields) => {
    await setDoc(ref(), goodDocument());
    expect(await outcome(() => updateDoc(ref(), fields()))).toBe('permission-denied');
    expect((await readStored(emulator, ID))?.token).toEqual({ int: 100 });
  });

  it('replacing a document with one named for another device', async () => {
    await setDoc(ref(), goodDocument());
    expect(await outcome(() => setDoc(ref(), goodDocument('OTHER')))).toBe('permission-denied');
  });

  it('deleting a document', async () => {
    await setDoc(ref(), goodDocument());
    expect(await outcome(() => deleteDoc(ref()))).toBe('permission-denied');
    expect(await readStored(emulator, ID)).toBeDefined();
  });

  it('listing the devices', async () => {
    await setDoc(ref(), goodDocument());
    expect(await outcome(() => getDocs(collection(db, 'DEVICE_TOKEN')))).toBe('permission-denied');
  });

  it('any other collection', async () => {
    expect(await outcome(() => setDoc(doc(db, 'OTHER', ID), goodDocument()))).toBe('permission-denied');
    expect(await outcome(() => getDoc(doc(db, 'OTHER', ID)))).toBe('permission-denied');
    expect(await outcome(() => setDoc(doc(db, 'DEVICE_TOKEN', ID, 'more', 'x'), goodDocument('x')))).toBe(
      'permission-denied',
    );
  });
});
