/*
 * Checks how reports stored on the device are built into request bodies, sent to a test portal,
 * and then removed or kept. The tests seed the device database directly, run the send functions,
 * and compare the commands requested, the records left on the device, what the portal received and
 * the progress lines. A staff report is marked after its body and removed once completed, while a
 * resident report is marked only at completion and stays with its reference. The signed-in user,
 * the open database and the portal are shared through `app` and the harness, so a group's setup
 * must run before its records are made. Request watching starts after the seeding, so that only
 * the send under test is counted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { postReportUpdate, receivedReportPictures, receivedReports } from '../../portal/testing';
import type { FakePlatform } from '../../test/fakePlatform';
import { FENCING, staffReport } from '../../test/flagpostFixtures';
import {
  DEMO_RESIDENT,
  DEMO_STAFF,
  jsonResponse,
  openProgress,
  openTestDatabase,
  progressLines,
  type SentRequest,
  serverError,
  signIn,
  useTestPortal,
  watchRequests,
} from '../../test/portalHarness';
import { platform } from '../platform';
import type { CommentRecord, PhotoRecord } from '../records/media';
import type { FlagpostReport } from '../records/report';
import type { ResidentReport } from '../records/resident';
import { app } from '../shell/app';
import { qREAD, qWRITE } from '../store/database';
import { objPOST } from './channel';
import { encodeForm } from './formEncode';
import {
  deleteReport,
  getResChanges,
  reportToObj,
  sendCompleteReports,
  sendCompleteResReports,
  sendReport,
} from './sendReports';

// The texts the user reads, written out: changing one fails here.
const RESIDENT_SEND_FAILED = 'Network error while synching, try again in a few moments.';

const portal = useTestPortal();
/**
 * The platform is looked up at each call, not once at load, so a test reads the toasts of the
 * platform in place at that moment.
 */
const fake = () => platform() as FakePlatform;
/**
 * `btoa` takes only characters up to code 255, so the bytes are turned into one character each
 * before encoding.
 */
const JPEG = `data:image/jpeg;base64,${btoa(String.fromCharCode(0xff, 0xd8, 0xff, 0xe0, 1, 2, 3))}`;

/**
 * A resident report still waiting to go: `isSent` is '0' and it has no reference. Call it only
 * after signing in, because `user_id` is read from the session at that moment. `fields` is spread
 * last and so overrides any default; `numPhotos` is not counted from the store, so a test that
 * adds pictures sets it too.
 */
function residentReport(id: string, fields: Partial<ResidentReport> = {}): ResidentReport {
  return {
    id,
    reportRef: null,
    created: '2026-03-05 19:00:00',
    user_id: String(app.tessaly.userid),
    received: null,
    category_id: 'fc-leak',
    category: { id: 'fc-leak', title: 'Water leak', sequence: '1' },
    location: false,
    GPS: false,
    address: 'Stairwell by flat 12',
    actionDate: null,
    status: 0,
    residentProperty_id: 'rb-quay-a',
    emailTos: [],
    numPhotos: 0,
    keepUpdated: true,
    isSent: '0',
    ...fields,
  };
}

/**
 * The picture belongs to its report through `inspectionItem_id`, which is what the `ixreport_id`
 * reads in these tests find it by. The mark is a number here, while a send writes the text '1', so
 * a list read after a partial send can hold both forms.
 */
const picture = (id: string, reportId: string, isSent = 0): PhotoRecord => ({
  id,
  inspection_id: '0',
  inspectionItem_id: reportId,
  photoData: JPEG,
  photoNumber: 1,
  sys_changed: '1',
  isSent,
  timestamp: '2026-03-05 14:08:00',
});

/**
 * `at` carries no time zone, so it is read as local time. That lets the tests expect the same
 * clock time back, 14:08 in and 14:08 out, whatever zone they run in.
 */
const comment = (id: string, reportId: string, text: string, at: string): CommentRecord => ({
  id,
  inspectionItem_id: reportId,
  comment: text,
  commentDateTime: new Date(at),
  isSent: 0,
});

async function store(records: { store: Parameters<typeof qWRITE>[0]; record: object }[]): Promise<void> {
  for (const { store: name, record } of records) await qWRITE(name, record);
}

/**
 * Keeps the order of the requests, so comparing the whole list also catches a repeated, an extra
 * or a misplaced command.
 */
const commands = (requests: SentRequest[]) => requests.map((r) => r.command);

/**
 * Leaves a staff user signed in, so that `app.tessaly.userid` is set by the time a body is built
 * and compared with it.
 */
async function asStaff(): Promise<void> {
  await openTestDatabase();
  openProgress('Synching data');
  await signIn(DEMO_STAFF);
}

async function asResident(): Promise<void> {
  await openTestDatabase();
  openProgress('Synching data');
  await signIn(DEMO_RESIDENT);
}

// Takes off spies such as the one on `db.transaction`, so that a failure staged in one test does
// not reach the next.
afterEach(() => vi.restoreAllMocks());

describe('the report body', () => {
  beforeEach(asStaff);

  // Each row gives a name, the fields to change and a test on the body. A function is used instead
  // of an expected value because the first row asks for the key to be absent, not just empty. In
  // the 31 Feb row, plain date arithmetic would roll over to 3 March 2026, so the expected null
  // shows that the day itself is checked.
  it.each([
    [
      'an empty remActionEmail is left out',
      { remActionEmail: '' },
      (b: Record<string, unknown>) => !('remActionEmail' in b),
    ],
    [
      'addresses are sent as stored',
      { remActionEmail: 'a@x.example;b@y.example' },
      (b: Record<string, unknown>) => b.remActionEmail === 'a@x.example;b@y.example',
    ],
    ['a blank address is null', { address: '  \n ' }, (b: Record<string, unknown>) => b.address === null],
    [
      'a typed address is kept',
      { address: 'By the gate\nCar park' },
      (b: Record<string, unknown>) => b.address === 'By the gate\nCar park',
    ],
    [
      'the stored date reads back as yyyy-mm-dd',
      { actionDate: '30 Dec 2026' },
      (b: Record<string, unknown>) => b.actionDate === '2026-12-30',
    ],
    ['no date is null', { actionDate: '' }, (b: Record<string, unknown>) => b.actionDate === null],
    [
      'a date that is no day is null',
      { actionDate: '31 Feb 2026' },
      (b: Record<string, unknown>) => b.actionDate === null,
    ],
  ])('%s', async (_case, fields, holds) => {
    const body = await reportToObj(staffReport('r-1', fields));
    expect(holds(body)).toBe(true);
    // These hold in each row, whichever field was changed: the user comes from the session and the
    // category goes as the whole record.
    expect(body).toMatchObject({ user_id: app.tessaly.userid, addressBook: null, category: FENCING });
  });

  it('carries the comments with their timestamp and number; with none, no comments key goes', async () => {
    // The second comment belongs to another report, so a count of 1 shows that the comments are
    // picked by report and not read from the whole store.
    await store([
      { store: 'flp_comments', record: comment('c-1', 'r-1', 'Behind the garages', '2026-03-05T14:08:00') },
      { store: 'flp_comments', record: comment('c-x', 'r-other', 'Not this one', '2026-03-05T14:09:00') },
    ]);
    const body = await reportToObj(staffReport('r-1'));
    expect(body.numComments).toBe(1);
    expect(body.comments).toEqual([
      expect.objectContaining({ id: 'c-1', comment: 'Behind the garages', timestamp: '2026-03-05 14:08:00' }),
    ]);
    const none = await reportToObj(staffReport('r-2'));
    expect(none.numComments).toBe(0);
    // Checked on the encoded form, since that is what travels: a count of 0 still goes as a key,
    // but no comments key may. The search for `[comments]` does not hit `postObj[numComments]`,
    // because the bracket must come directly before the word.
    expect(new URLSearchParams(encodeForm({ postObj: none })).has('postObj[numComments]')).toBe(true);
    expect([...new URLSearchParams(encodeForm({ postObj: none })).keys()].some((k) => k.includes('[comments]'))).toBe(
      false,
    );
  });

  it('sends a resident choice to be kept updated as "1" or "0"', async () => {
    // The record holds a boolean, and `toBe` accepts only the exact texts, so true or 1 would
    // fail. The second argument asks for the resident form of the body.
    expect((await reportToObj(residentReport('r-1', { keepUpdated: true }), true)).keepUpdated).toBe('1');
    expect((await reportToObj(residentReport('r-1', { keepUpdated: false }), true)).keepUpdated).toBe('0');
  });
});

describe('sending a staff report', () => {
  beforeEach(asStaff);

  it('sends body, comments and pictures, completes it and removes it with its pictures and comments', async () => {
    const id = 'fr-whole';
    await store([
      {
        store: 'flp_reports',
        record: staffReport(id, { numPhotos: 2, remActionText: 'Fix it', remActionEmail: 'grounds@greenacre.example' }),
      },
      { store: 'flp_images', record: picture('p-1', id) },
      { store: 'flp_images', record: picture('p-2', id) },
      { store: 'flp_comments', record: comment('c-1', id, 'Panel loose', '2026-03-05T14:08:00') },
    ]);
    // Started after the seeding, so the fixture's own writes are not among the recorded
    // transactions.
    const strictWrites = watchDurability();
    const outcome = await sendReport(id);
    expect(outcome).toEqual({ id, sent: true });
    const sent = receivedReports(portal()).find((r) => r.id === id);
    expect(sent).toMatchObject({ kind: 'staff', completed: true, times: 1 });
    expect(sent?.comments).toEqual([
      expect.objectContaining({ comment: 'Panel loose', timestamp: '2026-03-05 14:08:00' }),
    ]);
    expect(receivedReportPictures(portal()).filter((p) => p.reportId === id)).toHaveLength(2);
    // A read by key gives undefined once the record is gone, while a read through an index gives
    // an empty list.
    expect(await qREAD('flp_reports', null, id)).toBeUndefined();
    expect(await qREAD('flp_images', 'ixreport_id', id)).toEqual([]);
    expect(await qREAD('flp_comments', 'ixreport_id', id)).toEqual([]);
    // `every` also holds for an empty list, so the count below is needed to prove that writes took
    // place. Strict durability means a mark counts as stored only once it has been flushed to
    // disk, so a later attempt can rely on it.
    expect(strictWrites().every((durability) => durability === 'strict')).toBe(true);
    expect(strictWrites().length).toBeGreaterThanOrEqual(4); // body mark, two picture marks, removal
    expect(progressLines().filter((l) => l.state === 'failed')).toEqual([]);
  });

  // The columns are a name, the header's fields, the marks of the two pictures and the commands
  // expected. With the header sent and marks [1, 0], the body and the first picture are skipped,
  // which leaves one picture and the completion. The completion is expected even when everything
  // before it was sent.
  it.each([
    ['body already sent', { isSent: '1' }, [0, 0], ['sendReportPicture', 'sendReportPicture', 'sendReportComplete']],
    ['body and first picture sent', { isSent: '1' }, [1, 0], ['sendReportPicture', 'sendReportComplete']],
    ['body and every picture sent', { isSent: '1' }, [1, 1], ['sendReportComplete']],
    [
      'nothing sent yet',
      {},
      [0, 0],
      ['sendReportObject', 'sendReportPicture', 'sendReportPicture', 'sendReportComplete'],
    ],
  ])('resumes where it stopped: %s', async (_case, fields, marks, expected) => {
    // The first and last rows both have marks 0 and 0, so the ending keeps their ids apart:
    // `fr-resume-00-s` and `fr-resume-00-n`.
    const id = `fr-resume-${marks.join('')}-${'isSent' in fields ? 's' : 'n'}`;
    await store([
      { store: 'flp_reports', record: staffReport(id, { numPhotos: 2, ...fields }) },
      { store: 'flp_images', record: picture(`${id}-a`, id, marks[0]) },
      { store: 'flp_images', record: picture(`${id}-b`, id, marks[1]) },
    ]);
    // The portal must hold the body before it takes pictures: a resumed send had sent it earlier.
    if ('isSent' in fields) await sendEarlierSteps(id);
    // Watching begins after the earlier steps were posted; otherwise their commands would be
    // counted as the resumed send's.
    const requests = watchRequests();
    expect((await sendReport(id)).sent).toBe(true);
    expect(commands(requests)).toEqual(expected);
    expect(await qREAD('flp_reports', null, id)).toBeUndefined();
  });

  it('a picture that fails leaves the report waiting with its marks; the next sync sends the rest once', async () => {
    const id = 'fr-broken';
    await store([
      { store: 'flp_reports', record: staffReport(id, { numPhotos: 2 }) },
      { store: 'flp_images', record: picture('pb-1', id) },
      { store: 'flp_images', record: picture('pb-2', id) },
    ]);
    // Only the second picture is refused. Returning undefined leaves a request to the portal, so
    // the body and the first picture really arrive.
    watchRequests((r) =>
      r.command === 'sendReportPicture' && r.body.get('postObj[id]') === 'pb-2' ? serverError() : undefined,
    );
    expect((await sendReport(id)).sent).toBe(false);
    expect(await qREAD('flp_reports', null, id)).toMatchObject({ isSent: '1' });
    // The first picture carries the text mark written by the send and the second still has its
    // seeded number 0, so the mark is set per picture and only after a good reply.
    expect(((await qREAD('flp_images', 'ixreport_id', id)) as PhotoRecord[]).map((p) => p.isSent)).toEqual(['1', 0]);
    expect(progressLines().find((l) => l.title === 'Sending pictures')?.state).toBe('failed');
    // The staged refusal must go now, within the test, or the second sync would fail on the same
    // picture.
    vi.restoreAllMocks();
    const requests = watchRequests();
    await sendCompleteReports();
    expect(commands(requests)).toEqual(['sendReportPicture', 'sendReportComplete']);
    expect(receivedReports(portal()).filter((r) => r.id === id)).toEqual([
      expect.objectContaining({ times: 1, completed: true }),
    ]);
    expect(await qREAD('flp_reports')).toEqual([]);
  });

  it.each([
    ['a record', { received: true }],
    ['an empty list', []],
    ['"error"', ['error']],
    ['an error record', { error: 'database down' }],
    ['a page of HTML', new Response('<html><body>Maintenance</body></html>', { status: 200 })],
  ])('a body reply of %s fails the step and keeps the report unsent', async (_case, reply) => {
    const id = 'fr-bad-reply';
    await store([{ store: 'flp_reports', record: staffReport(id) }]);
    // A response's body can be read only once, so the HTML page is handed out as a copy. The other
    // rows are turned into a new response at each request.
    const requests = watchRequests((r) =>
      r.command === 'sendReportObject' ? (reply instanceof Response ? reply.clone() : jsonResponse(reply)) : undefined,
    );
    const outcome = await sendReport(id);
    expect(outcome.sent).toBe(false);
    expect(commands(requests)).not.toContain('sendReportComplete');
    // Compares the whole record with a fresh one, so a failed body step may not change the mark or
    // any other field.
    expect(await qREAD('flp_reports', null, id)).toEqual(staffReport(id));
    expect(progressLines().find((l) => l.title === 'Sending report body')?.state).toBe('failed');
  });

  it.each([
    ['"error"', ['error']],
    ['an error record', { status: 'error' }],
    ['an empty list', []],
    ['a list of records', [{ received: true }]],
    ['a bare text', 'x'.repeat(2 * 1024 * 1024)],
  ])('a completion answered with %s keeps the report on the device', async (_kind, reply) => {
    const id = 'fr-bad-complete';
    await store([{ store: 'flp_reports', record: staffReport(id) }]);
    watchRequests((r) => (r.command === 'sendReportComplete' ? jsonResponse(reply) : undefined));
    expect((await sendReport(id)).sent).toBe(false);
    // The body was accepted before the completion failed, so its mark stays and the next attempt
    // need not send it again.
    expect(await qREAD('flp_reports', null, id)).toMatchObject({ isSent: '1' });
    // The staged answer takes the place of the portal's, so the portal holds the body but never
    // saw a completion.
    expect(receivedReports(portal()).find((r) => r.id === id)).toMatchObject({ completed: false });
  });

  it('sends every waiting report in one pass; one that fails does not stop the next', async () => {
    await store([
      { store: 'flp_reports', record: staffReport('fr-pass-1') },
      { store: 'flp_reports', record: staffReport('fr-pass-2') },
    ]);
    watchRequests((r) =>
      r.command === 'sendReportObject' && r.body.get('postObj[id]') === 'fr-pass-1' ? serverError() : undefined,
    );
    const outcomes = await sendCompleteReports();
    expect(outcomes.map((o) => o.sent)).toEqual([false, true]);
    expect(((await qREAD('flp_reports')) as FlagpostReport[]).map((r) => r.id)).toEqual(['fr-pass-1']);
    // The line for the whole pass ends as done although one report failed: it tells that the pass
    // ran to its end, and the outcomes tell which reports got through.
    expect(progressLines().find((l) => l.title === 'Sending Flagpost reports')?.state).toBe('done');
  });

  it('discarding a report in progress removes its pictures and comments, and only its own', async () => {
    await store([
      { store: 'flp_reports', record: staffReport('fr-gone') },
      { store: 'flp_images', record: picture('pg-1', 'fr-gone') },
      { store: 'flp_comments', record: comment('cg-1', 'fr-gone', 'x', '2026-03-05T10:00:00') },
      { store: 'flp_comments', record: comment('ck-1', 'fr-kept', 'y', '2026-03-05T10:00:00') },
    ]);
    // Makes the report the one open in the app, so the test can see that discarding it also clears
    // `app.flagpost`.
    app.flagpost = staffReport('fr-gone');
    await deleteReport('fr-gone');
    expect(app.flagpost).toBeNull();
    expect(await qREAD('flp_reports')).toEqual([]);
    expect(await qREAD('flp_images')).toEqual([]);
    expect(((await qREAD('flp_comments')) as CommentRecord[]).map((c) => c.id)).toEqual(['ck-1']);
  });
});

describe('sending a resident report', () => {
  beforeEach(asResident);

  it('sends the body again after a broken picture, only the missing picture, and keeps the report with its reference', async () => {
    const id = 'rr-device-1';
    await store([
      { store: 'res_reports', record: residentReport(id, { numPhotos: 2 }) },
      { store: 'flp_images', record: picture('rp-1', id) },
      { store: 'flp_images', record: picture('rp-2', id) },
      { store: 'flp_comments', record: comment('rc-1', id, 'Dripping all night', '2026-03-05T19:01:00') },
    ]);
    watchRequests((r) =>
      r.command === 'sendReportPicture' && r.body.get('postObj[id]') === 'rp-2' ? serverError() : undefined,
    );
    await sendCompleteResReports();
    expect(fake().toasts).toEqual([RESIDENT_SEND_FAILED]);
    // Unlike a staff report, the header gets no mark after its body, so the next pass starts with
    // the body again. The picture marks do hold, which is why only `rp-2` is sent then.
    expect(await qREAD('res_reports', null, id)).toMatchObject({ isSent: '0', reportRef: null });
    vi.restoreAllMocks();
    const requests = watchRequests();
    await sendCompleteResReports();
    expect(commands(requests)).toEqual(['sendReportObject', 'sendReportPicture', 'sendReportComplete']);
    const kept = (await qREAD('res_reports', null, id)) as ResidentReport;
    expect(kept.isSent).toBe('1');
    expect(kept.reportRef).toMatch(/^RR-\d+$/);
    expect(receivedReports(portal()).find((r) => r.id === id)).toMatchObject({
      reportRef: kept.reportRef,
      completed: true,
    });
    expect(await qREAD('flp_images', 'ixreport_id', id)).toHaveLength(2);
    expect(await qREAD('flp_comments', 'ixreport_id', id)).toHaveLength(1);
    // A third pass finds the report marked '1' and asks the server for nothing, so a kept report
    // is not sent twice.
    const again = watchRequests();
    await sendCompleteResReports();
    expect(commands(again)).toEqual([]);
    expect(fake().toasts).toEqual([RESIDENT_SEND_FAILED]);
  });

  it('a completion reply without a reference is not taken as sent', async () => {
    const id = 'rr-device-2';
    await store([{ store: 'res_reports', record: residentReport(id) }]);
    // The status alone says complete, but without a reference the report must stay waiting,
    // unmarked.
    watchRequests((r) => (r.command === 'sendReportComplete' ? jsonResponse({ status: 'complete' }) : undefined));
    await sendCompleteResReports();
    expect(await qREAD('res_reports', null, id)).toMatchObject({ isSent: '0', reportRef: null });
  });

  it('fetches the updates into res_updates, replacing by id, and moves the last-sync time', async () => {
    app.tessaly.dateLastSync = '';
    postReportUpdate(portal(), { reportId: 'rr-seed-1', text: '<p>The plumber is booked.</p>' });
    await getResChanges();
    const updates = (await qREAD('res_updates')) as { id: string; report_id: string; update: string }[];
    expect(updates.some((u) => u.report_id === 'rr-seed-1' && u.update.includes('plumber'))).toBe(true);
    expect(app.tessaly.dateLastSync).toMatch(/^\d{2} [A-Z][a-z]{2} \d{4} \d{2}:\d{2}$/);
    const count = updates.length;
    // Fetching a second time must leave the number of rows unchanged: an update that comes again
    // takes the place of the one with its id.
    await getResChanges();
    expect(await qREAD('res_updates')).toHaveLength(count);
  });

  it('an update reply that is not a list fails and changes nothing', async () => {
    app.tessaly.dateLastSync = '01 Jan 2026 09:00';
    // The list is wrapped in a record here. Even an empty one in that form is refused, and neither
    // the stored updates nor the last-sync time may move.
    watchRequests((r) => (r.command === 'getReportUpdates' ? jsonResponse({ updates: [] }) : undefined));
    await expect(getResChanges()).rejects.toThrow('not a list');
    expect(await qREAD('res_updates')).toEqual([]);
    expect(app.tessaly.dateLastSync).toBe('01 Jan 2026 09:00');
    expect(progressLines().find((l) => l.title === 'Checking for Resident report updates')?.state).toBe('failed');
  });
});

/** What an earlier attempt sent: the body and the pictures marked sent, without touching the device's marks. */
async function sendEarlierSteps(id: string): Promise<void> {
  await objPOST('sendReportObject', await reportToObj(staffReport(id, { numPhotos: 2 })));
  for (const sent of (await qREAD('flp_images', 'ixreport_id', id)) as PhotoRecord[]) {
    // The marks may be the number 1 or the text '1', so they are compared as text. The report's id
    // is added as `report_id` for the portal to place the picture.
    if (String(sent.isSent) === '1') await objPOST('sendReportPicture', { ...sent, report_id: id });
  }
}

/** Durability of every read-write transaction opened from now on over the report stores. */
function watchDurability(): () => string[] {
  const seen: string[] = [];
  const db = app.db as IDBDatabase;
  // Taken before the spy is set, so the replacement calls the real method and not itself. It is
  // bound because a database method fails when called without its database.
  const open = db.transaction.bind(db);
  vi.spyOn(db, 'transaction').mockImplementation(((
    names: string | string[],
    mode?: IDBTransactionMode,
    options?: IDBTransactionOptions,
  ) => {
    const list = typeof names === 'string' ? [names] : [...names];
    // A transaction counts once however many stores it covers, so a removal over several adds one
    // entry. One that writes only `flp_comments` is not recorded.
    if (mode === 'readwrite' && list.some((n) => ['flp_reports', 'flp_images', 'res_reports'].includes(n))) {
      // A transaction opened without the option is noted as 'default', which makes the strict
      // check fail instead of passing unseen.
      seen.push(options?.durability ?? 'default');
    }
    return open(names, mode, options);
  }) as IDBDatabase['transaction']);
  return () => seen;
}
