import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { receivedAll } from '../../portal/testing';
import { seedInspection, simpleSections } from '../../test/inspectionFixture';
import { DEMO_STAFF, openProgress, openTestDatabase, signIn, useTestPortal } from '../../test/portalHarness';
import { config } from '../config';
import { app } from '../shell/app';
import { qCOUNT } from '../store/database';
import { INSPECTION_STORES } from './removeInspection';
import { sendCompleteInspections } from './sendInspections';

const INSPECTIONS = 20;
const PHOTOS = 3;
const MAX_SYNCS = 5;
const SEED = 20260305;

const testPortal = useTestPortal();

beforeEach(async () => {
  await openTestDatabase();
  await signIn(DEMO_STAFF);
});
afterEach(() => {
  app.postRetries = config.postRetries;
  testPortal().faults.clear();
  vi.restoreAllMocks();
});

it(`${INSPECTIONS} inspections × ${PHOTOS} photos through a portal failing 30 % of requests arrive whole, once, within ${MAX_SYNCS} syncs`, async () => {
  const ids: string[] = [];
  for (let i = 0; i < INSPECTIONS; i += 1) {
    const id = `chaos-${String(i).padStart(2, '0')}`;
    ids.push(id);
    await seedInspection({ id, sections: simpleSections(PHOTOS) });
  }
  // Two attempts per request in place of five, so that faults break sends off and later syncs must resume.
  app.postRetries = 2;
  const portal = testPortal();
  portal.faults.setRandom({ rate: 0.3, seed: SEED, kinds: ['reset', '500', 'html200', 'delay'], delayMs: 5 });
  let requests = 0;
  const realFetch = globalThis.fetch;
  vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
    requests += 1;
    return realFetch(input, init);
  });

  const started = Date.now();
  const leftAfter: number[] = [];
  let failedSteps = 0;
  for (let sync = 0; sync < MAX_SYNCS && (leftAfter.at(-1) ?? INSPECTIONS) > 0; sync += 1) {
    openProgress('Synching data');
    try {
      const outcomes = await sendCompleteInspections();
      failedSteps += outcomes.filter((o) => !o.sent).length;
    } catch {
      failedSteps += 1; // not ready: the probe failed
    }
    leftAfter.push(await qCOUNT('inspections'));
  }
  const injected = { ...portal.faults.randomInjected };
  portal.faults.clear();

  const all = receivedAll(portal);
  console.log(
    `chaos: ${INSPECTIONS} inspections × ${PHOTOS} photos, seed ${SEED}: ${leftAfter.length} syncs, left on the device after each ${leftAfter.join(', ')}; ` +
      `${requests} requests, faults ${JSON.stringify(injected)}, ${failedSteps} broken-off sends; ${Date.now() - started} ms`,
  );
  expect(leftAfter.at(-1)).toBe(0);
  for (const store of INSPECTION_STORES) expect(await qCOUNT(store), store).toBe(0);
  const mine = <T extends { id?: string; inspectionId?: string }>(rows: T[]) =>
    rows.filter((r) => (r.inspectionId ?? r.id ?? '').startsWith('chaos-'));
  expect(mine(all.inspections).map((r) => r.id)).toEqual(expect.arrayContaining(ids));
  expect(mine(all.inspections)).toHaveLength(INSPECTIONS);
  expect(mine(all.completions)).toHaveLength(INSPECTIONS);
  expect(mine(all.pictures)).toHaveLength(INSPECTIONS * PHOTOS);
  // Faults hit before the portal reads a request, so nothing that got through is ever sent again.
  for (const row of [...mine(all.inspections), ...mine(all.pictures), ...mine(all.completions)]) {
    expect(row.times).toBe(1);
  }
  for (const id of ids) {
    const pictures = mine(all.pictures).filter((p) => p.inspectionId === id);
    expect(pictures.map((p) => p.id).sort()).toEqual([1, 2, 3].map((p) => `${id}-s01-i01-p0${p}`));
    expect(pictures.every((p) => p.bytes > 1000)).toBe(true);
  }
  expect(failedSteps).toBeGreaterThan(0);
}, 60_000);
