// 200 devices at once against the Firestore emulator, each with its own Firebase client and the
// app's own ledger: the welcome, then charges and credits with random delays and repeated charges.
// Part of `npm run stress`.
import { setLogLevel } from 'firebase/firestore';
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { startFirestoreEmulator, type RunningEmulator } from '../../dev/firestoreEmulator';
import { getOpenAiResponseModelFromJson, type GetOpenAiResponseModel } from '../config/document';
import { setLogSink } from '../platform/log';
import { MemoryKeyValueBackend } from '../storage/keyValue';
import { PrefKeys } from '../storage/PrefManager';
import { PreferenceStore } from '../storage/preferenceStore';
import { DeviceLedger, TokenCharge, updateTokenValue, type LedgerPrefs } from './ledger';
import { RecordingStore, TestClock, TestLifecycle, openEmulatorClient, readStored, type EmulatorClient } from './testing/ledgerTestKit';

const DEVICES = 200;
const CHARGES = 20;
const CREDITS = 5;
const SEED = 0x5eed;

/** The sample the local stack serves: its welcome, reward and multiplier are the economy here. */
const CONFIG_TEXT = readFileSync(path.join(__dirname, '..', '..', 'dev', 'samples', 'full.json'), 'utf8');

/**
 * One device's preference store. The app's PrefManager is one per process; a device here gets its
 * own store of the same keys, in memory, holding the cached configuration as the fetch leaves it.
 */
class DevicePrefs implements LedgerPrefs {
  private constructor(
    private readonly store: PreferenceStore,
    private readonly document: GetOpenAiResponseModel,
  ) {}

  static async open(): Promise<DevicePrefs> {
    const backend = new MemoryKeyValueBackend();
    const store = await PreferenceStore.open(Object.values(PrefKeys), () => backend);
    return new DevicePrefs(store, getOpenAiResponseModelFromJson(CONFIG_TEXT));
  }

  initPref = () => Promise.resolve();
  getNewAdsApiData = () => this.document;
  getDeviceId = () => this.store.getString(PrefKeys.deviceId) ?? '';
  saveDeviceUniqueId = (id: string) => this.store.set(PrefKeys.deviceId, id);
  getFirstTime = () => this.store.getBool(PrefKeys.firstTime);
  setFirstTimeDone = () => this.store.set(PrefKeys.firstTime, false);
  getIsAppOpenFirstTime = () => this.store.getBool(PrefKeys.isAppOpenFirstTime);
}

/** A small seeded generator, so that every run makes the same choices. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

let emulator: RunningEmulator;
let restoreLog: () => void;

beforeAll(async () => {
  emulator = await startFirestoreEmulator();
  restoreLog = setLogSink(() => {});
  // The SDK logs every refused update, and the first-run welcome of a new device is one.
  setLogLevel('silent');
});

afterAll(async () => {
  restoreLog?.();
  await emulator?.stop();
});

interface DeviceRun {
  id: string;
  expected: number;
  chargeCalls: number;
  ledger: DeviceLedger;
  store: RecordingStore;
  client: EmulatorClient;
}

/**
 * One device: the home screen's ledger start on a fresh installation (creation with the welcome
 * and the first-run welcome), then its charges and credits in a random order with random pauses.
 * Each charge is one answer's: taken from the balance the device held when asking, and run again
 * now and then, as the answer screen may. Writes are started and not waited for, as in the app.
 */
async function runDevice(index: number): Promise<DeviceRun> {
  const next = random(SEED + index);
  const id = `LOAD-DEVICE-${String(index).padStart(3, '0')}`;
  const client = openEmulatorClient(emulator, `load-${index}`);
  const store = RecordingStore.over(client.db);
  const prefs = await DevicePrefs.open();
  const api = prefs.getNewAdsApiData().api_config!;
  const ledger = new DeviceLedger({
    store,
    device: { platform: 'android', androidId: () => id.toLowerCase() },
    prefs,
    lifecycle: new TestLifecycle(),
    clock: new TestClock(new Date(2024, 2, 5)),
  });

  const started = ledger.getFirestoreData();
  await ledger.startTimeSharedPreferences();
  expect(await started).toBe(true);
  await store.serverDelivery((snapshot) => snapshot.data?.token === api.welcome_token);
  await store.settled();

  const operations = [...Array<'charge'>(CHARGES).fill('charge'), ...Array<'credit'>(CREDITS).fill('credit')];
  for (let i = operations.length - 1; i > 0; i--) {
    const j = Math.floor(next() * (i + 1));
    [operations[i], operations[j]] = [operations[j]!, operations[i]!];
  }
  let expected = api.welcome_token!;
  let chargeCalls = 0;
  const repeats: Promise<void>[] = [];
  for (const operation of operations) {
    await pause(Math.floor(next() * 15));
    if (operation === 'credit') {
      expect(updateTokenValue({ store, prefs })).toBe(true);
      expected += api.reward_no_of_token!;
      continue;
    }
    const cost = (1 + Math.floor(next() * 60)) * api.multiply_value!;
    const charge = new TokenCharge({ store, prefs }, ledger.tokenBalance);
    charge.updateToken(cost);
    expected -= cost;
    const again = Math.floor(next() * 3);
    chargeCalls += 1 + again;
    for (let k = 0; k < again; k++) repeats.push(pause(Math.floor(next() * 40)).then(() => void charge.updateToken(cost)));
  }
  await Promise.all(repeats);
  return { id, expected, chargeCalls, ledger, store, client };
}

it(`keeps every token of ${DEVICES} devices charging and crediting at once`, async () => {
  const started = performance.now();
  const runs = await Promise.all(Array.from({ length: DEVICES }, (_, index) => runDevice(index)));
  try {
    for (const run of runs) {
      const outcomes = await run.store.settled();
      // The first-run welcome of a new device may find its document not created yet; nothing else fails.
      const welcomeTooEarly = (i: number) =>
        outcomes[i] === 'not-found' && run.store.writes[i]!.kind === 'update' && 'install_date' in run.store.writes[i]!.fields;
      const failed = run.store.writes.filter((_, i) => outcomes[i] !== 'ok' && !welcomeTooEarly(i));
      expect(failed.map((write) => `${write.kind} ${JSON.stringify(write.fields)}`)).toEqual([]);
    }
    const seconds = (performance.now() - started) / 1000;
    for (const run of runs) {
      expect({ id: run.id, token: (await readStored(emulator, run.id))?.token }).toEqual({ id: run.id, token: { int: run.expected } });
      // The device's own subscription catches up with the same balance.
      await run.store.serverDelivery((snapshot) => snapshot.data?.token === run.expected);
      expect(run.ledger.tokenBalance).toBe(run.expected);
    }
    const writes = runs.reduce((sum, run) => sum + run.store.writes.length, 0);
    const chargeCalls = runs.reduce((sum, run) => sum + run.chargeCalls, 0);
    console.log(
      `ledger under load: ${DEVICES} devices, each its welcome then ${CHARGES} charges and ${CREDITS} credits; ` +
        `${writes} writes, ${chargeCalls} updateToken calls for ${DEVICES * CHARGES} charges; every balance exact, ` +
        `in ${seconds.toFixed(1)} s`,
    );
  } finally {
    for (const run of runs) run.ledger.dispose();
    await Promise.all(runs.map((run) => run.client.close()));
  }
});
