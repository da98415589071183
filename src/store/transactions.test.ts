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
  const job = (id: unknown) => [
    { store: 'templates' as const, record: id === undefined ? { name: 'no key' } : { id } },
  ];

  it('commits in order, reporting each commit, aborts what was queued behind a failed write, and leaves the counter at rest', async () => {
    const seen: number[] = [];
    const jobs = [...['a', 'b', 'c'].map(job), job(undefined), ...['e', 'f', 'g'].map(job)];
    await expect(writeEach(jobs, (i) => seen.push(i))).rejects.toThrow();
    expect(seen).toEqual([0, 1, 2]);
    expect(counter.num).toBe(0);
    expect(await ids()).toEqual(['a', 'b', 'c']);
  });

  it('on a cancel keeps what was queued before it and fails with the cancel reason', async () => {
    const jobs = Array.from({ length: 40 }, (_, i) => job(`t${String(i).padStart(2, '0')}`));
    const done = writeEach(jobs, (i) => {
      if (i === 20) server.cancelButtonPressed = true;
    });
    await expect(done).rejects.toThrow('Cancel button hit');
    const stored = await ids();
    expect(stored.length).toBeGreaterThan(20);
    expect(stored.length).toBeLessThan(40);
    expect(stored).toEqual(jobs.slice(0, stored.length).map(([w]) => (w.record as Rec).id));
  });
});
