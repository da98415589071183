/*
 * Drives the table download commands over HTTP against one portal, started once and closed after
 * the last test. Four demo users log in first, and `table` and the tests read those shared logins,
 * so nothing can run before `beforeAll` has finished. The tests then compare what staff of two
 * companies and two residents receive for the same commands. They only download, so they do not
 * depend on each other's order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ANSWER_TYPES } from '../../src/records/inspection';
import type { Portal } from '../server';
import {
  DEMO_NEIGHBOUR,
  DEMO_OTHER_STAFF,
  DEMO_RESIDENT,
  DEMO_STAFF,
  type DeviceLogin,
  logIn,
  post,
  startPortal,
} from '../testing';

let portal: Portal;
let staff: DeviceLogin;
let other: DeviceLogin;
let resident: DeviceLogin;
let neighbour: DeviceLogin;

beforeAll(async () => {
  // Port 0 asks the operating system for a free port, so test files running side by side do not
  // compete for one.
  portal = await startPortal({ port: 0, quiet: true });
  staff = await logIn(portal, DEMO_STAFF, 'ref-staff-device-0001');
  other = await logIn(portal, DEMO_OTHER_STAFF, 'ref-other-device-0001');
  resident = await logIn(portal, DEMO_RESIDENT, 'ref-resident-device-0001');
  neighbour = await logIn(portal, DEMO_NEIGHBOUR, 'ref-neighbour-device-0001');
});
afterAll(() => portal.close());

// biome-ignore lint/suspicious/noExplicitAny: replies are JSON, read field by field in assertions
type Rec = Record<string, any>;
/**
 * Checks the status before handing back the rows, so a refused download fails here and not later
 * as a puzzling mismatch. Tests that expect a refusal call `post` directly instead.
 */
const table = async (who: DeviceLogin, store: string, payload: Rec = {}) => {
  const res = await post(portal, `get_app_${store}`, payload, who);
  expect(res.status).toBe(200);
  return res.body as Rec[];
};

describe('staff tables', () => {
  it.each([
    'tessalySections',
    'tessalyGrade',
    'templates',
    'templateSections',
    'templateQuestions',
    'flp_categories',
    'flp_addressBook',
  ])('%s holds records of the own company only', async (store) => {
    const mine = await table(staff, store);
    const theirs = await table(other, store);
    // Both lists must hold something: with an empty one, the overlap check below would pass
    // without proving any separation.
    expect(mine.length).toBeGreaterThan(0);
    expect(theirs.length).toBeGreaterThan(0);
    const ids = new Set(mine.map((r) => r.id));
    expect(theirs.some((r) => ids.has(r.id))).toBe(false);
  });

  it('templates together use all eleven question types and every dependency test', async () => {
    const questions = await table(staff, 'templateQuestions');
    const sections = await table(staff, 'templateSections');
    expect(new Set(questions.map((q) => q.answerType))).toEqual(new Set(ANSWER_TYPES));
    // Records without a dependency are filtered out first, as their `dep_eqNot` says nothing about
    // a test in use. Comparing sets ignores order and repeats, so one use of each test is enough.
    const tests = new Set([...questions, ...sections].filter((r) => r.dep_templateQuestion_id).map((r) => r.dep_eqNot));
    expect(tests).toEqual(
      new Set(['EQUAL', 'NOT EQUAL', 'GREATER THAN OR EQUAL', 'LESS THAN OR EQUAL', 'CONTAINS', 'IS CONTAINED IN']),
    );
    // The set above could be filled by questions alone; this makes sure that sections carry
    // dependencies too.
    expect(sections.some((s) => s.dep_templateQuestion_id)).toBe(true);
    // Every dependency names a question made earlier in the same template, so the app can map it.
    const ids = new Set(questions.map((q) => q.id));
    for (const r of [...questions, ...sections].filter((x) => x.dep_templateQuestion_id))
      expect(ids.has(r.dep_templateQuestion_id)).toBe(true);
  });

  it('refuses tables that are not the staff side', async () => {
    // For staff, a resident table and a name that exists nowhere get the same 404, because both
    // are simply absent from `STAFF_TABLES`.
    expect((await post(portal, 'get_app_res_reports', {}, staff)).status).toBe(404);
    expect((await post(portal, 'get_app_users', {}, staff)).status).toBe(404);
  });
});

describe('grade pictures', () => {
  it('sends a grade’s pictures as data URLs, or as links the portal serves', async () => {
    const inline = (await post(portal, 'get_app_slow_tessalyGradeImages', { record: 'tsec-external-b' }, staff))
      .body as Rec[];
    const linked = (await post(portal, 'get_app_slow_tessalyGradeImages_link', { record: 'tsec-external-b' }, staff))
      .body as Rec[];
    // Both forms run the same ordered query, so the rows match by position and the first of each
    // can be compared below.
    expect(inline.map((r) => r.id)).toEqual(linked.map((r) => r.id));
    expect(inline).toHaveLength(2);
    // A JPEG begins with the bytes FF D8 FF, which are `/9j/` in base64.
    expect(inline[0].imageFile).toMatch(/^data:image\/jpeg;base64,\/9j\//);
    // A plain fetch, without the login that `post` is given: the link has to work by itself.
    const res = await fetch(linked[0].imageFile);
    expect(res.headers.get('content-type')).toBe('image/jpeg');
    // Base64 contains no comma, so the part after the first one is the whole picture.
    expect(Buffer.from(await res.arrayBuffer()).toString('base64')).toBe(inline[0].imageFile.split(',')[1]);
  });

  it('gives nothing for a grade of another company', async () => {
    // The query matches company and grade together, so a foreign grade gives an empty list with no
    // error.
    expect((await post(portal, 'get_app_slow_tessalyGradeImages', { record: 'tsec-external-b' }, other)).body).toEqual(
      [],
    );
  });
});

describe('resident tables', () => {
  it('gives a resident their own blocks, reports, comments, pictures and updates only', async () => {
    const reports = await table(resident, 'res_reports');
    // Rows come sorted by reference. The digits are zero-padded, so text order is also number
    // order.
    expect(reports.map((r) => r.reportRef)).toEqual(['RR-000901', 'RR-000902', 'RR-000903']);
    expect(reports.every((r) => r.isSent === '1' && r.user_id === resident.userId)).toBe(true);
    const ids = new Set(reports.map((r) => r.id));
    for (const store of ['flp_comments', 'flp_images']) {
      const rows = await table(resident, store);
      // `every` is true of an empty list, so the rows must be shown to exist first.
      expect(rows.length).toBeGreaterThan(0);
      expect(rows.every((r) => ids.has(r.inspectionItem_id))).toBe(true);
    }
    const updates = await table(resident, 'res_updates');
    expect(updates.every((u) => ids.has(u.report_id))).toBe(true);
    expect(updates[0]).toEqual(
      expect.objectContaining({
        timestamp: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
        timestampU: expect.any(Number),
      }),
    );
    // The neighbour asks for the same table and gets a different single report, which shows that
    // the rows follow the session.
    const neighbours = await table(neighbour, 'res_reports');
    expect(neighbours.map((r) => r.id)).toEqual(['rr-seed-4']);
    expect((await table(resident, 'res_blocks')).map((b) => b.blockName)).toEqual([
      'Quayside Court, Block A',
      'Quayside Court, Block B',
    ]);
  });

  it('gives the company settings the app reads', async () => {
    const settings = await table(resident, 'res_compSettings');
    // Matches these two settings wherever they stand and lets the company have others.
    expect(settings).toEqual(
      expect.arrayContaining([
        { id: 'sendUserDetails', rv: '1' },
        { id: 'defaultEmail', rv: expect.stringContaining('@') },
      ]),
    );
  });

  it('keeps staff tables from residents', async () => {
    // Residents get 403 where staff would get 404: any store outside the two resident sets is
    // refused this way, and `flp_addressBook` is not the `res_addressBook` they may read.
    expect((await post(portal, 'get_app_templates', {}, resident)).status).toBe(403);
    expect((await post(portal, 'get_app_flp_addressBook', {}, resident)).status).toBe(403);
  });
});
