/*
 * Runs the change pass and the inspection send against a test portal and a test database, to prove
 * that an inspection already sent from the device is not put back by a late copy of its
 * assignment. Before each test the device signs in and empties its queue with one change pass, so
 * whatever is pending afterwards comes from the test itself. A shared helper then brings about the
 * awkward state: assignment stored, acknowledgement failed, inspection sent and removed. The last
 * test covers the stored list of sent ids by itself, with explicit times in place of waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FaultKind } from '../../portal/faults';
import { assign, pendingChangesOf, queueChangeFor, receivedAll } from '../../portal/testing';
import { DEMO_STAFF, openProgress, openTestDatabase, signIn, useTestPortal } from '../../test/portalHarness';
import { app } from '../shell/app';
import { getDefaults } from '../shell/profile';
import { qREAD, qWRITE } from '../store/database';
import { withTransaction } from '../store/transactions';
import { getChanges } from './changeSync';
import { sendCompleteInspections } from './sendInspections';
import { KEEP_SENT_MS, noteSentInspection, SENT_IDS_KEY, sentInspectionIds } from './sentInspections';

type Rec = Record<string, unknown>;

const DEVICE = 'ghost-device-0001';
const testPortal = useTestPortal();
/**
 * The user id is read at each call, so this works only after the sign-in has filled it in.
 */
const pending = () => pendingChangesOf(testPortal(), DEVICE, String(app.tessaly.userid));
const onDevice = async (id: string) => (await qREAD('inspections', null, id)) as Rec | undefined;

beforeEach(async () => {
  await openTestDatabase();
  app.tessaly.uniqueBrowserID = DEVICE;
  await signIn(DEMO_STAFF);
  openProgress('Synching data');
  await getChanges(); // what the portal had queued before the test
});
afterEach(() => {
  testPortal().faults.clear();
  vi.restoreAllMocks();
});

/**
 * An assignment that reaches the device in a change pass whose acknowledgement fails (every
 * attempt answered 500), and that the inspector then completes and sends.
 */
async function assignedThenSentWithoutAcknowledgement(kind: FaultKind = '500'): Promise<Rec> {
  const { inspection } = assign(testPortal(), {
    to: DEMO_STAFF.email,
    templateId: 'tpl-fire',
    propertyId: 'prop-2-main',
    date: '2027-01-04',
  });
  // One fault for each attempt the post may make; with fewer, a retry would get through and the
  // change would be acknowledged after all.
  testPortal().faults.add({ kind, count: app.postRetries, command: 'sendRemoves' });
  await expect(getChanges()).rejects.toThrow();
  expect(pending().some((c) => c.tablename === 'inspections')).toBe(true); // not acknowledged
  const id = String(inspection.id);
  // The spread relies on the failed pass having stored the record already; without it the written
  // record would have no id.
  await qWRITE('inspections', { ...(await onDevice(id)), isStarted: '1', isComplete: '1', isSent: '0' });
  expect(await sendCompleteInspections()).toEqual([{ id, sent: true }]);
  expect(receivedAll(testPortal()).completions.map((c) => c.inspectionId)).toContain(id);
  expect(await onDevice(id)).toBeUndefined();
  return inspection;
}

describe('an inspection sent after a change pass whose acknowledgement failed', () => {
  it.each<FaultKind>(['500', 'reset', 'html200'])(
    'acknowledgement answered %s: it does not come back, the portal drops its waiting change once it is complete',
    async (kind) => {
      const inspection = await assignedThenSentWithoutAcknowledgement(kind);
      // Checked before the next change pass, because that pass acknowledges what it receives and
      // would empty the queue by itself.
      const waiting = pending().filter((c) => c.tablename === 'inspections');
      expect(waiting).toEqual([]);
      await getChanges();
      expect(await onDevice(String(inspection.id))).toBeUndefined();
      expect(pending()).toEqual([]);
    },
  );

  it('does not come back when a server delivers its change again: the device ignores it and acknowledges it', async () => {
    const inspection = await assignedThenSentWithoutAcknowledgement();
    // A server that keeps the assignment queued, as one without the drop would.
    for (const transactionType of ['insert', 'update'] as const) {
      queueChangeFor(testPortal(), {
        to: DEMO_STAFF.email,
        tablename: 'inspections',
        transactionType,
        record: inspection,
      });
    }
    await getChanges();
    expect(await onDevice(String(inspection.id))).toBeUndefined();
    expect(pending()).toEqual([]);
  });
});

describe('the sent list', () => {
  it('keeps an id for the keeping time, drops it after, and keeps one dated ahead of a clock set back', async () => {
    const now = Date.UTC(2026, 2, 5);
    const note = (id: string, at: number) =>
      withTransaction('profiles', 'readwrite', (trn) => noteSentInspection(trn, id, at));
    // One millisecond past the keeping time, while the next id is still a minute inside it.
    await note('old', now - KEEP_SENT_MS - 1);
    await note('recent', now - KEEP_SENT_MS + 60_000);
    await note('ahead', now + 365 * 86_400_000);
    await note('recent', now); // noted twice, kept once
    await note('new', now);
    // Sorted, so the test does not depend on the order in which ids are kept.
    expect([...(await sentInspectionIds())].sort()).toEqual(['ahead', 'new', 'recent']);
    await getDefaults(); // loading the settings passes the list over
    expect(app).not.toHaveProperty(SENT_IDS_KEY);
  });
});
