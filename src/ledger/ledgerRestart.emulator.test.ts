import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { setLogLevel } from 'firebase/firestore';

import { freePort, startFirestoreEmulator, type RunningEmulator } from '../../dev/firestoreEmulator';
import { ApiConfig, GetOpenAiResponseModel } from '../config/document';
import { setLogSink } from '../platform/log';
import { MemoryKeyValueBackend } from '../storage/keyValue';
import { PrefKeys, PrefManager } from '../storage/PrefManager';
import { DeviceLedger, TokenCharge, formatInstallDate, updateTokenValue } from './ledger';
import {
  RecordingStore,
  TestClock,
  TestLifecycle,
  openEmulatorClient,
  readStored,
  seedStored,
  type EmulatorClient,
} from './testing/ledgerTestKit';

// The emulator goes away under a running client and comes back on the same port with its data.

const TODAY = new Date(2024, 2, 5, 9, 30);
const ID = 'RESTART-DEVICE-1';
const BALANCE = 1000;
const COST = 240;
const REWARD = 500;
/** The client's own reconnection back-off decides when it is back; this only bounds the wait. */
const RECONNECTED = { timeout: 60_000, interval: 200 };

let folder: string;
let port: number;
let emulator: RunningEmulator;
let client: EmulatorClient | undefined;
let ledger: DeviceLedger | undefined;
let restoreLog: () => void;

beforeAll(async () => {
  folder = mkdtempSync(path.join(tmpdir(), 'pellix-ledger-restart-'));
  port = await freePort();
  emulator = await startFirestoreEmulator({ port });
  restoreLog = setLogSink(() => {});
  // Every refused reconnection attempt would be printed otherwise.
  setLogLevel('silent');
});

afterAll(async () => {
  ledger?.dispose();
  await client?.close();
  await emulator?.stop();
  restoreLog();
  setLogLevel('warn');
  rmSync(folder, { recursive: true, force: true });
});

async function openPrefs(): Promise<void> {
  const plain = new MemoryKeyValueBackend();
  plain.entries.set(PrefKeys.deviceId, JSON.stringify(ID));
  plain.entries.set(PrefKeys.firstTime, JSON.stringify(false));
  PrefManager.resetForTests(async () => ({ plain, protected: new MemoryKeyValueBackend() }));
  await PrefManager.initPref();
  const api = new ApiConfig();
  Object.assign(api, { welcome_token: 100, multiply_value: 2, reward_no_of_token: REWARD });
  await PrefManager.saveNewAdApiData(new GetOpenAiResponseModel({ main_data: [], api_config: api }));
}

it('applies a charge and a credit made while the emulator was down exactly once, and the balance follows', async () => {
  await openPrefs();
  await seedStored(emulator, ID, {
    token: BALANCE,
    deviceUniqueId: ID,
    isOpenDate: { time: '2020-01-01T00:00:00Z' },
    install_date: formatInstallDate(TODAY),
  });
  client = openEmulatorClient(emulator, 'restart');
  const store = RecordingStore.over(client.db);
  ledger = new DeviceLedger(
    { store, device: { platform: 'android', androidId: () => ID }, prefs: PrefManager, lifecycle: new TestLifecycle(), clock: new TestClock(TODAY) },
    { openTimeUpdates: false },
  );
  expect(await ledger.getFirestoreData()).toBe(true);
  await store.serverDelivery((snapshot) => snapshot.exists);
  expect(ledger.tokenBalance).toBe(BALANCE);

  const metadata = await emulator.exportTo(folder);
  await emulator.stop();

  // Both writes are started with nothing to receive them; neither is waited for, as in the app.
  const charge = new TokenCharge({ store, prefs: PrefManager }, BALANCE);
  expect(charge.updateToken(COST)).toBe(BALANCE - COST);
  expect(updateTokenValue({ store, prefs: PrefManager })).toBe(true);

  emulator = await startFirestoreEmulator({ port, seedFromExport: metadata });
  expect((await readStored(emulator, ID))?.token).toEqual({ int: BALANCE });

  expect(await store.settled()).toEqual(['ok', 'ok']);
  const expected = BALANCE - COST + REWARD;
  expect((await readStored(emulator, ID))?.token).toEqual({ int: expected });
  await vi.waitFor(() => expect(ledger!.tokenBalance).toBe(expected), RECONNECTED);
  // The subscription is live again: another client's change reaches it.
  const other = openEmulatorClient(emulator, 'operator');
  try {
    await RecordingStore.over(other.db).update(ID, { token: expected + 7 });
  } finally {
    await other.close();
  }
  await vi.waitFor(() => expect(ledger!.tokenBalance).toBe(expected + 7), RECONNECTED);
  expect((await readStored(emulator, ID))?.token).toEqual({ int: expected + 7 });
}, 120_000);
