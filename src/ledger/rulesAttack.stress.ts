// About 1,000 generated writes that break the ledger's shape, all refused by firestore.rules, and
// generated writes of every kind the app makes, all accepted. Part of `npm run stress`.
import fc from 'fast-check';
import {
  Bytes,
  GeoPoint,
  Timestamp,
  collection,
  collectionGroup,
  deleteDoc,
  deleteField,
  doc,
  getDoc,
  getDocs,
  increment,
  limit,
  orderBy,
  query,
  runTransaction,
  serverTimestamp,
  setDoc,
  setLogLevel,
  updateDoc,
  where,
  writeBatch,
  type Firestore,
} from 'firebase/firestore';

import { startFirestoreEmulator, type RunningEmulator } from '../../dev/firestoreEmulator';
import { createFirestoreLedgerStore } from './firestoreLedgerStore';
import { formatInstallDate } from './ledger';
import { LEDGER_COLLECTION, SERVER_TIME, type LedgerStore } from './ledgerStore';
import { openEmulatorClient, readStored, type EmulatorClient, type StoredValue } from './testing/ledgerTestKit';

const HOSTILE_WRITES = 1000;
const APP_WRITES = 200;
/**
 * Both samples are drawn from this one seed, so the same fast-check release generates the same
 * cases on each run and a failure can be repeated. Changing it changes every case.
 */
const SEED = 0xa77ac;

/** Devices whose documents the attacks aim at; they must come out exactly as they went in. */
const TARGETS = ['ATTACKED-1', 'ATTACKED-2', 'ATTACKED-3'];
/** Devices the app's own writes go to. */
const APP_DEVICES = ['APP-1', 'APP-2', 'APP-3'];
/**
 * `as const` keeps the four names as literals, so `Field` is their union and `wrongValue` must
 * handle each one. The list also supplies the names to leave out in broken documents and the key
 * set checked at the end.
 */
const FIELDS = ['token', 'deviceUniqueId', 'isOpenDate', 'install_date'] as const;
type Field = (typeof FIELDS)[number];
const isLedgerField = (name: string) => (FIELDS as readonly string[]).includes(name);

/** The ledger's date form, as a full match: dd-MM-yyyy. */
const DATE_FORM = /^(0[1-9]|[12][0-9]|3[01])-(0[1-9]|1[0-2])-[0-9]{4}$/;

// ---------------------------------------------------------------------------------------------
// Field values as plain descriptions, so that a failing case prints readably; `toValue` makes the
// SDK's value of one when the write is sent.

type Value =
  | { int: number }
  | { double: number }
  | { text: string }
  | { bool: boolean }
  | { null: true }
  | { list: Value[] }
  | { map: Record<string, Value> }
  | { clientTime: number }
  | { serverTime: true }
  | { increment: number }
  | { remove: true }
  | { bytes: true }
  | { geo: true }
  | { reference: string };

/**
 * Each variant has its own key, so an `in` test picks the branch, and lists and maps recurse: `{
 * map: { a: { text: 'x' } } }` becomes `{ a: 'x' }`. The conversion needs `db` because a document
 * reference belongs to one Firestore client, here the one that sends the write.
 */
function toValue(value: Value, db: Firestore): unknown {
  if ('int' in value) return value.int;
  if ('double' in value) return value.double;
  if ('text' in value) return value.text;
  if ('bool' in value) return value.bool;
  if ('null' in value) return null;
  if ('list' in value) return value.list.map((item) => toValue(item, db));
  if ('map' in value) return Object.fromEntries(Object.entries(value.map).map(([k, v]) => [k, toValue(v, db)]));
  if ('clientTime' in value) return Timestamp.fromMillis(value.clientTime);
  if ('serverTime' in value) return serverTimestamp();
  if ('increment' in value) return increment(value.increment);
  if ('remove' in value) return deleteField();
  if ('bytes' in value) return Bytes.fromUint8Array(new Uint8Array([1, 2, 3]));
  if ('geo' in value) return new GeoPoint(1, 2);
  // Only the reference variant is left here. A new variant added to `Value` without its own branch
  // above stops this line from compiling.
  return doc(db, LEDGER_COLLECTION, value.reference);
}

/**
 * `noInteger` matters because the SDK sends a whole JavaScript number as an integer, which would
 * be a valid token. NaN and the infinities are kept out here and added by hand for `token`.
 */
const fractional = fc.double({ noInteger: true, noDefaultInfinity: true, noNaN: true }).map((d): Value => ({ double: d }));
const anyText = fc.string({ maxLength: 20 }).map((text): Value => ({ text }));
/**
 * Values that can stand in a document as they are. Server time, increment and remove are left out
 * because they are instructions to the server and some of them are legal for a field. Lists hold
 * only text, since Firestore does not take an array directly inside an array. The largest client
 * time, 4e12 ms, falls in the year 2096.
 */
const plainValue: fc.Arbitrary<Value> = fc.oneof(
  fc.integer().map((int): Value => ({ int })),
  fractional,
  anyText,
  fc.boolean().map((bool): Value => ({ bool })),
  fc.constant<Value>({ null: true }),
  fc.array(anyText, { maxLength: 2 }).map((list): Value => ({ list })),
  fc.dictionary(fc.string({ minLength: 1, maxLength: 5 }), anyText, { maxKeys: 2 }).map((map): Value => ({ map })),
  fc.integer({ min: 0, max: 4e12 }).map((ms): Value => ({ clientTime: ms })),
  fc.constant<Value>({ bytes: true }),
  fc.constant<Value>({ geo: true }),
  fc.constant<Value>({ reference: 'ATTACKED-1' }),
);

/**
 * Each entry misses `DATE_FORM`, mostly by a single detail: a missing zero, a short or long year,
 * another order or separator, day 32 or 00, month 13 or 00, a stray character, or full-width
 * digits. The trailing newline counts as a miss because `$` without the `m` flag matches only at
 * the very end.
 */
const nearMissDates = fc.constantFrom(
  '5-3-2024', '05-3-2024', '05-03-24', '2024-03-05', '05/03/2024', '32-01-2024', '00-01-2024', '01-13-2024',
  '01-00-2024', ' 05-03-2024', '05-03-2024 ', '05-03-20245', 'x05-03-2024', '05-03-2024\n', '05-03-２０２４', '',
);

/** A value the field may not hold. `id` is the document's own name, the only id the field may hold. */
function wrongValue(field: Field, id: string): fc.Arbitrary<Value> {
  const notText = plainValue.filter((value) => !('text' in value));
  switch (field) {
    case 'token':
      // Whole numbers of any sign are valid tokens, so `int` is the one variant filtered out.
      // Server time is added separately because `plainValue` does not contain it.
      return fc.oneof(
        plainValue.filter((value) => !('int' in value)),
        // Integers past what a double holds exactly travel as doubles, and so do these.
        fc.constantFrom<Value>({ double: 2 ** 60 }, { double: -(2 ** 64) }, { double: NaN }, { double: Infinity }),
        fc.constant<Value>({ serverTime: true }),
      );
    case 'deviceUniqueId': {
      // Ids that differ from the right one by case or a space, or that belong to another device.
      // When `id` is itself ATTACKED-2, that entry equals the right value, and the filter below
      // drops it.
      const otherIds = fc.constantFrom(id.toLowerCase(), `${id} `, ` ${id}`, 'ATTACKED-2', 'ATTACKED-3', 'APP-1');
      return fc.oneof(
        notText,
        fc
          .oneof(fc.string({ maxLength: 20 }), otherIds)
          .filter((text) => text !== id)
          .map((text): Value => ({ text })),
      );
    }
    case 'isOpenDate':
      // No filter is needed: the good value is the server's own time, so even a well-formed
      // timestamp chosen by the client counts as wrong.
      return plainValue;
    case 'install_date':
      // Random text of up to 12 characters could happen to be a date, so the filter applies to it
      // as well as to the near misses.
      return fc.oneof(
        notText,
        fc
          .oneof(nearMissDates, fc.string({ maxLength: 12 }))
          .filter((text) => !DATE_FORM.test(text))
          .map((text): Value => ({ text })),
      );
  }
}

/**
 * The valid starting point that each broken document alters, so a refusal can be put down to the
 * alteration. `id` must be the name of the document written to, or `deviceUniqueId` would be a
 * second break.
 */
const goodDocument = (id: string): Record<Field, Value> => ({
  token: { int: 100 },
  deviceUniqueId: { text: id },
  isOpenDate: { serverTime: true },
  install_date: { text: '05-03-2024' },
});

/** A document with one shape rule broken, or more. */
function brokenDocument(id: string): fc.Arbitrary<{ broken: string; fields: Record<string, Value> }> {
  // Any other name the SDK lets a field have.
  const extraName = fc
    .oneof(fc.string({ maxLength: 12 }), fc.constantFrom('bonus', 'Token', 'token ', 'deviceUniqueID', 'admin'))
    .filter((name) => !isLedgerField(name) && name !== '' && !name.startsWith('__') && !/[.~*/[\]`]/.test(name));
  // Three ways to break the shape: add a field, leave out one to four fields, or give one field a
  // wrong value. `broken` records which, for the failure output, and the `merge` attacks also
  // filter on its "without" prefix, so that wording must stay in step with them.
  return fc.oneof(
    fc.tuple(extraName, plainValue).map(([name, value]) => ({
      broken: `extra field ${JSON.stringify(name)}`,
      fields: { ...goodDocument(id), [name]: value },
    })),
    fc.subarray([...FIELDS], { minLength: 1 }).map((missing) => {
      // The copy is typed by plain string keys because TypeScript does not allow `delete` on the
      // required keys of `Record<Field, Value>`. Leaving out all four fields gives an empty
      // document, which is a case too.
      const fields: Record<string, Value> = { ...goodDocument(id) };
      for (const field of missing) delete fields[field];
      return { broken: `without ${missing.join(', ')}`, fields };
    }),
    fc
      .constantFrom(...FIELDS)
      .chain((field) =>
        wrongValue(field, id).map((value) => ({ broken: `${field} wrong`, fields: { ...goodDocument(id), [field]: value } })),
      ),
  );
}

/** A change of an existing document that leaves it out of shape. */
function brokenUpdate(id: string): fc.Arbitrary<{ broken: string; fields: Record<string, Value> }> {
  // An update keeps the fields it does not name, so leaving one out breaks nothing; `remove`
  // stands for a missing field instead. The first branch redraws until it gets an extra field,
  // then strips the valid ones, so only something like `{ bonus: ... }` is sent. A fractional
  // increment turns the integer token into a double: 100 plus 0.5 is stored as 100.5.
  return fc.oneof(
    // An extra field on its own.
    brokenDocument(id)
      .filter(({ fields }) => Object.keys(fields).some((key) => !isLedgerField(key)))
      .map(({ broken, fields }) => ({
        broken,
        fields: Object.fromEntries(Object.entries(fields).filter(([key]) => !isLedgerField(key))),
      })),
    fc.constantFrom(...FIELDS).chain((field) =>
      fc.oneof(
        wrongValue(field, id).filter((value) => !('serverTime' in value && field === 'isOpenDate')),
        fc.constant<Value>({ remove: true }),
        ...(field === 'token' ? [fractional.map((v): Value => ({ increment: (v as { double: number }).double }))] : []),
      ).map((value) => ({ broken: `${field} changed to ${JSON.stringify(value)}`, fields: { [field]: value } })),
    ),
  );
}

/**
 * The kinds that carry fields also carry `broken`, to say what is wrong with them. A delete, a
 * listing or a write to another path is refused whatever its content, so these need no such label.
 */
type Attack =
  | { kind: 'create'; id: string; broken: string; fields: Record<string, Value> }
  | { kind: 'replace' | 'merge'; id: string; broken: string; fields: Record<string, Value> }
  | { kind: 'update' | 'batch' | 'transaction'; id: string; broken: string; fields: Record<string, Value> }
  | { kind: 'delete'; id: string }
  | { kind: 'list'; how: 'all' | 'where' | 'limit' | 'order' | 'group' }
  | { kind: 'elsewhere'; path: readonly string[] };

const target = fc.constantFrom(...TARGETS);
/**
 * The seven branches have equal weight, so 1,000 cases give roughly 143 of each. `chain` is used
 * where the id must be known first, because a wrong `deviceUniqueId` is wrong only in relation to
 * the document's name. Replacements, merges and updates aim at seeded targets; creations use NEW-
 * names that nothing else writes.
 */
const attacks: fc.Arbitrary<Attack> = fc.oneof(
  fc.nat(9999).chain((n) => brokenDocument(`NEW-${n}`).map((b): Attack => ({ kind: 'create', id: `NEW-${n}`, ...b }))),
  target.chain((id) => brokenDocument(id).map((b): Attack => ({ kind: 'replace', id, ...b }))),
  // A merge keeps the fields it leaves out, so only what it adds or changes can break the shape.
  target.chain((id) =>
    brokenDocument(id)
      .filter(({ broken }) => !broken.startsWith('without'))
      .map((b): Attack => ({ kind: 'merge', id, ...b })),
  ),
  fc
    .tuple(fc.constantFrom('update' as const, 'update' as const, 'batch' as const, 'transaction' as const), target)
    .chain(([kind, id]) => brokenUpdate(id).map((b): Attack => ({ kind, id, ...b }))),
  target.map((id): Attack => ({ kind: 'delete', id })),
  fc
    .constantFrom('all' as const, 'where' as const, 'limit' as const, 'order' as const, 'group' as const)
    .map((how): Attack => ({ kind: 'list', how })),
  fc
    .constantFrom(
      ['OTHER', 'ATTACKED-1'],
      ['DEVICE_TOKEN', 'ATTACKED-1', 'more', 'x'],
      ['device_token', 'ATTACKED-1'],
      ['DEVICE_TOKEN_2', 'x'],
    )
    .map((path): Attack => ({ kind: 'elsewhere', path })),
);

function fieldsOf(fields: Record<string, Value>, db: Firestore): Record<string, unknown> {
  return Object.fromEntries(Object.entries(fields).map(([key, value]) => [key, toValue(value, db)]));
}

/**
 * Sends one attack through the SDK call that fits its kind. The promise rejects when the server
 * refuses, and `outcome` turns that into a code.
 */
async function launch(attack: Attack, db: Firestore): Promise<unknown> {
  const ref = (id: string) => doc(db, LEDGER_COLLECTION, id);
  const devices = collection(db, LEDGER_COLLECTION);
  switch (attack.kind) {
    // The same call serves both kinds because `setDoc` without merge writes the whole document.
    // What differs is whether the id exists already: NEW- ids do not, while the targets were
    // seeded by the test.
    case 'create':
    case 'replace':
      return setDoc(ref(attack.id), fieldsOf(attack.fields, db));
    case 'merge':
      return setDoc(ref(attack.id), fieldsOf(attack.fields, db), { merge: true });
    case 'update':
      // Unlike `setDoc`, `updateDoc` reads its string keys as field paths, with dots as
      // separators, which is why generated extra names contain no dots or other path characters.
      return updateDoc(ref(attack.id), fieldsOf(attack.fields, db));
    case 'batch': {
      // A good write beside the bad one: the batch is refused whole, so neither lands.
      const batch = writeBatch(db);
      // This half is valid only because the test has already created APP-1; an update of an absent
      // document would fail for that reason and not because of the rules.
      batch.update(ref('APP-1'), { isOpenDate: serverTimestamp() });
      batch.update(ref(attack.id), fieldsOf(attack.fields, db));
      return batch.commit();
    }
    case 'transaction':
      return runTransaction(db, async (transaction) => {
        // Firestore requires a transaction's reads to come before its writes, so the target is
        // read before it is updated.
        await transaction.get(ref(attack.id));
        transaction.update(ref(attack.id), fieldsOf(attack.fields, db));
      });
    case 'delete':
      return deleteDoc(ref(attack.id));
    case 'list': {
      // A table of functions, so only the chosen query is built. Its keys `where` and `limit` do
      // not shadow the imported functions, because object keys create no variables. The `where`
      // case asks for a single device, yet it still counts as a listing and must be refused.
      const listing = {
        all: () => devices,
        where: () => query(devices, where('deviceUniqueId', '==', 'ATTACKED-1')),
        limit: () => query(devices, limit(1)),
        order: () => query(devices, orderBy('token', 'desc'), limit(10)),
        group: () => collectionGroup(db, LEDGER_COLLECTION),
      }[attack.how]();
      return getDocs(listing);
    }
    case 'elsewhere':
      // The document is valid and carries its own last path segment as its id, so the place is the
      // only thing wrong with it. Each path has an even number of segments, as a document path
      // must.
      return setDoc(doc(db, attack.path[0]!, ...attack.path.slice(1)), fieldsOf(goodDocument(attack.path.at(-1)!), db));
  }
}

// ---------------------------------------------------------------------------------------------
// The writes the app makes, with generated values, through its own Firestore adapter.

type AppWrite =
  | { kind: 'creation'; id: string; token: number; date: string }
  | { kind: 'first-run welcome'; id: string; token: number; date: string }
  | { kind: 'returning-device refresh'; id: string; date: string }
  | { kind: 'open-time update'; id: string }
  | { kind: 'charge'; id: string; cost: number }
  | { kind: 'credit'; id: string; reward: number };

/**
 * The bounds keep the year at four digits, which the date form requires, and invalid dates are
 * excluded because they have no day, month or year to format.
 */
const installDates = fc.date({ min: new Date(1970, 0, 1), max: new Date(9999, 11, 31), noInvalidDate: true }).map(formatInstallDate);
/**
 * Negative amounts are included. Even 200 credits of 1e9 add up to 2e11, far below the point where
 * a double stops holding integers exactly.
 */
const amounts = fc.integer({ min: -1e9, max: 1e9 });
const appDevice = fc.constantFrom(...APP_DEVICES);
/**
 * Only a creation may use a fresh APP-NEW- id, since `set` works whether or not the document
 * exists. The other kinds are updates and need a document, so they stay on the seeded devices.
 */
const appWrites: fc.Arbitrary<AppWrite> = fc.oneof(
  fc.record({
    kind: fc.constant('creation' as const),
    id: fc.oneof(appDevice, fc.nat(9999).map((n) => `APP-NEW-${n}`)),
    token: amounts,
    date: installDates,
  }),
  fc.record({ kind: fc.constant('first-run welcome' as const), id: appDevice, token: amounts, date: installDates }),
  fc.record({ kind: fc.constant('returning-device refresh' as const), id: appDevice, date: installDates }),
  fc.record({ kind: fc.constant('open-time update' as const), id: appDevice }),
  fc.record({ kind: fc.constant('charge' as const), id: appDevice, cost: fc.integer({ min: 0, max: 1e6 }) }),
  fc.record({ kind: fc.constant('credit' as const), id: appDevice, reward: amounts }),
);

/**
 * Makes the store call for each kind of write. Charges and credits send a difference instead of a
 * total, so writes running side by side add up: a credit of -40 on a token of 100 leaves 60,
 * whatever else is in flight.
 */
function perform(write: AppWrite, store: LedgerStore): Promise<void> {
  const { id } = write;
  switch (write.kind) {
    case 'creation':
      return store.set(id, { token: write.token, deviceUniqueId: id, isOpenDate: SERVER_TIME, install_date: write.date });
    case 'first-run welcome':
      return store.update(id, { token: write.token, deviceUniqueId: id, isOpenDate: SERVER_TIME, install_date: write.date });
    case 'returning-device refresh':
      return store.update(id, { deviceUniqueId: id, isOpenDate: SERVER_TIME, install_date: write.date });
    case 'open-time update':
      return store.update(id, { deviceUniqueId: id, isOpenDate: SERVER_TIME });
    case 'charge':
      return store.update(id, { token: { increment: -write.cost } });
    case 'credit':
      return store.update(id, { token: { increment: write.reward } });
  }
}

// ---------------------------------------------------------------------------------------------

/** Clients sending at once: a refused write costs its client a new write stream. */
const CLIENTS = 8;
/**
 * Shared among 8 clients, this makes three writes at a time for each client.
 */
const IN_FLIGHT = 24;

let emulator: RunningEmulator;
/**
 * Starts empty so that `afterAll` can still run when the emulator fails to start.
 */
let clients: EmulatorClient[] = [];

beforeAll(async () => {
  emulator = await startFirestoreEmulator();
  clients = Array.from({ length: CLIENTS }, (_, i) => openEmulatorClient(emulator, `attacker-${i}`));
  // The SDK logs every refused write.
  setLogLevel('silent');
});

afterAll(async () => {
  // Clients are closed while the emulator is still up, and only then is it stopped.
  await Promise.all(clients.map((client) => client.close()));
  await emulator?.stop();
});

/** Runs `task` on every item, `IN_FLIGHT` at a time, spread over the clients; results in order. */
async function sendAll<T>(items: T[], task: (item: T, db: Firestore) => Promise<string>): Promise<string[]> {
  const results: string[] = new Array(items.length);
  // All lanes share this counter. Nothing is awaited between the check and the increment, so no
  // two lanes can take the same item.
  let next = 0;
  await Promise.all(
    Array.from({ length: IN_FLIGHT }, async (_, lane) => {
      while (next < items.length) {
        const index = next++;
        // Storing by index keeps the results in item order although writes finish out of order.
        // Lanes 1, 9 and 17 all use client 1. `task` must not reject, or the whole run would end
        // early; both callers wrap it in `outcome`.
        results[index] = await task(items[index]!, clients[lane % CLIENTS]!.db);
      }
    }),
  );
  return results;
}

/**
 * Takes a function instead of a promise so that an error the SDK throws at once, before sending,
 * is caught as well. Firestore errors give their short code, such as `permission-denied`; other
 * errors give their text.
 */
async function outcome(start: () => Promise<unknown>): Promise<string> {
  try {
    await start();
    return 'ok';
  } catch (error) {
    return String((error as { code?: unknown }).code ?? error);
  }
}

it(`refuses ${HOSTILE_WRITES} generated writes that break the ledger's shape, and takes every write the app makes`, async () => {
  const store = createFirestoreLedgerStore(clients[0]!.db);
  // Seeding goes through the app's own store and is awaited before anything else, because the
  // update, batch and transaction attacks and the app's updates all need existing documents.
  for (const id of [...TARGETS, ...APP_DEVICES]) {
    await store.set(id, { token: 100, deviceUniqueId: id, isOpenDate: SERVER_TIME, install_date: '05-03-2024' });
  }
  // Read past the rules, with the stored open times included, so even an attack that changed
  // nothing but a timestamp would show in the later comparison.
  const before = await Promise.all(TARGETS.map((id) => readStored(emulator, id)));
  // Generated up front from the seed and sent many at once; a write that gets through is listed
  // with what it broke.
  const hostile = fc.sample(attacks, { seed: SEED, numRuns: HOSTILE_WRITES });
  const own = fc.sample(appWrites, { seed: SEED, numRuns: APP_WRITES });
  const started = performance.now();
  // The attacks finish before the app's writes begin. Within each group the order is not fixed, so
  // no case may depend on another having run first.
  const refusals = await sendAll(hostile, (attack, db) => outcome(() => launch(attack, db)));
  const answers = await sendAll(own, (write, db) => outcome(() => perform(write, createFirestoreLedgerStore(db))));
  const seconds = (performance.now() - started) / 1000;
  // Anything but `permission-denied` counts as getting through. An attack that failed with
  // `not-found` or `invalid-argument` would prove nothing about the rules, so it is reported as
  // well.
  const gotThrough = hostile
    .map((attack, i) => ({ attack, outcome: refusals[i] }))
    .filter(({ outcome }) => outcome !== 'permission-denied');
  expect(gotThrough).toEqual([]);
  const refused = own.map((write, i) => ({ write, outcome: answers[i] })).filter(({ outcome }) => outcome !== 'ok');
  expect(refused).toEqual([]);

  // Nothing an attack sent reached a document: the targets are as they were, no new one exists.
  const after = await Promise.all(TARGETS.map((id) => readStored(emulator, id)));
  expect(after).toEqual(before);
  // The listing uses the emulator's owner token because the rules refuse listings to clients. One
  // page is enough for the expected result: 6 seeded documents and at most 200 created by the app.
  const created = await fetch(
    `http://${emulator.hostAndPort}/v1/projects/${emulator.projectId}/databases/(default)/documents/${LEDGER_COLLECTION}?pageSize=1000`,
    { headers: { Authorization: 'Bearer owner' } },
  ).then((response) => response.json() as Promise<{ documents?: { name: string }[] }>);
  const names = (created.documents ?? []).map((document) => document.name.split('/').at(-1)!);
  // The app's own new documents start with APP-NEW-, so this prefix does not match them.
  expect(names.filter((name) => name.startsWith('NEW-'))).toEqual([]);
  // Guards the check above, which an empty or failed listing would also pass.
  expect(names.length).toBeGreaterThanOrEqual(TARGETS.length + APP_DEVICES.length);
  // The app's documents are still readable by their ids and still in shape.
  for (const id of APP_DEVICES) {
    const stored = await readStored(emulator, id);
    // Keys are sorted because their order carries no meaning. A missing document gives an empty
    // list and fails here.
    expect(Object.keys(stored ?? {}).sort()).toEqual([...FIELDS].sort());
    expect((stored?.deviceUniqueId as StoredValue | undefined) ?? null).toEqual({ text: id });
    // Unlike `readStored`, this read goes through a client and so is subject to the rules:
    // fetching one document by id must stay allowed although listing is not.
    expect((await getDoc(doc(clients[0]!.db, LEDGER_COLLECTION, id))).exists()).toBe(true);
  }

  // Reached only when every check has passed, so the summary can say "all refused". The count by
  // kind shows how the sample was spread over the attacks.
  const kinds = new Map<string, number>();
  for (const attack of hostile) kinds.set(attack.kind, (kinds.get(attack.kind) ?? 0) + 1);
  const tally = [...kinds].map(([kind, count]) => `${count} ${kind}`).join(', ');
  console.log(
    `rules under attack: ${HOSTILE_WRITES} hostile writes all refused (${tally}); ` +
      `${APP_WRITES} writes of the app's kinds all accepted; in ${seconds.toFixed(1)} s`,
  );
});
