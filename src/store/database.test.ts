/*
 * Runs the store access layer against an open IndexedDB database and checks results, error
 * messages, rollbacks and the activity counter together. The one-shot forms and the transaction
 * forms are both driven, and most checks on a failed operation end with a fresh read that shows
 * what was really kept. The tests share `app` and `server`, so the hooks put a connection, a zero
 * counter, a lowered cancel flag and an empty user id in place before a test starts. Where a
 * transaction's end matters, the test listens for it first and queues requests without waiting for
 * anything else in between.
 */
import { afterEach, beforeEach, describe, expect, expectTypeOf, it, vi } from 'vitest';
import type { InspectionItem, InspectionRecord } from '../records/inspection';
import type { PhotoRecord } from '../records/media';
import { app, unfilledRenderTable } from '../shell/app';
import { server } from './activity';
import {
  ALL_RECORDS,
  createTrn,
  type IndexArg,
  type KeyArg,
  openDatabase,
  qCOUNT,
  qDELETE,
  qREAD,
  qWRITE,
  tCOUNT,
  tDELETE,
  tREAD,
  tWRITE,
} from './database';
import type { StoreName } from './datadef';

/**
 * This is the same object that createTrn starts and stops, so setting `num` here changes the live
 * counter.
 */
const counter = server.serverTransactions;
/** A one-shot read with any index and key, as the table of cases passes them. */
const anyRead = qREAD as (store: StoreName, index?: IndexArg, key?: KeyArg) => Promise<unknown>;
/**
 * Keeps the order of the result, so comparing with a list of ids checks the sorting as well as the
 * membership.
 */
const ids = (records: unknown) => (records as { id: unknown }[]).map((r) => r.id);
/**
 * IndexedDB does not repeat its events, so this must be called before the transaction can end.
 * createTrn adds its own listeners earlier, so the counter has already been lowered when this
 * promise resolves.
 */
const done = (trn: IDBTransaction) =>
  new Promise<'complete' | 'abort'>((resolve) => {
    trn.addEventListener('complete', () => resolve('complete'));
    trn.addEventListener('abort', () => resolve('abort'));
  });

beforeEach(async () => {
  app.db = await openDatabase('tessalys', 4);
  // The counter and the flag live outside the tests. A flag left raised would make the next
  // createTrn refuse, and a count left over would break the exact numbers expected below.
  counter.num = 0;
  server.cancelButtonPressed = false;
  app.render = unfilledRenderTable();
  app.tessaly = { userid: '' };
});

// An open connection would hold up a later version change or deletion of the same database. The
// optional call covers a test whose open failed.
afterEach(() => {
  app.db?.close();
  app.db = null;
});

// Written out of key order on purpose; ids in key order: 0 a1 b2 c3 f m n s7 t.
const inspections = [
  { id: 'c3', inspectionDate: '2024-03-01' },
  { id: 'a1', inspectionDate: '2024-03-01' },
  { id: 'b2', inspectionDate: '2024-01-15' },
  { id: 't', inspectionDate: true },
  { id: 'f', inspectionDate: false },
  { id: 'n', inspectionDate: null },
  { id: 'm' },
  { id: '0', inspectionDate: 7 },
  { id: 's7', inspectionDate: '7' },
];
/**
 * Nine ids in ascending key order, which is how a whole-store read returns them; its length also
 * serves as the expected count.
 */
const ALL = ['0', 'a1', 'b2', 'c3', 'f', 'm', 'n', 's7', 't'];
/**
 * Numbers sort before texts, so the value 7 of record "0" comes first. Then come 2024-01-15 (b2),
 * 2024-03-01 (a1 before c3, by primary key) and the text "7", which is greater than texts starting
 * with "2". Booleans, null and a missing field are no valid keys, so f, m, n and t have no index
 * entry.
 */
const IN_ORDER_INDEX = ['0', 'b2', 'a1', 'c3', 's7'];

/**
 * Writes all records in one transaction and returns only after it has committed. The listener is
 * added right after the last put succeeds, before the complete event can fire.
 */
async function seed(store: StoreName, records: object[]): Promise<void> {
  const trn = await createTrn(store, 'readwrite');
  for (const r of records) await tWRITE(trn, store, r);
  await done(trn);
}

// One table drives reads, counts and deletes, so the three must agree on what an index and key
// cover. A new case belongs in the table rather than in a single test.
describe('reads, deletes and counts by index and key', () => {
  // What each (index, key) pair covers; "record" marks the keyed read without an index.
  const cases: [string, IndexArg, KeyArg, string[], 'list' | 'record'][] = [
    ['key "0" is a key', null, '0', ['0'], 'record'],
    ['a key that no record has', null, 'zz', [], 'record'],
    ['uixid with an existing key', 'uixid', 'a1', ['a1'], 'list'],
    ['uixid with a missing key', 'uixid', 'zz', [], 'list'],
    ['whole index: true, false, null and missing left out', 'ixinspectionOrder', undefined, IN_ORDER_INDEX, 'list'],
    ['empty index name is no index', '', 'a1', ['a1'], 'record'],
    ['equal index values in key order', 'ixinspectionOrder', '2024-03-01', ['a1', 'c3'], 'list'],
    ['number 7 is not text "7"', 'ixinspectionOrder', 7, ['0'], 'list'],
    ['text "7" is not number 7', 'ixinspectionOrder', '7', ['s7'], 'list'],
    ['index key 0 is a key like any other', 'ixinspectionOrder', 0, [], 'list'],
  ];

  // Runs after the outer hook, which has to open the database first. Returning the promise makes
  // the runner wait for the commit.
  beforeEach(() => seed('inspections', inspections));

  it.each(cases)('read: %s', async (_, index, key, covered, shape) => {
    const got = await anyRead('inspections', index, key);
    // Through an index the result is a list even when one record or none matches. A keyed read
    // without an index gives the bare record, or undefined when nothing is covered.
    if (shape === 'list') expect(ids(got)).toEqual(covered);
    else expect(got).toEqual(covered.length ? inspections.find((r) => r.id === covered[0]) : undefined);
  });

  it.each(cases)('count: %s', async (_, index, key, covered) => {
    expect(await qCOUNT('inspections', index, key)).toBe(covered.length);
  });

  // The filter works out the survivors. Deleting through the whole date index removes five of the
  // nine records and leaves f, m, n and t, because a record without an index entry is not reached.
  it.each(cases)('delete: %s', async (_, index, key, covered) => {
    await expect(qDELETE('inspections', index, key)).resolves.toBeUndefined();
    expect(ids(await qREAD('inspections'))).toEqual(ALL.filter((id) => !covered.includes(id)));
  });

  it('only a key left out reads and counts every record; emptying the store is asked for by name', async () => {
    expect(ids(await qREAD('inspections'))).toEqual(ALL);
    expect(ids(await qREAD('inspections', null, undefined))).toEqual(ALL);
    expect(await qCOUNT('inspections')).toBe(ALL.length);
    // Both refusals abort their own transaction, so the count after them must still be nine.
    // ALL_RECORDS is accepted only without an index; through an index, leaving the key out already
    // means the whole index.
    await expect(qDELETE('inspections')).rejects.toThrow('ALL_RECORDS');
    await expect(qDELETE('inspections', 'ixinspectionOrder', ALL_RECORDS)).rejects.toThrow('leave the key out');
    expect(await qCOUNT('inspections')).toBe(ALL.length);
    await qDELETE('inspections', null, ALL_RECORDS);
    expect(await qCOUNT('inspections')).toBe(0);
  });

  // Guards against testing a key by truthiness: 0 is falsy but valid. The number 0 and the text
  // "0" are different keys, so both records exist side by side and deleting the number leaves the
  // original nine.
  it('number 0 is a key: it finds the record stored under 0 and no other', async () => {
    await seed('inspections', [{ id: 0, inspectionDate: 0 }]);
    expect(await qREAD('inspections', null, 0)).toEqual({ id: 0, inspectionDate: 0 });
    expect(ids(await qREAD('inspections', 'ixinspectionOrder', 0))).toEqual([0]);
    await qDELETE('inspections', null, 0);
    expect(ids(await qREAD('inspections'))).toEqual(ALL);
  });

  // Keys a missing id turns into: each once meant "every record"; now nothing is read or deleted.
  describe.each([
    ['empty text', ''],
    ['null', null],
    ['false', false],
    ['NaN', Number.NaN],
  ])('a key of %s is refused', (_, key) => {
    // The cast gets null and false past the type checker, so that the check at run time is what
    // gets tested.
    const bad = key as unknown as KeyArg;
    it.each([
      [null, 'read'],
      ['ixinspectionOrder', 'read'],
      [null, 'count'],
      ['ixinspectionOrder', 'count'],
      [null, 'delete'],
      ['ixinspectionOrder', 'delete'],
    ] as const)('index %s, %s', async (index, op) => {
      const call = { read: anyRead, count: qCOUNT, delete: qDELETE }[op];
      // The pattern ties the failure to the key check. The refusal of a whole-store delete starts
      // with "Refused to empty" and would not match.
      await expect(call('inspections', index, bad)).rejects.toThrow(/^Refused inspections key/);
      expect(ids(await qREAD('inspections'))).toEqual(ALL);
    });

    // The refusal aborts the caller's transaction, so the record written successfully just before
    // must disappear too.
    it('in a write transaction, which is undone with it', async () => {
      const trn = await createTrn('inspections', 'readwrite');
      const outcome = done(trn);
      await tWRITE(trn, 'inspections', { id: 'added' });
      await expect(tDELETE(trn, 'inspections', null, bad)).rejects.toThrow('Refused');
      expect(await outcome).toBe('abort');
      expect(ids(await qREAD('inspections'))).toEqual(ALL);
    });
  });

  // The list is unwrapped to its single store name; the two matches are a1 and c3.
  it('takes a list of one store in the one-shot forms', async () => {
    expect(await qCOUNT(['inspections'], 'ixinspectionOrder', '2024-03-01')).toBe(2);
  });
});

describe('typed reads', () => {
  // Checked by the type checker: each line below compiles only as the store and index allow.
  it('give each store its record type; an index of another store or a record taken for a list does not compile', async () => {
    // The type expectations do nothing at run time, but the reads around them do run, so i1 has to
    // exist.
    await seed('inspectionItems', [{ id: 'i1', inspectionSection_id: 's1' }]);
    const one = await qREAD('inspectionItems', null, 'i1');
    expectTypeOf(one).toEqualTypeOf<InspectionItem | undefined>();
    expectTypeOf(await qREAD('inspections')).toEqualTypeOf<InspectionRecord[]>();
    expectTypeOf(await qREAD('inspectionPhotos', 'ixinspectionItem_id', 'i1')).toEqualTypeOf<PhotoRecord[]>();
    // @ts-expect-error the index belongs to another store
    await expect(qREAD('inspections', 'ixinspectionItem_id', 'i1')).rejects.toThrow();
    // @ts-expect-error a read by key without an index gives one record, never a list
    const list: InspectionItem[] = await qREAD('inspectionItems', null, 'i1');
    // At run time the value declared as a list is the single record, which is why it equals the
    // earlier keyed read.
    expect(list).toEqual(one);
    // A key that may be missing leaves the shape of the result open: say which read is meant.
    const maybe = 'i1' as string | undefined;
    // @ts-expect-error record or list, depending on the key
    await qREAD('inspectionItems', null, maybe);
  });
});

describe('deletes through an index', () => {
  beforeEach(() => seed('inspections', inspections));

  // Inside the transaction the two matching records are gone at once, so seven of nine remain. The
  // explicit abort then brings both back, which shows that the index delete did not use a
  // transaction of its own.
  it('deletes within the one transaction: seen by its later requests, undone when it aborts', async () => {
    const trn = await createTrn('inspections', 'readwrite');
    const outcome = done(trn);
    await tDELETE(trn, 'inspections', 'ixinspectionOrder', '2024-03-01');
    expect(await tCOUNT(trn, 'inspections', 'ixinspectionOrder', '2024-03-01')).toBe(0);
    expect(await tCOUNT(trn, 'inspections')).toBe(ALL.length - 2);
    trn.abort();
    expect(await outcome).toBe('abort');
    expect(ids(await qREAD('inspections'))).toEqual(ALL);
  });

  it('a record the store refuses to delete fails the delete with its reason and undoes the transaction', async () => {
    // Kept so that the replacement can pass other keys on. The native method needs the store as
    // its receiver, hence `call`, and a plain function below instead of an arrow.
    const realDelete = IDBObjectStore.prototype.delete;
    const spy = vi.spyOn(IDBObjectStore.prototype, 'delete').mockImplementation(function (this: IDBObjectStore, key) {
      // Throws at once instead of reporting through the request, so tDELETE reaches its catch
      // block. The delete of a1 is already queued by then; the abort fails that request as well,
      // and the `failed` flag keeps the first reason, "Disk full".
      if (key === 'c3') throw new DOMException('Disk full', 'QuotaExceededError');
      return realDelete.call(this, key);
    });
    const trn = await createTrn('inspections', 'readwrite');
    const outcome = done(trn);
    await tWRITE(trn, 'inspections', { id: 'added' });
    // a1 goes first, then c3 is refused.
    await expect(tDELETE(trn, 'inspections', 'ixinspectionOrder', '2024-03-01')).rejects.toThrow('Disk full');
    expect(await outcome).toBe('abort');
    // The spy sits on the shared prototype and would affect deletes in other tests until it is
    // restored.
    spy.mockRestore();
    expect(ids(await qREAD('inspections'))).toEqual(ALL);
  });
});

describe('order and kinds', () => {
  it('sorts numbers, then dates, then texts by code unit, then lists; records keep their kinds', async () => {
    const when = new Date('2024-05-06T07:08:09Z');
    await seed('propertyInfo', [
      { id: ['x'] },
      { id: 'a' },
      { id: 'B' },
      { id: when, at: when },
      { id: 10 },
      { id: 7 },
      { id: '7' },
      { id: '10' },
    ]);
    const all = (await qREAD('propertyInfo')) as { id: unknown; at?: unknown }[];
    // Numbers compare by value, so 7 precedes 10, while texts compare character by character, so
    // "10" precedes "7". Upper case "B" has a lower code unit than "a".
    expect(ids(all)).toEqual([7, 10, when, '10', '7', 'B', 'a', ['x']]);
    expect(all[2].at).toBeInstanceOf(Date);
    expect(await qREAD('propertyInfo', null, 7)).toEqual({ id: 7 });
    expect(await qREAD('propertyInfo', 'uixid', '7')).toEqual([{ id: '7' }]);
  });

  // The index name and the field it covers differ: the lookup value is matched against
  // `inspectionItem_id`.
  it('finds an issue report photo through ixreport_id over inspectionItem_id', async () => {
    await seed('flp_images', [
      { id: 'p1', inspectionItem_id: 'R' },
      { id: 'p2', inspectionItem_id: 'S' },
    ]);
    expect(ids(await qREAD('flp_images', 'ixreport_id', 'R'))).toEqual(['p1']);
  });

  // A write does not merge: field `b` is gone after the second put.
  it('replaces a record whole on write', async () => {
    await qWRITE('templates', { id: 'T', a: 1, b: 2 });
    expect(await qWRITE('templates', { id: 'T', a: 3 })).toBe('T');
    expect(await qREAD('templates', null, 'T')).toEqual({ id: 'T', a: 3 });
  });
});

describe('transactions', () => {
  // Each request is queued as soon as the previous one resolves, which keeps the transaction alive
  // across two stores. Once nothing more is queued it commits by itself, and the counter goes from
  // 1 back to 0.
  it('stays usable across chained requests and lowers the counter on commit', async () => {
    const trn = await createTrn(['inspections', 'templates'], 'readwrite', 'strict');
    expect(trn.durability).toBe('strict');
    expect(counter.num).toBe(1);
    expect(await tREAD(trn, 'inspections', null, 'x')).toBeUndefined();
    await tWRITE(trn, 'inspections', { id: 'x', inspectionDate: '2024-01-01' });
    await tWRITE(trn, 'templates', { id: 'T' });
    expect(await tCOUNT(trn, 'inspections', 'ixinspectionOrder', '2024-01-01')).toBe(1);
    await tDELETE(trn, 'templates', null, 'T');
    expect(await done(trn)).toBe('complete');
    expect(counter.num).toBe(0);
    expect(ids(await qREAD('inspections'))).toEqual(['x']);
    expect(await qCOUNT('templates')).toBe(0);
  });

  it('fails a request queued after waiting for a timer, because the transaction has committed', async () => {
    const trn = await createTrn('inspections', 'readwrite');
    await tREAD(trn, 'inspections');
    // With no request pending, the transaction commits during this pause. The later put then
    // throws, and the attempt to abort an ended transaction is swallowed, so the caller still
    // receives the original error.
    await new Promise((r) => setTimeout(r, 20));
    const err = await tWRITE(trn, 'inspections', { id: 'late' }).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(Error);
    expect((err as Error).message).not.toBe('');
    expect(counter.num).toBe(0);
    expect(await qCOUNT('inspections')).toBe(0);
  });

  it.each([
    ['a record without id', (trn: IDBTransaction) => tWRITE(trn, 'inspections', { name: 'no id' })],
    ['an id that is no key', (trn: IDBTransaction) => tWRITE(trn, 'inspections', { id: true })],
    // Names the types refuse, as a name read from elsewhere could still be.
    ['an index the store lacks', (trn: IDBTransaction) => tREAD(trn, 'inspections', 'ixnothing' as 'uixid', 'a')],
    [
      'a delete through an index the store lacks',
      (trn: IDBTransaction) => tDELETE(trn, 'inspections', 'ixnope' as 'uixid'),
    ],
  ])('%s fails, aborts the transaction, undoes its writes and lowers the counter', async (_, bad) => {
    // Committed in its own transaction beforehand, so version 1 is what an undone overwrite must
    // return to.
    await seed('inspections', [{ id: 'kept', v: 1 }]);
    const trn = await createTrn('inspections', 'readwrite');
    const outcome = done(trn);
    await tWRITE(trn, 'inspections', { id: 'kept', v: 2 });
    await tWRITE(trn, 'inspections', { id: 'added' });
    const err = await bad(trn).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(Error);
    expect((err as Error).message).toMatch(/\w/);
    expect(await outcome).toBe('abort');
    expect(counter.num).toBe(0);
    expect(await qREAD('inspections')).toEqual([{ id: 'kept', v: 1 }]);
  });

  // The record has no `id`, so the store has no key to file it under.
  it('rejects a one-shot write that the store refuses', async () => {
    await expect(qWRITE('profiles', { profileValue: 'x' })).rejects.toBeInstanceOf(Error);
    expect(await qCOUNT('profiles')).toBe(0);
  });
});

describe('cancel flag and counter floor', () => {
  it.each([
    ['a stored user id shows the home screen', 'u1', 'homescreen'],
    ['nobody logged in shows the log-in screen', '', 'loginScreen'],
  ])('a one-shot read with the flag raised fails: %s', async (_, userid, shown) => {
    const homescreen = vi.fn();
    const loginScreen = vi.fn();
    // A fresh table with two spies filled in; the hook replaces it before the next test.
    app.render = { ...unfilledRenderTable(), homescreen, loginScreen };
    app.tessaly = { userid };
    server.cancelButtonPressed = true;

    await expect(qREAD('inspections')).rejects.toThrow(new Error('Cancel button hit'));

    expect(server.cancelButtonPressed).toBe(false);
    // The refused transaction never started, yet the count stays at 0 rather than dropping below
    // it.
    expect(counter.num).toBe(0);
    expect(homescreen).toHaveBeenCalledTimes(shown === 'homescreen' ? 1 : 0);
    expect(loginScreen).toHaveBeenCalledTimes(shown === 'loginScreen' ? 1 : 0);
    // The flag is lowered: the next transaction goes through.
    expect(await qCOUNT('inspections')).toBe(0);
  });

  // The refusal takes the count from 2 to 1 although both transactions still run. Two commits
  // follow, one more than the count has left, so it must stop at 0 and show the home screen just
  // once.
  it('with two transactions running, a refused third leaves 1, and the last commit resets to 0 and goes home', async () => {
    const homescreen = vi.fn();
    app.render = { ...unfilledRenderTable(), homescreen, loginScreen: vi.fn() };
    app.tessaly = { userid: 'u1' };
    const first = await createTrn('inspections', 'readonly');
    const second = await createTrn('templates', 'readwrite');
    const ends = Promise.all([done(first), done(second)]);
    // Gives both transactions a request while they are still active. Waiting for the results comes
    // later, so the refusal happens while both are running.
    const reads = Promise.all([tREAD(first, 'inspections'), tWRITE(second, 'templates', { id: 'T' })]);
    server.cancelButtonPressed = true;

    await expect(createTrn('profiles', 'readonly')).rejects.toThrow('Cancel button hit');
    expect(counter.num).toBe(1);
    expect(homescreen).not.toHaveBeenCalled();

    await reads;
    expect(await ends).toEqual(['complete', 'complete']);
    expect(counter.num).toBe(0);
    expect(homescreen).toHaveBeenCalledTimes(1);
  });
});
