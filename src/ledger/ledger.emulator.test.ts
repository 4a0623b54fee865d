import { deleteApp, initializeApp } from 'firebase/app';
import { disableNetwork, enableNetwork, getFirestore, terminate } from 'firebase/firestore';

import { startFirestoreEmulator, type RunningEmulator } from '../../dev/firestoreEmulator';
import { installSettings } from '../config/appSettings';
import { GetOpenAiResponseModel, ApiConfig } from '../config/document';
import type { FirebaseOptionSet } from '../config/settings';
import { setLogSink } from '../platform/log';
import { MemoryKeyValueBackend } from '../storage/keyValue';
import { PrefKeys, PrefManager } from '../storage/PrefManager';
import type { DeviceInfo } from './deviceInfo';
import { defaultLedgerStore } from './firestoreLedgerStore';
import { DeviceLedger, TokenCharge, formatInstallDate, updateTokenValue, type LedgerPorts } from './ledger';
import {
  RecordingStore,
  TestClock,
  TestLifecycle,
  openEmulatorClient,
  readStored,
  seedStored,
  type EmulatorClient,
} from './testing/ledgerTestKit';

const TODAY = new Date(2024, 2, 5, 9, 30); // 5 March 2024, local time
const OLD_TIME = { time: '2020-01-01T00:00:00Z' };

let emulator: RunningEmulator;
let client: EmulatorClient;
let logLines: string[];
let restoreLog: () => void;
let deviceCounter = 0;
const ledgers: DeviceLedger[] = [];

beforeAll(async () => {
  emulator = await startFirestoreEmulator();
  client = openEmulatorClient(emulator, 'app');
});

afterAll(async () => {
  await client?.close();
  await emulator?.stop();
});

beforeEach(async () => {
  await emulator.clear();
  logLines = [];
  restoreLog = setLogSink((line) => logLines.push(line));
});

afterEach(() => {
  for (const ledger of ledgers.splice(0)) ledger.dispose();
  restoreLog();
});

interface PrefSetup {
  api?: Partial<Pick<ApiConfig, 'welcome_token' | 'multiply_value' | 'reward_no_of_token'>>;
  firstTime?: boolean;
  isAppOpenFirstTime?: boolean;
  storedId?: string;
}

async function openPrefs(setup: PrefSetup = {}): Promise<void> {
  const plain = new MemoryKeyValueBackend();
  if (setup.firstTime !== undefined) plain.entries.set(PrefKeys.firstTime, JSON.stringify(setup.firstTime));
  if (setup.isAppOpenFirstTime !== undefined) {
    plain.entries.set(PrefKeys.isAppOpenFirstTime, JSON.stringify(setup.isAppOpenFirstTime));
  }
  if (setup.storedId !== undefined) plain.entries.set(PrefKeys.deviceId, JSON.stringify(setup.storedId));
  PrefManager.resetForTests(async () => ({ plain, protected: new MemoryKeyValueBackend() }));
  await PrefManager.initPref();
  const api = new ApiConfig();
  Object.assign(api, { welcome_token: 100, multiply_value: 2, reward_no_of_token: 500, ...setup.api });
  await PrefManager.saveNewAdApiData(new GetOpenAiResponseModel({ main_data: [], api_config: api }));
}

/** A new Android-like device name per test, so that no test sees another's document. */
function newDeviceName(): string {
  return `dev-${++deviceCounter}-ab`;
}

function androidDevice(name: string): DeviceInfo {
  return { platform: 'android', androidId: () => name };
}

interface Screen {
  ledger: DeviceLedger;
  store: RecordingStore;
  lifecycle: TestLifecycle;
  clock: TestClock;
}

function openScreen(device: DeviceInfo, options: { home?: boolean; store?: RecordingStore } = {}): Screen {
  const store = options.store ?? RecordingStore.over(client.db);
  const lifecycle = new TestLifecycle();
  const clock = new TestClock(TODAY);
  const ports: LedgerPorts = { store, device, prefs: PrefManager, lifecycle, clock };
  const ledger = new DeviceLedger(ports, { openTimeUpdates: options.home ?? false });
  ledgers.push(ledger);
  return { ledger, store, lifecycle, clock };
}

/** The ledger start of the home and question screens: subscription, then the first-run check. */
async function startLedger(screen: Screen): Promise<void> {
  const started = screen.ledger.getFirestoreData();
  const checked = screen.ledger.startTimeSharedPreferences();
  expect(await started).toBe(true);
  await checked;
}

const seeded = (id: string, token: number | null | undefined, installDate = '01-01-2020') => {
  const fields: Record<string, number | string | null | { time: string }> = {
    deviceUniqueId: id,
    isOpenDate: OLD_TIME,
    install_date: installDate,
  };
  if (token !== undefined) fields.token = token;
  return seedStored(emulator, id, fields);
};

describe('delivery of the balance', () => {
  it('creates a new device with the welcome tokens, and the next delivery shows them', async () => {
    await openPrefs({ api: { welcome_token: 120 } });
    const screen = openScreen(androidDevice(newDeviceName()));
    await startLedger(screen);
    const id = screen.ledger.documentId!;
    await screen.store.serverDelivery((s) => s.exists);
    // The first-run welcome of a new device finds no document (or, arriving later, the new one).
    const outcomes = await screen.store.settled();
    expect(screen.store.writes.map((write) => write.kind).sort()).toEqual(['set', 'update']);
    expect(await screen.store.writes.find((write) => write.kind === 'set')?.outcome).toBe('ok');
    expect(outcomes.every((outcome) => outcome === 'ok' || outcome === 'not-found')).toBe(true);

    expect(screen.ledger.tokenBalance).toBe(120);
    const stored = await readStored(emulator, id);
    expect(stored).toEqual({
      token: { int: 120 },
      deviceUniqueId: { text: id },
      isOpenDate: { time: expect.any(String) },
      install_date: { text: '05-03-2024' },
    });
  });

  it.each([
    ['without token', undefined],
    ['with token set to no value', null],
  ])('re-creates a document %s whole, with a fresh date and open time', async (_case, token) => {
    const id = newDeviceName().toUpperCase();
    // A returning device, so that no first-run welcome writes the balance instead.
    await openPrefs({ api: { welcome_token: 75 }, firstTime: false, storedId: id });
    await seeded(id, token);
    const screen = openScreen(androidDevice(id));
    await startLedger(screen);
    await screen.store.serverDelivery((s) => s.data?.token === 75);
    expect(await screen.store.settled()).toEqual(['ok']);
    expect(screen.store.writes[0]?.kind).toBe('set');

    const stored = await readStored(emulator, id);
    expect(stored?.token).toEqual({ int: 75 });
    expect(stored?.install_date).toEqual({ text: '05-03-2024' });
    expect(stored?.isOpenDate).not.toEqual(OLD_TIME);
    expect(screen.ledger.tokenBalance).toBe(75);
  });

  it.each([0, -5])('leaves a document with token %d alone', async (token) => {
    await openPrefs({ firstTime: false });
    const id = newDeviceName().toUpperCase();
    await seeded(id, token);
    const screen = openScreen(androidDevice(id));
    expect(await screen.ledger.getFirestoreData()).toBe(true);
    await screen.store.serverDelivery();

    expect(screen.ledger.tokenBalance).toBe(token);
    expect(screen.store.writes).toEqual([]);
  });

  it('does not create a document that only the offline cache says is missing', async () => {
    await openPrefs();
    const id = newDeviceName().toUpperCase();
    await seeded(id, 640);
    const offline = openEmulatorClient(emulator, 'offline');
    try {
      await disableNetwork(offline.db);
      const screen = openScreen(androidDevice(id), { store: RecordingStore.over(offline.db) });
      expect(await screen.ledger.getFirestoreData()).toBe(true);
      await new Promise<void>((resolve) => {
        const check = () => (screen.store.deliveries.length > 0 ? resolve() : setImmediate(check));
        check();
      });
      expect(screen.store.deliveries[0]).toMatchObject({ exists: false, fromCache: true });
      expect(screen.store.writes).toEqual([]);

      await enableNetwork(offline.db);
      await screen.store.serverDelivery();
      expect(screen.ledger.tokenBalance).toBe(640);
      expect(screen.store.writes).toEqual([]);
      expect((await readStored(emulator, id))?.token).toEqual({ int: 640 });
    } finally {
      await offline.close();
    }
  });

  it('follows changes made by another client', async () => {
    await openPrefs({ firstTime: false });
    const id = newDeviceName().toUpperCase();
    await seeded(id, 10);
    const screen = openScreen(androidDevice(id));
    await screen.ledger.getFirestoreData();
    await screen.store.serverDelivery();

    await seeded(id, 33);
    await screen.store.serverDelivery((s) => s.data?.token === 33);
    expect(screen.ledger.tokenBalance).toBe(33);
  });
});

describe('first-run check', () => {
  it('resets an existing document to the welcome tokens on a first run', async () => {
    await openPrefs({ api: { welcome_token: 90 } });
    const id = newDeviceName().toUpperCase();
    await seeded(id, 3, '11-11-2011');
    const screen = openScreen(androidDevice(id));
    await startLedger(screen);
    await screen.store.serverDelivery((s) => s.data?.token === 90);
    expect(await screen.store.settled()).toEqual(['ok']);

    expect(PrefManager.getFirstTime()).toBe(false);
    const stored = await readStored(emulator, id);
    expect(stored?.token).toEqual({ int: 90 });
    expect(stored?.install_date).toEqual({ text: '05-03-2024' });
  });

  it('changes nothing with a first-run welcome on a missing document', async () => {
    await openPrefs();
    const id = newDeviceName().toUpperCase();
    const screen = openScreen(androidDevice(id));
    screen.ledger.documentId = id;

    expect(await screen.ledger.savewelcomeTokenData()).toBe(false);
    expect(await readStored(emulator, id)).toBeUndefined();
    expect(logLines).toContainEqual(expect.stringContaining('first-run welcome failed'));
  });

  it('refreshes a returning device a second later, leaving its balance to the document', async () => {
    const id = newDeviceName().toUpperCase();
    await openPrefs({ firstTime: false, storedId: id });
    await seeded(id, 420, '01-02-2023');
    const screen = openScreen(androidDevice(id));
    await startLedger(screen);
    await screen.store.serverDelivery();
    expect(screen.store.writes).toEqual([]);
    expect(screen.clock.pendingTimers).toBe(1);

    // A charge reaches the document; whether or not its delivery has arrived, the screen is made
    // to hold the older balance, as it does until that delivery comes.
    await seeded(id, 180, '01-02-2023');
    screen.ledger.tokenBalance = 420;
    screen.clock.runTimers();
    expect(await screen.store.settled()).toEqual(['ok']);
    const stored = await readStored(emulator, id);
    expect(stored?.token).toEqual({ int: 180 });
    expect(stored?.install_date).toEqual({ text: '05-03-2024' });
    expect(stored?.isOpenDate).not.toEqual(OLD_TIME);
  });

  it('never removes the balance when the refresh runs before any delivery', async () => {
    const id = newDeviceName().toUpperCase();
    await openPrefs({ firstTime: false, storedId: id });
    await seeded(id, 55);
    const screen = openScreen(androidDevice(id));
    screen.ledger.documentId = id;

    expect(await screen.ledger.updateTokenData()).toBe(true);
    const stored = await readStored(emulator, id);
    expect(stored?.token).toEqual({ int: 55 });
    expect(stored?.install_date).toEqual({ text: '05-03-2024' });
  });

  it('does not reset the balance when the identifier lookup fails with a platform error', async () => {
    const id = newDeviceName().toUpperCase();
    await openPrefs({ storedId: id });
    await seeded(id, 700);
    const failing: DeviceInfo = {
      platform: 'android',
      androidId: () => {
        throw new Error('service unavailable');
      },
    };
    const screen = openScreen(failing);
    await startLedger(screen);
    await screen.store.serverDelivery();

    // The screen still follows the stored identifier's document, and its balance is untouched.
    expect(screen.ledger.documentId).toBe(id);
    expect(screen.ledger.tokenBalance).toBe(700);
    expect(screen.store.writes).toEqual([]);
    expect(PrefManager.getDeviceId()).toBe(id);
  });

  it('starts no ledger when Android reports no identifier', async () => {
    await openPrefs();
    const screen = openScreen({ platform: 'android', androidId: () => null });
    expect(await screen.ledger.getFirestoreData()).toBe(false);
    expect(screen.store.openWatches).toBe(0);
    expect(screen.ledger.tokenBalance).toBeUndefined();
  });
});

describe('open time', () => {
  it('on a return to the foreground, the home screen touches only deviceUniqueId and isOpenDate', async () => {
    const id = newDeviceName().toUpperCase();
    await openPrefs({ firstTime: false, storedId: id });
    await seeded(id, 77, '01-02-2020');
    const home = openScreen(androidDevice(id), { home: true });
    const question = openScreen(androidDevice(id));
    await home.ledger.getFirestoreData();
    await question.ledger.getFirestoreData();
    await home.store.serverDelivery();

    home.lifecycle.resume();
    question.lifecycle.resume();
    expect(await home.store.settled()).toEqual(['ok']);
    expect(question.store.writes).toEqual([]);
    const stored = await readStored(emulator, id);
    expect(stored).toEqual({
      token: { int: 77 },
      deviceUniqueId: { text: id },
      isOpenDate: { time: expect.any(String) },
      install_date: { text: '01-02-2020' },
    });
    expect(stored?.isOpenDate).not.toEqual(OLD_TIME);
  });

  it.each([
    [false, 1],
    [undefined, 0],
    [true, 0],
  ])('with "isAppOpenFirstTime" %s the home screen writes the open time %d times', async (flag, writes) => {
    const id = newDeviceName().toUpperCase();
    await openPrefs({ firstTime: false, storedId: id, isAppOpenFirstTime: flag });
    await seeded(id, 12);
    const home = openScreen(androidDevice(id), { home: true });
    await home.ledger.getFirestoreData();
    await home.ledger.isAppOpenFirstTime();
    expect(await home.store.settled()).toEqual(Array(writes).fill('ok'));
  });
});

describe('disposal', () => {
  it('releases the subscription and the lifecycle listener of a closed screen', async () => {
    const id = newDeviceName().toUpperCase();
    await openPrefs({ firstTime: false, storedId: id });
    await seeded(id, 5);
    const changes: number[] = [];
    const store = RecordingStore.over(client.db);
    const lifecycle = new TestLifecycle();
    const ledger = new DeviceLedger(
      { store, device: androidDevice(id), prefs: PrefManager, lifecycle, clock: new TestClock(TODAY) },
      { openTimeUpdates: true, onChange: () => changes.push(ledger.tokenBalance ?? NaN) },
    );
    await ledger.getFirestoreData();
    // A second start (after a configuration retry) replaces the subscription rather than adding one.
    await ledger.getFirestoreData();
    await store.serverDelivery();
    expect(store.openWatches).toBe(1);
    expect(lifecycle.listenerCount).toBe(1);

    ledger.dispose();
    expect(store.openWatches).toBe(0);
    expect(lifecycle.listenerCount).toBe(0);
    const seen = changes.length;
    lifecycle.resume();
    expect(store.writes).toEqual([]);
    expect(changes.length).toBe(seen);
  });

  it('a screen still in the stack goes on re-creating a missing document after another closed', async () => {
    const id = newDeviceName().toUpperCase();
    await openPrefs({ firstTime: false, storedId: id, api: { welcome_token: 64 } });
    await seeded(id, 9);
    const home = openScreen(androidDevice(id), { home: true });
    const question = openScreen(androidDevice(id));
    await home.ledger.getFirestoreData();
    await question.ledger.getFirestoreData();
    await home.store.serverDelivery();
    question.ledger.dispose();

    // Only a privileged caller can remove a document; the app never does.
    await fetch(
      `http://${emulator.hostAndPort}/v1/projects/${emulator.projectId}/databases/(default)/documents/DEVICE_TOKEN/${id}`,
      { method: 'DELETE', headers: { Authorization: 'Bearer owner' } },
    );
    await home.store.serverDelivery((s) => s.data?.token === 64);
    expect(await home.store.settled()).toEqual(['ok']);
    expect(question.store.writes).toEqual([]);
    expect((await readStored(emulator, id))?.token).toEqual({ int: 64 });
  });
});

describe('charge and credit', () => {
  async function deviceWithBalance(balance: number): Promise<string> {
    const id = newDeviceName().toUpperCase();
    await openPrefs({ storedId: id });
    await seeded(id, balance, formatInstallDate(TODAY));
    return id;
  }

  it('charges 120 tokens times 2 from 1000 once, however often it runs', async () => {
    const id = await deviceWithBalance(1000);
    const store = RecordingStore.over(client.db);
    const charge = new TokenCharge({ store, prefs: PrefManager }, 1000);

    expect([charge.updateToken(240), charge.updateToken(240), charge.updateToken(240)]).toEqual([760, 760, 760]);
    expect(await store.settled()).toEqual(['ok']);
    expect((await readStored(emulator, id))?.token).toEqual({ int: 760 });
  });

  it('writes nothing without a cost, and charges when the cost arrives', async () => {
    const id = await deviceWithBalance(100);
    const store = RecordingStore.over(client.db);
    const charge = new TokenCharge({ store, prefs: PrefManager }, 100);

    expect(charge.updateToken(undefined)).toBeUndefined();
    expect(store.writes).toEqual([]);
    expect(charge.updateToken(240)).toBe(-140);
    await store.settled();
    expect((await readStored(emulator, id))?.token).toEqual({ int: -140 });
  });

  it('writes nothing for a free answer, and the balance stays a whole number', async () => {
    const id = await deviceWithBalance(100);
    const store = RecordingStore.over(client.db);
    const charge = new TokenCharge({ store, prefs: PrefManager }, 100);

    expect(charge.updateToken(0)).toBe(100);
    expect(store.writes).toEqual([]);
    expect(logLines.filter((line) => line.startsWith('ledger'))).toEqual(['ledger charge not written: a cost of 0 changes no balance']);
    expect((await readStored(emulator, id))?.token).toEqual({ int: 100 });
  });

  it.each([0, -5])('credits nothing for a reward of %s, and says why', async (reward) => {
    const id = await deviceWithBalance(10);
    await openPrefs({ storedId: id, api: { reward_no_of_token: reward } });
    const store = RecordingStore.over(client.db);
    expect(updateTokenValue({ store, prefs: PrefManager })).toBe(false);
    expect(store.writes).toEqual([]);
    expect(logLines).toContain(`ledger credit not written: reward_no_of_token ${reward} is below 1`);
    expect((await readStored(emulator, id))?.token).toEqual({ int: 10 });
  });

  it('credits a reward of 500 on -40 to 460', async () => {
    const id = await deviceWithBalance(-40);
    const store = RecordingStore.over(client.db);
    expect(updateTokenValue({ store, prefs: PrefManager })).toBe(true);
    expect(await store.settled()).toEqual(['ok']);
    expect((await readStored(emulator, id))?.token).toEqual({ int: 460 });
  });

  it('writes no credit without a configured reward', async () => {
    const id = newDeviceName().toUpperCase();
    await openPrefs({ storedId: id, api: { reward_no_of_token: undefined } });
    const store = RecordingStore.over(client.db);
    expect(updateTokenValue({ store, prefs: PrefManager })).toBe(false);
    expect(store.writes).toEqual([]);
  });

  it('keeps a reward that lands between asking and charging', async () => {
    const id = await deviceWithBalance(1000);
    const store = RecordingStore.over(client.db);
    const charge = new TokenCharge({ store, prefs: PrefManager }, 1000);
    // The reward comes from another client, as a second install of the same device would send it.
    const other = openEmulatorClient(emulator, 'other');
    try {
      const otherStore = RecordingStore.over(other.db);
      expect(updateTokenValue({ store: otherStore, prefs: PrefManager })).toBe(true);
      expect(await otherStore.settled()).toEqual(['ok']);
    } finally {
      await other.close();
    }
    expect(charge.updateToken(240)).toBe(760);
    await store.settled();
    expect((await readStored(emulator, id))?.token).toEqual({ int: 1260 });
  });
});

describe('the app\'s store', () => {
  it('is Firestore of the default app, pointed at the emulator the build names', async () => {
    const options: FirebaseOptionSet = {
      apiKey: 'demo-key',
      appId: '1:0:web:0',
      messagingSenderId: '0',
      projectId: emulator.projectId,
      storageBucket: 'demo-pellix.appspot.com',
    };
    installSettings({
      configServer: 'http://127.0.0.1:1',
      authName: 'pellix_devauth',
      completionsBase: 'http://127.0.0.1:2',
      firebase: { android: options, apple: options, web: options },
      firestoreEmulatorHost: emulator.hostAndPort,
      applicationId: 'app.pellix.test',
      storeListingUrl: 'https://play.google.com/store/apps/details?id=app.pellix.test',
      supportEmail: 'support@pellix.example',
      webTestAds: false,
    });
    const app = initializeApp(options);
    try {
      const store = defaultLedgerStore();
      // Asking again must not connect the same instance twice, which the SDK refuses.
      defaultLedgerStore();
      const id = newDeviceName().toUpperCase();
      await store.set(id, { token: 7, deviceUniqueId: id, isOpenDate: 'serverTimestamp', install_date: '05-03-2024' });
      await store.update(id, { token: { increment: 3 } });
      expect((await readStored(emulator, id))?.token).toEqual({ int: 10 });
    } finally {
      await terminate(getFirestore(app));
      await deleteApp(app);
    }
  });
});
