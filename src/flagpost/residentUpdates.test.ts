import { beforeEach, describe, expect, it } from 'vitest';
import { notStrict, watchStoreWrites } from '../../test/durability';
import { openTestDatabase } from '../../test/portalHarness';
import { qWRITE } from '../store/database';
import { getResUpdates, setRead } from './residentUpdates';

beforeEach(openTestDatabase);

describe('the updates of a resident report', () => {
  it('counts only those made after the last reading: one at that very moment is read', async () => {
    const update = (id: string, timestampU: number) => ({
      id,
      report_id: 'r1',
      timestamp: '',
      timestampU,
      timestampF: '',
      forename: '',
      surname: '',
      update: id,
    });
    for (const [id, at] of [
      ['before', 999],
      ['same moment', 1_000],
      ['after', 1_001],
    ] as const) {
      await qWRITE('res_updates', update(id, at));
    }
    expect((await getResUpdates({ id: 'r1', lastRead: 1_000 })).unread).toBe(1);
    expect((await getResUpdates({ id: 'r1', lastRead: 0 })).unread).toBe(3);
  });

  it('records a reading strictly', async () => {
    await qWRITE('res_reports', { id: 'r1', lastRead: 5 });
    const writes = watchStoreWrites();
    expect((await setRead('r1'))?.lastRead).toBeGreaterThan(5);
    expect(writes.map((w) => w.store)).toEqual(['res_reports']);
    expect(notStrict(writes)).toEqual([]);
  });
});
