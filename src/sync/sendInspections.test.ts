/*
 * Runs the sending of inspections against a test portal and checks three sides of it: the requests
 * made, what the portal holds and the marks and records left on the device. A send goes through
 * body, pictures, completion and removal, and marks stored on the way let a later attempt skip
 * what already went through. The tests break it at each of these steps with portal faults,
 * rewritten replies, failing IndexedDB calls or a cancel, then usually send again to show that
 * nothing is lost or doubled. They share one portal, database and progress list, which the hooks
 * set up and clear around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FaultKind, FaultOrder } from '../../portal/faults';
import { receivedAll } from '../../portal/testing';
import type { FakePlatform } from '../../test/fakePlatform';
import { type FixtureSection, seedInspection, simpleSections } from '../../test/inspectionFixture';
import {
  DEMO_STAFF,
  jsonResponse,
  openProgress,
  openTestDatabase,
  progressLines,
  type SentRequest,
  signIn,
  useTestPortal,
  watchRequests,
} from '../../test/portalHarness';
import { platform } from '../platform';
import { app } from '../shell/app';
import { server } from '../store/activity';
import { qCOUNT, qREAD, qWRITE } from '../store/database';
import { INSPECTION_STORES } from './removeInspection';
import { removeInspection, sendCompleteInspections, sendInspection, sendSubmittedInspection } from './sendInspections';

type Rec = Record<string, unknown>;

const testPortal = useTestPortal();
const fake = () => platform() as FakePlatform;
/**
 * An order stays in force until its count is used up or the faults are cleared, so a test that
 * sends again must account for what is left of it.
 */
const fault = (order: FaultOrder) => testPortal().faults.add(order);
const commands = (sent: SentRequest[]) => sent.map((r) => r.command);
/**
 * Cuts each progress id at its first hyphen, so an id such as `body-x` in state `done` reads
 * `body: done` and the expectations need not hold the inspection's id.
 */
const lines = () => progressLines().map(({ id, state }) => `${id.replace(/-.*/, '')}: ${state}`);
const header = async (id: string) => (await qREAD('inspections', null, id)) as Rec | undefined;
/**
 * Index entries with the same key come back in order of their primary key, so the marks are in
 * order of photo id: `['1', '0', '0']` means only the first photo is marked.
 */
const photoMarks = async (id: string) =>
  ((await qREAD('inspectionPhotos', 'ixinspection_id', id)) as Rec[]).map((p) => String(p.isSent));
/**
 * Counts whole stores, not one inspection, so a test with two seeded inspections sees the records
 * of both.
 */
const onDevice = async () =>
  Object.fromEntries(await Promise.all(INSPECTION_STORES.map(async (s) => [s, await qCOUNT(s)])));
const EMPTY = Object.fromEntries(INSPECTION_STORES.map((s) => [s, 0]));

/** What the portal holds of an inspection: bodies, pictures and completions, with how often each came. */
function atPortal(id: string) {
  const all = receivedAll(testPortal());
  return {
    bodies: all.inspections.filter((r) => r.id === id).map((r) => r.times),
    pictures: all.pictures.filter((r) => r.inspectionId === id).map((r) => r.times),
    completions: all.completions.filter((r) => r.inspectionId === id).map((r) => r.times),
  };
}

/** Lets requests reach the portal and then replaces the replies `rewrite` gives for (command, n-th of it). */
function rewriteReplies(rewrite: (command: string, n: number) => unknown): SentRequest[] {
  const sent: SentRequest[] = [];
  const seen: Record<string, number> = {};
  // Kept before the spy takes its place, since calling globalThis.fetch from inside the mock would
  // call the mock again.
  const realFetch = globalThis.fetch;
  vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    // The request goes out first, so the portal has taken the record in even when the device is
    // then told something else.
    const response = await realFetch(input, init);
    // The command is the first part of the query: `?sendInspectionPicture&x=1` gives
    // `sendInspectionPicture`.
    const command = decodeURIComponent(String(input).split('?')[1].split('&')[0]);
    sent.push({ command, url: String(input), body: new URLSearchParams(String(init?.body ?? '')) });
    seen[command] = (seen[command] ?? 0) + 1;
    // Counting is per command and starts at 1. Returning undefined keeps the portal's own reply.
    const replaced = rewrite(command, seen[command]);
    return replaced === undefined ? response : jsonResponse(replaced);
  });
  return sent;
}

let n = 0;
/**
 * The counter keeps ids apart when two inspections are seeded within the same millisecond. By
 * default an inspection has three photos.
 */
const seed = (sections: FixtureSection[] = simpleSections(3)) =>
  seedInspection({ id: `insp-${Date.now()}-${++n}`, sections });

beforeEach(async () => {
  await openTestDatabase();
  await signIn(DEMO_STAFF);
  openProgress('Synching data');
});
// Faults and spies outlive a test unless undone here, and several spies sit on IndexedDB
// prototypes that every store shares.
afterEach(() => {
  testPortal().faults.clear();
  vi.restoreAllMocks();
});

describe('sending one inspection', () => {
  it('sends body, pictures and completion, then removes it all from the device but keeps the place history', async () => {
    const { header: h } = await seed();
    // This store is not among INSPECTION_STORES, so the removal must leave its record alone.
    await qWRITE('inspectionItems_old', { id: 'old-1', inspection_id: 'earlier', finderKey: 'k' });
    const sent = watchRequests();
    expect(await sendInspection(h)).toEqual({ id: h.id, sent: true });
    expect(commands(sent)).toEqual([
      'sendInspectionObject',
      'sendInspectionPicture',
      'sendInspectionPicture',
      'sendInspectionPicture',
      'sendInspectionHeaderComplete',
    ]);
    expect(atPortal(h.id)).toEqual({ bodies: [1], pictures: [1, 1, 1], completions: [1] });
    // Index 4 is the completion, after the body at 0 and the pictures at 1 to 3.
    expect(Object.fromEntries(sent[4].body)).toMatchObject({
      'postObj[id]': h.id,
      'postObj[user_id]': expect.any(String),
      'postObj[inspectorGadget]': `${app.tessaly.firstName} ${app.tessaly.familyName}`,
      'postObj[inspectionEmail]': 'manager@harbourside.example;',
      'postObj[birtLocation]': expect.stringMatching(/^http/),
      'postObj[managers]': expect.any(String),
    });
    const picture = Object.fromEntries(sent[1].body);
    expect(picture).toMatchObject({ 'postObj[id]': `${h.id}-s01-i01-p01`, 'postObj[inspection_id]': h.id });
    // These fields of the photo record stay on the device and are not posted.
    for (const gone of ['caption', 'sys_changed', 'isSent']) expect(picture).not.toHaveProperty(`postObj[${gone}]`);
    expect(await onDevice()).toEqual(EMPTY);
    expect(await qCOUNT('inspectionItems_old')).toBe(1);
    // The `send` line is opened first and covers the whole run; the others follow in the order of
    // the steps.
    expect(lines()).toEqual(['send: done', 'body: done', 'pictures: done', 'complete: done', 'delete: done']);
  });

  it('without photos: the server needs nothing more after the body, and no picture line is shown', async () => {
    const { header: h } = await seed(simpleSections(0));
    const sent = watchRequests();
    expect((await sendInspection(h)).sent).toBe(true);
    expect(commands(sent)).toEqual(['sendInspectionObject', 'sendInspectionHeaderComplete']);
    expect(lines()).not.toContain('pictures: done');
    expect(await onDevice()).toEqual(EMPTY);
  });

  it('body answered "received" with no photos: the picture step ends at once and the inspection completes', async () => {
    const { header: h } = await seed(simpleSections(0));
    // The reply `received` asks for more pictures, but with no photo to send no picture request
    // may follow.
    const sent = rewriteReplies((command) => (command === 'sendInspectionObject' ? ['received'] : undefined));
    expect((await sendInspection(h)).sent).toBe(true);
    expect(commands(sent)).toEqual(['sendInspectionObject', 'sendInspectionHeaderComplete']);
    expect(await onDevice()).toEqual(EMPTY);
  });

  it('a picture answered with another text than "received" ends the pictures: later photos are not sent', async () => {
    const { header: h } = await seed();
    // The first picture is answered `received` and the second `complete`, so the third is never
    // requested, yet it leaves the device with the rest.
    const sent = rewriteReplies((command, i) =>
      command === 'sendInspectionPicture' ? (i === 1 ? ['received'] : ['complete']) : undefined,
    );
    expect((await sendInspection(h)).sent).toBe(true);
    expect(commands(sent).filter((c) => c === 'sendInspectionPicture')).toHaveLength(2);
    expect(atPortal(h.id).pictures).toEqual([1, 1]);
    expect(await onDevice()).toEqual(EMPTY);
  });
});

describe('a send that breaks off resumes where it stopped', () => {
  it('the network drops during the second of three pictures: the next sync sends no body, only the rest', async () => {
    const { header: h } = await seed();
    // The first picture passes because of `skip: 1`. The five faults then use up all attempts at
    // the second one, so none is left to disturb the next sync.
    fault({ kind: 'reset', count: 5, command: 'sendInspectionPicture', skip: 1 });
    const first = await sendInspection(h);
    expect(first).toEqual({ id: h.id, sent: false, reason: 'No connection to the server' });
    expect(lines()).toEqual(['send: failed', 'body: done', 'pictures: failed']);
    // This mark is what lets the next sync leave out the body.
    expect(await header(h.id)).toMatchObject({ isSent: '1', numPhotos: 3, isComplete: '1' });
    expect(await photoMarks(h.id)).toEqual(['1', '0', '0']);
    expect(atPortal(h.id)).toEqual({ bodies: [1], pictures: [1], completions: [] });

    openProgress('Synching data');
    const sent = watchRequests();
    expect(await sendCompleteInspections()).toEqual([{ id: h.id, sent: true }]);
    // sendCompleteInspections asks whether the server is there before it sends; sendInspection on
    // its own does not.
    expect(commands(sent)).toEqual([
      'amIAlive',
      'sendInspectionPicture',
      'sendInspectionPicture',
      'sendInspectionHeaderComplete',
    ]);
    expect(atPortal(h.id)).toEqual({ bodies: [1], pictures: [1, 1, 1], completions: [1] });
    expect(await onDevice()).toEqual(EMPTY);
  });

  it('the completion fails after every picture went through: the next sync sends only the completion', async () => {
    const { header: h } = await seed();
    fault({ kind: '500', count: 5, command: 'sendInspectionHeaderComplete' });
    expect((await sendInspection(h)).sent).toBe(false);
    expect(lines()).toEqual(['send: failed', 'body: done', 'pictures: done', 'complete: failed']);
    expect(await photoMarks(h.id)).toEqual(['1', '1', '1']);
    expect((await onDevice()).inspectionPhotos).toBe(3);

    const sent = watchRequests();
    // The header is read again from the store, so that this attempt starts from the marks the
    // first one left there.
    expect((await sendInspection((await header(h.id)) as never)).sent).toBe(true);
    expect(commands(sent)).toEqual(['sendInspectionHeaderComplete']);
    expect(atPortal(h.id)).toEqual({ bodies: [1], pictures: [1, 1, 1], completions: [1] });
    expect(await onDevice()).toEqual(EMPTY);
  });

  it('every picture answered "received": the step fails with all photos marked, and the next attempt completes', async () => {
    const { header: h } = await seed();
    // The portal does take in all three pictures; only its last reply, which should end the step,
    // is changed to ask for more.
    rewriteReplies((command) => (command === 'sendInspectionPicture' ? ['received'] : undefined));
    expect(await sendInspection(h)).toMatchObject({ sent: false, reason: 'The server is still waiting for pictures' });
    expect(await photoMarks(h.id)).toEqual(['1', '1', '1']);
    // Takes the rewritten replies away, so the second attempt gets the portal's real answers.
    vi.restoreAllMocks();
    const sent = watchRequests();
    expect((await sendInspection((await header(h.id)) as never)).sent).toBe(true);
    expect(commands(sent)).toEqual(['sendInspectionHeaderComplete']);
  });

  it('a removal that fails leaves every record in place; the next sync completes again and the portal keeps one', async () => {
    const { header: h } = await seed();
    const realDelete = IDBObjectStore.prototype.delete;
    // A plain function, not an arrow, because `this` is the store being deleted from. Only the
    // header's delete throws, so deletes in the other four stores are under way when the
    // transaction fails, and the counts below show them undone.
    const spy = vi.spyOn(IDBObjectStore.prototype, 'delete').mockImplementation(function (this: IDBObjectStore, key) {
      if (this.name === 'inspections') throw new DOMException('Disk full', 'QuotaExceededError');
      return realDelete.call(this, key);
    });
    expect(await sendInspection(h)).toMatchObject({ sent: false, reason: 'Disk full' });
    expect(lines().slice(-1)).toEqual(['delete: failed']);
    expect(await onDevice()).toEqual({
      inspections: 1,
      inspectionSections: 1,
      inspectionItems: 1,
      inspectionItemComments: 1,
      inspectionPhotos: 3,
    });
    spy.mockRestore();

    openProgress('Synching data');
    expect(await sendCompleteInspections()).toEqual([{ id: h.id, sent: true }]);
    // The completion had reached the portal before the removal failed, so it is sent a second
    // time: received twice, kept once. Body and pictures were marked and are not repeated.
    expect(atPortal(h.id)).toEqual({ bodies: [1], pictures: [1, 1, 1], completions: [2] });
    expect(receivedAll(testPortal()).completions.filter((c) => c.inspectionId === h.id)).toHaveLength(1);
    expect(await onDevice()).toEqual(EMPTY);
  });

  it('a removal refuses an item without an id, which would empty a store for every inspection, and deletes nothing', async () => {
    const first = await seed();
    // Another inspection's records are part of the counts, so a store emptied by mistake would
    // show.
    await seed();
    await qWRITE('inspectionItems', { id: '', inspectionSection_id: first.sections[0].id });
    const before = await onDevice();
    await expect(removeInspection(first.header.id)).rejects.toThrow(
      'Refused to delete from inspectionItemComments without an id',
    );
    expect(await onDevice()).toEqual(before);
  });

  it('writes every protocol mark with strict durability', async () => {
    const { header: h } = await seed();
    const marks: { store: string; durability: string }[] = [];
    const realPut = IDBObjectStore.prototype.put;
    // Notes the durability of the transaction behind every put, in order. One send makes 1 + 3 + 1
    // = 5 puts: the header once its body is through, each photo, and the sent list.
    vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (this: IDBObjectStore, value, key) {
      marks.push({ store: this.name, durability: this.transaction.durability });
      return realPut.call(this, value, key);
    });
    expect((await sendInspection(h)).sent).toBe(true);
    expect(marks).toEqual([
      { store: 'inspections', durability: 'strict' },
      ...Array(3).fill({ store: 'inspectionPhotos', durability: 'strict' }),
      { store: 'profiles', durability: 'strict' }, // the sent list, written with the removal
    ]);
  });

  it('a cancel stops the run: the next inspection is not started and the marks reached stay', async () => {
    const first = await seed();
    const second = await seed();
    app.render.homescreen = vi.fn();
    // The button is pressed while the picture request is on its way. Returning undefined leaves
    // the request itself untouched.
    watchRequests((request) => {
      if (request.command === 'sendInspectionPicture') server.cancelButtonPressed = true;
      return undefined;
    });
    // A cancel rejects the whole run, unlike a failed inspection, which is reported as an outcome
    // with a reason while the run goes on.
    await expect(sendCompleteInspections()).rejects.toThrow('Cancel button hit');
    // The picture in flight went through, but its mark was refused: it is sent again next time.
    expect(await photoMarks(first.header.id)).toEqual(['0', '0', '0']);
    expect(await header(first.header.id)).toMatchObject({ isSent: '1' });
    expect(app.render.homescreen).toHaveBeenCalled();
    expect(await header(second.header.id)).toMatchObject({ isSent: '0' });
    expect(atPortal(second.header.id).bodies).toEqual([]);
  });

  it('a cancel while the body is on its way (the photos being read meanwhile) sends no picture', async () => {
    const first = await seed();
    app.render.homescreen = vi.fn();
    watchRequests((request) => {
      if (request.command === 'sendInspectionObject') server.cancelButtonPressed = true;
      return undefined;
    });
    await expect(sendCompleteInspections()).rejects.toThrow('Cancel button hit');
    // Here the cancel comes before the body's mark is written, so the header still counts as
    // unsent and the body will go again.
    expect(await header(first.header.id)).toMatchObject({ isSent: '0' });
    expect(atPortal(first.header.id).pictures).toEqual([]);
    expect(app.render.homescreen).toHaveBeenCalled();
  });

  it('the next inspection is read while one is sent; a failed read fails only that one, which the next sync sends', async () => {
    const first = await seed();
    const second = await seed();
    const realGetAll = IDBIndex.prototype.getAll;
    const spy = vi.spyOn(IDBIndex.prototype, 'getAll').mockImplementation(function (this: IDBIndex, query, count) {
      // Fails only the photo read of the second inspection; every other index read goes to the
      // real getAll.
      if (this.objectStore.name === 'inspectionPhotos' && query === second.header.id) {
        throw new DOMException('Read failed', 'UnknownError');
      }
      return realGetAll.call(this, query, count);
    });
    const sent = watchRequests();
    expect(await sendCompleteInspections()).toEqual([
      { id: first.header.id, sent: true },
      { id: second.header.id, sent: false, reason: 'Read failed' },
    ]);
    // The second one's photos could not be read: its body went, its pictures wait for the next sync.
    expect(commands(sent).filter((c) => c.startsWith('send') && c !== 'sendInspectionPicture')).toEqual([
      'sendInspectionObject',
      'sendInspectionHeaderComplete',
      'sendInspectionObject',
    ]);
    expect(await header(second.header.id)).toMatchObject({ isSent: '1' });
    spy.mockRestore();
    // Only the second is listed, as the first has already left the device. Its body is marked, so
    // the portal still counts it once.
    expect(await sendCompleteInspections()).toEqual([{ id: second.header.id, sent: true }]);
    expect(atPortal(second.header.id)).toEqual({ bodies: [1], pictures: [1, 1, 1], completions: [1] });
    expect(await onDevice()).toEqual(EMPTY);
  });
});

describe('a reply that cannot be used fails its step, with a cross and a toast, and loses nothing', () => {
  const kinds: FaultKind[] = [
    'notJson',
    'html200',
    'empty',
    'emptyList',
    'errorList',
    'errorRecord',
    'wrongShape',
    'hugeText',
  ];
  // Pairs each of the 8 kinds with both commands, which makes 16 cases.
  const cases = kinds.flatMap((kind) =>
    (['sendInspectionObject', 'sendInspectionPicture'] as const).map((command) => [kind, command] as const),
  );

  it.each(cases)('%s to %s', async (kind, command) => {
    const { header: h } = await seed();
    fault({ kind, count: 5, command });
    // This entry point also shows the toast, which is checked below.
    const outcome = await sendSubmittedInspection(h);
    expect(outcome.sent).toBe(false);
    expect(lines()).toContain(command === 'sendInspectionObject' ? 'body: failed' : 'pictures: failed');
    const [message] = fake().toasts;
    // The two endings tell a reply that parsed but had the wrong shape from one that was not JSON
    // at all.
    expect(message).toMatch(/^An inspection could not be sent \((Unexpected reply to|Server reply is not JSON)/);
    // The limit keeps the text of a huge reply out of the toast.
    expect(message.length).toBeLessThan(200);
    // A failed body leaves the header unmarked; a failed picture comes after the body was accepted
    // and marked. No photo is marked in either case.
    expect(await header(h.id)).toMatchObject({ isSent: command === 'sendInspectionObject' ? '0' : '1' });
    expect(await photoMarks(h.id)).toEqual(['0', '0', '0']);
    expect((await onDevice()).inspectionPhotos).toBe(3);

    // Drops whatever remains of the five faults, so that the next attempt meets a working portal.
    testPortal().faults.clear();
    expect((await sendInspection((await header(h.id)) as never)).sent).toBe(true);
    expect(atPortal(h.id)).toMatchObject({ bodies: [1], completions: [1] });
    // Checks that three different pictures arrived, not how often each one came.
    expect(atPortal(h.id).pictures).toHaveLength(3);
  });

  // An odd "OK" to the completion must not remove what the server has not completed.
  it.each(['errorList', 'errorRecord', 'emptyList', 'wrongShape', 'hugeText'] as const)(
    'a completion answered %s keeps the inspection, and the next sync completes it once',
    async (kind) => {
      const { header: h } = await seed(simpleSections(1));
      // A single fault is enough to fail the step: if the completion were simply repeated, the
      // second try would get a proper reply and the send would succeed.
      fault({ kind, count: 1, command: 'sendInspectionHeaderComplete' });
      expect(await sendInspection(h)).toMatchObject({ sent: false });
      expect(lines().slice(-1)).toEqual(['complete: failed']);
      expect(await onDevice()).toMatchObject({ inspections: 1, inspectionPhotos: 1 });
      // The portal recorded no completion, so removing the inspection now would lose it while
      // still open there.
      expect(atPortal(h.id).completions).toEqual([]);

      const again = watchRequests();
      expect((await sendInspection((await header(h.id)) as never)).sent).toBe(true);
      expect(commands(again)).toEqual(['sendInspectionHeaderComplete']);
      expect(atPortal(h.id)).toEqual({ bodies: [1], pictures: [1], completions: [1] });
      expect(await onDevice()).toEqual(EMPTY);
    },
  );
});
