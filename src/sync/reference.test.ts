/*
 * Runs the reference-data downloads against stubbed replies and, in the last group, against a test
 * portal. Each test starts from a prepared device, calls a download, and compares the requests
 * sent, the records stored and the state of the progress lines. Much of it concerns what remains
 * after a failure: a fast table is written whole or not at all, while the picture download keeps
 * the replies written before the one that failed. Some tests replace methods on shared prototypes
 * or change the platform, so the clean-up after each test matters to the next one.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Portal } from '../../portal/server';
import {
  DEMO_RESIDENT,
  DEMO_STAFF,
  jsonResponse,
  prepareSignedInDevice,
  progressLines,
  type SentRequest,
  serverError,
  signIn,
  startTestPortal,
  stubServer,
  watchRequests,
} from '../../test/portalHarness';
import { config } from '../config';
import { app, unfilledRenderTable } from '../shell/app';
import { ProgressStatus } from '../shell/progressMonitor';
import { xfer } from '../shell/xfer';
import { server } from '../store/activity';
import { qREAD, qWRITE } from '../store/database';
import {
  getInitialData,
  getInitialTables,
  internalTables,
  internalTablesFlp,
  internalTablesRes,
  pingServer,
  type TableEntry,
} from './reference';

type Rec = Record<string, unknown>;

const templates: TableEntry = { table: 'templates', method: 'fast', niceName: 'Templates' };
/**
 * The list has a single slow entry, the grade pictures; the assertion holds as long as one
 * remains.
 */
const images = internalTables.find((t) => t.method === 'slow')!;
const lines = () => progressLines().map(({ title, state }) => `${title}: ${state}`);
const ids = async (store: 'templates' | 'tessalyGradeImages') => ((await qREAD(store)) as Rec[]).map((r) => r.id);

beforeEach(prepareSignedInDevice);
afterEach(() => {
  // The spies on the IndexedDB and progress-line prototypes would otherwise reach into later tests
  // and go on refusing writes or setting the cancel flag.
  vi.restoreAllMocks();
  // One test switches to android, which changes the picture command; later tests expect the
  // browser setting.
  app.device.platform = 'browser';
  app.debug.mode = config.debugMode;
});

describe('fast table', () => {
  // Covers a usable id, a missing one, an empty one and a repeat of the first, in that order,
  // because the skip messages name positions in the reply.
  const reply = () => [
    { id: 't1', templateName: 'Estate' },
    { templateName: 'No id' },
    { id: '', templateName: 'Empty id' },
    { id: 't1', templateName: 'Estate, second' },
  ];

  it('writes the records in reply order; a repeated id replaces, and a record without id is skipped and logged', async () => {
    app.debug.mode = '1';
    const log = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const sent = stubServer(reply);
    await getInitialData(templates);
    expect(sent.map((r) => r.command)).toEqual(['get_app_templates']);
    expect(sent[0].body.get('postObj[company_id]')).toBe('1001');
    // One junk record must not stand in for the templates that sections and questions point at.
    expect(await qREAD('templates')).toEqual([{ id: 't1', templateName: 'Estate, second' }]);
    // Positions count from 0 in the unfiltered reply, so the second and third records are reported
    // as 1 and 2.
    const skipped = log.mock.calls.map(([line]) => String(line)).filter((line) => line.includes('skipped'));
    expect(skipped).toEqual([
      '[tessaly] get_app_templates: record 1 skipped, it has no id',
      '[tessaly] get_app_templates: record 2 skipped, it has no id',
    ]);
    expect(lines()).toEqual(['Synchronising Templates: done']);
  });

  it('gives a record without id a new one in a table whose records nothing points at', async () => {
    stubServer(reply);
    // This store is not in the set keyed by server id, so records lacking an id are kept under a
    // generated one.
    await getInitialData({ table: 'flp_addressBook', method: 'fast', niceName: 'Company Addressbook' });
    const stored = (await qREAD('flp_addressBook')) as Rec[];
    // Four records arrive, but the two with t1 share a key, leaving one t1 and two with generated
    // ids.
    expect(stored).toHaveLength(3);
    for (const r of stored.filter((r) => r.id !== 't1')) expect(r.id).toMatch(/^[0-9a-f-]{36}$/);
  });

  // The whole reply is checked before the first write, so a good element 0 is not stored when
  // element 1 is bad. The line is created only in the error path here, already crossed.
  it.each([
    ['a failed request', () => serverError(), /HTTP 500/],
    ['an object where a list is expected', () => jsonResponse({ id: 't1' }), /get_app_templates: not a list/],
    ['a list element that is not a record', () => jsonResponse([{ id: 't1' }, 'x']), /element 1 is not a record/],
    ['an id of the wrong kind', () => jsonResponse([{ id: 't1' }, { id: { x: 1 } }]), /element 1 has an id/],
  ])('%s crosses the table line, fails and writes nothing', async (_case, reply, message) => {
    stubServer(reply);
    await expect(getInitialData(templates)).rejects.toThrow(message);
    expect(lines()).toEqual(['Synchronising Templates: failed']);
    expect(await ids('templates')).toEqual([]);
  });
});

describe('grade pictures', () => {
  const grades = [{ id: 'g1' }, { id: 'g2' }];
  // The picture id is built from the grade asked for, so the stored ids show which requests were
  // answered and written.
  const answer = (r: SentRequest) => [
    { id: `img-${r.body.get('postObj[record]')}`, tessalyGrade_id: r.body.get('postObj[record]') },
  ];

  it.each([
    ['browser', 'get_app_slow_tessalyGradeImages_link'],
    ['android', 'get_app_slow_tessalyGradeImages'],
  ])('on the %s platform sends one %s request per grade, in key order', async (platformName, command) => {
    app.device.platform = platformName;
    // The slow download takes its grades from the local store, so they have to be there before it
    // starts.
    for (const g of grades) await qWRITE('tessalyGrade', g);
    const sent = stubServer(answer);
    await getInitialData(images);
    expect(sent.map((r) => [r.command, r.body.get('postObj[record]')])).toEqual([
      [command, 'g1'],
      [command, 'g2'],
    ]);
    expect(await ids('tessalyGradeImages')).toEqual(['img-g1', 'img-g2']);
    expect(lines()).toEqual(['Synchronising Images: done']);
  });

  // With no owners the request loop never runs, and closing the line with a total of 0 leaves
  // nothing on the screen.
  it('with no grades sends nothing and shows no line', async () => {
    const sent = stubServer(answer);
    await getInitialData(images);
    expect(sent).toEqual([]);
    expect(lines()).toEqual([]);
  });

  // A missing id is a fault for the whole picture reply, unlike a fast table, where such a record
  // is skipped or given an id.
  it.each([
    ['a failed request', () => serverError()],
    ['a picture record without id', () => jsonResponse([{ tessalyGrade_id: 'g2' }])],
  ])('%s for the second grade crosses the line and fails, keeping the first grade’s pictures', async (_case, bad) => {
    for (const g of grades) await qWRITE('tessalyGrade', g);
    stubServer((r) => (r.body.get('postObj[record]') === 'g2' ? bad() : answer(r)));
    await expect(getInitialData(images)).rejects.toThrow();
    expect(lines()).toEqual(['Synchronising Images: failed']);
    // Each reply is written before the next grade is requested, so g1's picture is already stored
    // when g2 fails.
    expect(await ids('tessalyGradeImages')).toEqual(['img-g1']);
  });
});

describe('one reply, one transaction', () => {
  const grades = [{ id: 'g1' }, { id: 'g2' }, { id: 'g3' }];
  const pictures = (grade: string | null) =>
    ['a', 'b', 'c'].map((n) => ({ id: `${grade}-${n}`, tessalyGrade_id: grade }));
  /** Makes the store refuse the write of the record with this id (a picture it cannot clone). */
  const refuseWriteOf = (id: string) => {
    // The real method is taken before the spy replaces it; calling the replaced one from inside
    // the spy would recurse.
    const put = IDBObjectStore.prototype.put;
    vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (this: IDBObjectStore, value, key) {
      // Thrown after g2-a has been put, so the test shows that the earlier writes of the same
      // reply are undone too.
      if ((value as Rec).id === id) throw new DOMException('Cannot clone', 'DataCloneError');
      return put.call(this, value, key);
    });
  };

  it('a write that fails in the middle of a reply stores none of it, crosses the line and fails the run', async () => {
    for (const g of grades) await qWRITE('tessalyGrade', g);
    const sent = stubServer((r) => pictures(r.body.get('postObj[record]')));
    refuseWriteOf('g2-b');
    await expect(getInitialData(images)).rejects.toThrow('Cannot clone');
    expect(server.serverTransactions.num).toBe(0);
    expect(await ids('tessalyGradeImages')).toEqual(['g1-a', 'g1-b', 'g1-c']);
    // The error leaves the loop at g2, so g3 is never requested.
    expect(sent.map((r) => r.body.get('postObj[record]'))).toEqual(['g1', 'g2']);
    expect(lines()).toEqual(['Synchronising Images: failed']);
  });

  it('a write that fails in the middle of a table’s reply stores none of the table', async () => {
    stubServer(() => [{ id: 't1' }, { id: 't2' }, { id: 't3' }, { id: 't4' }]);
    // t1 and t2 come before the refused record and t4 after it; none may remain.
    refuseWriteOf('t3');
    await expect(getInitialData(templates)).rejects.toThrow('Cannot clone');
    expect(await ids('templates')).toEqual([]);
    expect(lines()).toEqual(['Synchronising Templates: failed']);
  });

  // The flag is set at two moments. During the second request, nothing of g2 has been written, so
  // only g1's three pictures stay. During the write of g2-b, that reply is still completed, g2-c
  // included, and the run stops before g3, leaving six.
  it.each([
    ['while the second reply is on the wire', 'request', ['g1-a', 'g1-b', 'g1-c']],
    ['while the second reply is written', 'write', ['g1-a', 'g1-b', 'g1-c', 'g2-a', 'g2-b', 'g2-c']],
  ])('a cancel %s stops at the next reply with nothing of it stored', async (_case, when, stored) => {
    app.render = { ...unfilledRenderTable(), homescreen: vi.fn() };
    for (const g of grades) await qWRITE('tessalyGrade', g);
    const sent = stubServer((r) => {
      const grade = r.body.get('postObj[record]');
      // Set while the reply is being made, so the cancel is noticed after the request is sent but
      // before its records are written.
      if (when === 'request' && grade === 'g2') server.cancelButtonPressed = true;
      return pictures(grade);
    });
    const put = IDBObjectStore.prototype.put;
    vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (this: IDBObjectStore, value, key) {
      if (when === 'write' && (value as Rec).id === 'g2-b') server.cancelButtonPressed = true;
      return put.call(this, value, key);
    });
    await expect(getInitialData(images)).rejects.toThrow('Cancel button hit');
    expect(server.serverTransactions.num).toBe(0);
    // The same in both cases: g3 is never asked for, whichever moment the cancel came.
    expect(sent.map((r) => r.body.get('postObj[record]'))).toEqual(['g1', 'g2']);
    expect(await ids('tessalyGradeImages')).toEqual(stored);
    expect(lines()).toEqual(['Synchronising Images: failed']);
  });

  it('moves the bar to each record’s step in order, then ticks the line with its count', async () => {
    const steps: (number | null)[] = [];
    const update = ProgressStatus.prototype.updateStatus;
    vi.spyOn(ProgressStatus.prototype, 'updateStatus').mockImplementation(function (this: ProgressStatus, n, ok) {
      // A call without a second argument moves the bar; a call with one ends the line and is noted
      // as null.
      if (this.id === 'table-templates') steps.push(ok === undefined ? n : null);
      // Passes the call on to the real method, since the count is read from the page afterwards.
      return update.call(this, n, ok);
    });
    stubServer(() => ['t1', 't2', 't3', 't4', 't5'].map((id) => ({ id })));
    await getInitialData(templates);
    // Five records give steps 0 to 4, each the index of a job, then the closing call.
    expect(steps).toEqual([0, 1, 2, 3, 4, null]);
    // The last step was 4, yet the finished line shows the full total of 5.
    expect(document.querySelector('[data-status-id="table-templates"] .status-count')?.textContent).toBe(
      '5 of 5 records',
    );
  });
});

describe('server probe', () => {
  it('ticks "Connecting to server" on any reply', async () => {
    // A list of text would be rejected as table data; the probe accepts it because it does not
    // look at the reply.
    stubServer(() => ['whatever']);
    await pingServer();
    expect(lines()).toEqual(['Connecting to server: done']);
  });

  it('crosses it and fails when every attempt fails', async () => {
    const sent = stubServer(() => serverError());
    await expect(pingServer()).rejects.toThrow();
    // The probe posts once, so the five requests are repeated attempts made inside the channel.
    expect(sent.map((r) => r.command)).toEqual(Array(5).fill('amIAlive'));
    expect(lines()).toEqual(['Connecting to server: failed']);
  });
});

describe('issue-reporting initial load', () => {
  it('stops at the first failed table and leaves the last-sync time unset', async () => {
    // With no monitor open, the load has to create its own, whose title is checked below.
    xfer.processMonitor = null;
    const sent = stubServer(() => serverError());
    await expect(getInitialTables()).rejects.toThrow();
    // Compared as a set because a failing command is sent more than once; what matters is that no
    // second table was requested.
    expect(new Set(sent.map((r) => r.command))).toEqual(new Set(['get_app_flp_categories']));
    expect(document.querySelector('#monitorTitle')?.textContent).toBe('Initial Flagpost synchronisation');
    // The time is set only after every table has been loaded, so a failure leaves both the memory
    // value and the profile untouched.
    expect(app.tessaly.dateLastSync).toBe('');
    expect(await qREAD('profiles', null, 'app.tessaly.dateLastSync')).toBeUndefined();
  });
});

describe('against the portal', () => {
  let portal: Portal;
  beforeAll(async () => {
    portal = await startTestPortal();
  });
  afterAll(() => portal.close());

  it('a table answered with an empty list shows no line and the run goes on', async () => {
    // The portal is shared by this group, so the deletion lasts into the next test, which does not
    // look at this store.
    portal.db.prepare("DELETE FROM ref_records WHERE store = 'flp_addressBook'").run();
    await signIn(DEMO_STAFF);
    // The emptied address book is loaded first, against the list's order, to show that a table
    // after it still loads.
    await getInitialData(internalTablesFlp[1]);
    await getInitialData(internalTablesFlp[0]);
    expect(lines()).toEqual(['Synchronising Flagpost Categories: done']);
    expect(((await qREAD('flp_categories')) as Rec[]).length).toBeGreaterThan(0);
  });

  it('a resident gets the eight resident tables, the lookup rebuilt and the last-sync time written', async () => {
    xfer.processMonitor = null;
    await signIn(DEMO_RESIDENT);
    const sent = watchRequests();
    const storeStaticData = vi.fn(async () => undefined);
    await getInitialTables({ storeStaticData });
    // Tables are loaded one after another and all the resident ones are fast, so there is exactly
    // one request per table, in list order.
    expect(sent.map((r) => r.command)).toEqual(internalTablesRes.map((t) => `get_app_${t.table}`));
    // Five of the eight stores are checked for content; comments, images and updates are only
    // checked as requested.
    for (const store of [
      'flp_categories',
      'res_blocks',
      'res_reports',
      'res_compSettings',
      'res_addressBook',
    ] as const) {
      expect(((await qREAD(store)) as Rec[]).length, store).toBeGreaterThan(0);
    }
    expect(storeStaticData).toHaveBeenCalledTimes(1);
    expect(app.tessaly.dateLastSync).toMatch(/^\d\d [A-Z][a-z]{2} \d{4} \d\d:\d\d$/);
    // The time is formatted once and the same text goes to memory and profile, so the two must
    // match exactly.
    expect(await qREAD('profiles', null, 'app.tessaly.dateLastSync')).toEqual({
      id: 'app.tessaly.dateLastSync',
      profileValue: app.tessaly.dateLastSync,
    });
  });
});
