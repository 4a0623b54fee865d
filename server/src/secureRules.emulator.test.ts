import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, signInAnonymously } from 'firebase/auth';
import { connectFirestoreEmulator, doc, getDoc, increment, serverTimestamp, setDoc, setLogLevel, terminate, updateDoc, getFirestore as clientFirestore, type Firestore as ClientFirestore } from 'firebase/firestore';
import { getFirestore } from 'firebase-admin/firestore';

import { startFirestoreEmulator, type RunningEmulator } from '../../dev/firestoreEmulator';
import { startAuthEmulator, type RunningAuthEmulator } from './authEmulator';
import { ServerLedger } from './serverLedger';
import { adminApp } from './setup';

let firestore: RunningEmulator;
let auth: RunningAuthEmulator;
let ledger: ServerLedger;
const apps: FirebaseApp[] = [];

beforeAll(async () => {
  // Every refusal would otherwise print the SDK's stream error.
  setLogLevel('silent');
  [firestore, auth] = await Promise.all([startFirestoreEmulator({ rulesFile: require.resolve('../../firestore.secure.rules') }), startAuthEmulator()]);
  process.env.FIRESTORE_EMULATOR_HOST = firestore.hostAndPort;
  process.env.GCLOUD_PROJECT = firestore.projectId;
  ledger = new ServerLedger(getFirestore(adminApp(firestore.projectId)));
}, 90_000);

afterAll(async () => {
  for (const app of apps) await deleteApp(app).catch(() => {});
  await Promise.all([firestore?.stop(), auth?.stop()]);
});

/** A device as the app runs it: its own Firebase app, signed in anonymously (or not at all). */
async function device(signedIn: boolean): Promise<{ db: ClientFirestore; uid: string | undefined }> {
  const app = initializeApp({ projectId: firestore.projectId, apiKey: 'demo-key' }, `device-${apps.length}`);
  apps.push(app);
  const db = clientFirestore(app);
  connectFirestoreEmulator(db, firestore.host, firestore.port);
  let uid: string | undefined;
  if (signedIn) {
    const clientAuth = getAuth(app);
    connectAuthEmulator(clientAuth, `http://${auth.hostAndPort}`, { disableWarnings: true });
    uid = (await signInAnonymously(clientAuth)).user.uid;
  }
  return { db, uid };
}

async function outcome(write: () => Promise<unknown>): Promise<string> {
  try {
    await write();
    return 'ok';
  } catch (error) {
    return String((error as { code?: unknown }).code ?? error);
  }
}

describe('the secure rules', () => {
  let owner: { db: ClientFirestore; uid: string | undefined };
  let stranger: { db: ClientFirestore; uid: string | undefined };
  let anonymous: { db: ClientFirestore; uid: string | undefined };
  const ID = 'SECURE-DEVICE';

  beforeAll(async () => {
    [owner, stranger, anonymous] = await Promise.all([device(true), device(true), device(false)]);
    await ledger.register(ID, owner.uid!, 500, '05-03-2024');
  });

  afterAll(async () => {
    for (const each of [owner, stranger, anonymous]) await terminate(each.db).catch(() => {});
  });

  const ref = (db: ClientFirestore, id = ID) => doc(db, 'DEVICE_TOKEN', id);
  const full = (token: number) => ({ token, deviceUniqueId: ID, isOpenDate: serverTimestamp(), install_date: '06-03-2024' });

  it.each<[string, () => { db: ClientFirestore }, (db: ClientFirestore) => Promise<unknown>, string]>([
    ['the owner refreshes its open time', () => owner, (db) => updateDoc(ref(db), { deviceUniqueId: ID, isOpenDate: serverTimestamp() }), 'ok'],
    ['the owner refreshes its open time and install date', () => owner, (db) => updateDoc(ref(db), { deviceUniqueId: ID, isOpenDate: serverTimestamp(), install_date: '07-03-2024' }), 'ok'],
    ['the owner writes its own balance', () => owner, (db) => updateDoc(ref(db), { token: 1_000_000 }), 'permission-denied'],
    ['the owner adds to its balance', () => owner, (db) => updateDoc(ref(db), { token: increment(500) }), 'permission-denied'],
    ['the owner replaces its document with a larger balance', () => owner, (db) => setDoc(ref(db), full(1_000_000)), 'permission-denied'],
    ['the owner writes a balance along with its open-time fields', () => owner, (db) => updateDoc(ref(db), full(499)), 'permission-denied'],
    ['a device creates a document for itself', () => owner, (db) => setDoc(ref(db, 'NEW-DEVICE'), { ...full(500), deviceUniqueId: 'NEW-DEVICE' }), 'permission-denied'],
    ['another user touches the open time', () => stranger, (db) => updateDoc(ref(db), { deviceUniqueId: ID, isOpenDate: serverTimestamp() }), 'permission-denied'],
    ['a device without a sign-in touches the open time', () => anonymous, (db) => updateDoc(ref(db), { deviceUniqueId: ID, isOpenDate: serverTimestamp() }), 'permission-denied'],
    ['a signed-in device reads the document', () => owner, (db) => getDoc(ref(db)), 'ok'],
    ['a device without a sign-in reads the document', () => anonymous, (db) => getDoc(ref(db)), 'permission-denied'],
    ['the owner reads its history', () => owner, (db) => getDoc(doc(db, 'DEVICE_TOKEN', ID, 'history', 'welcome')), 'permission-denied'],
    ['the owner reads who owns the device', () => owner, (db) => getDoc(doc(db, 'DEVICE_OWNER', ID)), 'permission-denied'],
    ['the owner claims another device', () => stranger, (db) => setDoc(doc(db, 'DEVICE_OWNER', ID), { uid: stranger.uid }), 'permission-denied'],
  ])('%s', async (_name, who, write, expected) => {
    expect(await outcome(() => write(who().db))).toBe(expected);
    expect((await ledger.show(ID)).token).toBe(500);
  });
});
