import { afterEach, beforeEach, expect, it } from 'vitest';
import { type ChaosOptions, describeChaos, runChaos, TRANSPORT_FAULTS } from '../../test/chaos';
import { DEMO_STAFF, openTestDatabase, signIn, useTestPortal } from '../../test/portalHarness';
import { qCOUNT } from '../store/database';
import { INSPECTION_STORES } from './removeInspection';

const RUN: ChaosOptions = {
  inspections: 20,
  photos: 3,
  faults: 0.3,
  lost: 0.1,
  seed: 20260305,
  kinds: TRANSPORT_FAULTS,
  completionFaults: ['emptyList', 'wrongShape', 'hugeText', 'errorRecord'],
  maxSyncs: 5,
  // Two attempts per request in place of five, so that faults break sends off and later syncs must resume.
  retries: 2,
};

const testPortal = useTestPortal();

beforeEach(async () => {
  await openTestDatabase();
  await signIn(DEMO_STAFF);
});
afterEach(() => testPortal().faults.clear());

it(`${RUN.inspections} inspections × ${RUN.photos} photos through a portal failing 30 % of requests and losing 10 % of its replies arrive whole, once, completed, within ${RUN.maxSyncs} syncs`, async () => {
  const result = await runChaos(testPortal(), RUN);
  console.log(`chaos: ${describeChaos(result)}`);
  expect(result.removedUncompleted).toEqual([]); // the device is emptied only of what arrived completed
  expect(result.leftAfter.at(-1)).toBe(0);
  for (const store of INSPECTION_STORES) expect(await qCOUNT(store), store).toBe(0);
  expect(result).toMatchObject({ arrived: RUN.inspections, lost: 0, duplicated: 0 });
  // The run did meet every kind of fault, and lost replies made the portal receive records again.
  expect(Object.keys(result.injected).sort()).toEqual([...TRANSPORT_FAULTS].sort());
  expect(result.oddCompletions).toBe(4);
  expect(result.lostReplies).toBeGreaterThan(0);
  expect(result.repeats).toBeGreaterThan(0);
}, 120_000);
