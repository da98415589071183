/*
 * Checks the two ways of writing in transactions against a real database opened before each test.
 * The first group runs one unit of work and looks at its result, its undoing and the transaction
 * counter. The second queues many one-record jobs and makes one fail at once, one fail later, or
 * raises the cancel flag midway. Stored ids are then compared with the indexes reported as
 * committed.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { openTestDatabase } from '../../test/portalHarness';
import { app, unfilledRenderTable } from '../shell/app';
import { server } from './activity';
import { qREAD, qWRITE, tREAD, tWRITE } from './database';
import { withTransaction, writeEach } from './transactions';

type Rec = Record<string, unknown>;
const counter = server.serverTransactions;
const ids = async () => ((await qREAD('templates')) as Rec[]).map((r) => r.id);

beforeEach(async () => {
  await openTestDatabase();
  app.tessaly.userid = 'u1';
});

describe('one transaction around a unit of work', () => {
  it('resolves with the result only once the writes have committed, and lowers the counter', async () => {
    const result = await withTransaction(
      'templates',
      'readwrite',
      async (trn) => {
        await tWRITE(trn, 'templates', { id: 'a' });
        // This read sees the write before it is committed, so the commit itself is proved by the
        // separate read of the ids below.
        return (await tREAD(trn, 'templates', null, 'a')) as Rec;
      },
      { durability: 'strict' },
    );
    expect(result).toEqual({ id: 'a' });
    expect(counter.num).toBe(0);
    expect(await ids()).toEqual(['a']);
  });

  it.each([
    ['the work throws', async () => Promise.reject(new Error('not valid'))],
    ['a request fails', (trn: IDBTransaction) => tWRITE(trn, 'templates', { name: 'no key' })],
  ])('when %s, undoes its writes, fails with that reason and lowers the counter', async (_case, bad) => {
    await qWRITE('templates', { id: 'kept', v: 1 });
    const outcome = withTransaction('templates', 'readwrite', async (trn) => {
      // One write replaces a stored record and the next adds a new one, so the undo must both
      // bring back v 1 and remove the addition.
      await tWRITE(trn, 'templates', { id: 'kept', v: 2 });
      await tWRITE(trn, 'templates', { id: 'added' });
      await bad(trn);
    });
    await expect(outcome).rejects.toBeInstanceOf(Error);
    expect(counter.num).toBe(0);
    expect(await qREAD('templates')).toEqual([{ id: 'kept', v: 1 }]);
  });

  it('a failed write, then a cancel, returns the user to the home screen', async () => {
    const homescreen = vi.fn();
    app.render = { ...unfilledRenderTable(), homescreen };
    await expect(
      withTransaction('templates', 'readwrite', (trn) => tWRITE(trn, 'templates', { name: 'no key' })),
    ).rejects.toThrow();
    server.cancelButtonPressed = true;
    await expect(qREAD('templates')).rejects.toThrow('Cancel button hit');
    expect(homescreen).toHaveBeenCalledTimes(1);
  });
});

describe('writing one transaction per record', () => {
  // An undefined id gives a record without its key, which `put` refuses by throwing instead of
  // through a later error event.
  const job = (id: unknown) => [
    { store: 'templates' as const, record: id === undefined ? { name: 'no key' } : { id } },
  ];

  it('commits in order, reporting each commit, stops at a write refused at once, and leaves the counter at rest', async () => {
    const seen: number[] = [];
    // The bad job has index 3: the loop ends there, the three queued before it are still finished
    // and reported, and e to g are never opened.
    const jobs = [...['a', 'b', 'c'].map(job), job(undefined), ...['e', 'f', 'g'].map(job)];
    await expect(writeEach(jobs, (i) => seen.push(i))).rejects.toThrow();
    expect(seen).toEqual([0, 1, 2]);
    expect(counter.num).toBe(0);
    expect(await ids()).toEqual(['a', 'b', 'c']);
  });

  it('a write that fails after its commit was asked for fails the whole, stops opening jobs and reports none past it', async () => {
    await qWRITE('templates', { id: 'taken' });
    // Taken before the spy is set, or the replacement would call itself.
    const realPut = IDBObjectStore.prototype.put;
    // The store accepts the request and refuses it only when it runs: a key already there, added.
    vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (this: IDBObjectStore, value, key) {
      if ((value as Rec).id === 't03') return this.add({ ...(value as Rec), id: 'taken' });
      return realPut.call(this, value, key);
    });
    const seen: number[] = [];
    // Padded to two digits because string keys sort as text: t10 would come before t2.
    const jobs = Array.from({ length: 40 }, (_, i) => job(`t${String(i).padStart(2, '0')}`));
    await expect(writeEach(jobs, (i) => seen.push(i))).rejects.toMatchObject({ name: 'ConstraintError' });
    expect(seen).toEqual([0, 1, 2]);
    expect(counter.num).toBe(0);
    const stored = (await ids()).filter((id) => id !== 'taken');
    expect(stored.slice(0, 3)).toEqual(['t00', 't01', 't02']);
    expect(stored).not.toContain('t03');
    // Only what was already queued behind it may have committed; nothing after the queue was opened.
    expect(stored.length).toBeLessThanOrEqual(3 + 16);
  });

  it('on a cancel keeps what was queued before it and fails with the cancel reason', async () => {
    const jobs = Array.from({ length: 40 }, (_, i) => job(`t${String(i).padStart(2, '0')}`));
    const done = writeEach(jobs, (i) => {
      // Job 20 is reported just before job 36 is opened (20 + 16), so that opening is refused
      // while jobs 21 to 35 are already queued and still commit.
      if (i === 20) server.cancelButtonPressed = true;
    });
    await expect(done).rejects.toThrow('Cancel button hit');
    const stored = await ids();
    expect(stored.length).toBeGreaterThan(20);
    expect(stored.length).toBeLessThan(40);
    // The stored ids must be an unbroken run from the first job, with no gap where the cancel
    // fell.
    expect(stored).toEqual(jobs.slice(0, stored.length).map(([w]) => (w.record as Rec).id));
  });
});
