/*
 * Sends reports the way a device does, body first, then pictures, then completion, and checks the
 * replies as well as what the portal has stored. All tests share one portal and its data, so each
 * uses report ids of its own. Repeated sends get the most attention, since a device that lost a
 * reply sends the same thing again. The last test covers updates, and it counts the existing ones
 * before adding another.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Portal } from '../server';
import {
  DEMO_NEIGHBOUR,
  DEMO_RESIDENT,
  DEMO_STAFF,
  type DeviceLogin,
  logIn,
  post,
  postReportUpdate,
  receivedReportPictures,
  receivedReports,
  startPortal,
} from '../testing';

let portal: Portal;
let staff: DeviceLogin;
let resident: DeviceLogin;
let neighbour: DeviceLogin;

beforeAll(async () => {
  portal = await startPortal({ port: 0, quiet: true });
  staff = await logIn(portal, DEMO_STAFF, 'rep-staff-device-0001');
  resident = await logIn(portal, DEMO_RESIDENT, 'rep-resident-device-0001');
  neighbour = await logIn(portal, DEMO_NEIGHBOUR, 'rep-neighbour-device-0001');
});
afterAll(() => portal.close());

// biome-ignore lint/suspicious/noExplicitAny: replies are JSON, read field by field in assertions
type Rec = Record<string, any>;
/**
 * Four bytes that open a JPEG, not a picture that could be shown; the tests only need the portal
 * to accept it as one.
 */
const jpeg = `data:image/jpeg;base64,${Buffer.from([0xff, 0xd8, 0xff, 0xe0]).toString('base64')}`;
const category = { id: 'fc-flytip', title: 'Fly-tipping', sequence: '10' };

/**
 * The same arguments give an equal body, which is what makes a second send a true repeat.
 * `numPhotos` decides the reply: with 1 the portal answers "received" and waits for a picture,
 * with 0 it answers "complete".
 */
const staffReport = (id: string, numPhotos: number) => ({
  id,
  created: '2026-12-22 14:07:09',
  status: 0,
  numPhotos,
  address: null,
  actionDate: '2026-12-30',
  canIClickIt: true,
  remActionText: 'Clear the dumped mattresses',
  remActionEmail: 'grounds@greenacre.example',
  category,
  GPS: 'coords=50.7192,-1.8808',
  user_id: '501',
  numComments: 1,
  comments: [
    {
      id: 'rc-1',
      inspectionItem_id: id,
      comment: 'Behind the garages',
      commentDateTime: 'Tue Dec 22 2026 14:08:00 GMT+0000 (Coordinated Universal Time)',
      isSent: 0,
      timestamp: '2026-12-22 14:08:00',
    },
  ],
  addressBook: null,
});

/**
 * Reads `resident.userId`, so it can only be called once `beforeAll` has logged the resident in.
 * The block is a parameter because the portal checks it against the resident's own blocks.
 */
const residentReport = (id: string, block: string) => ({
  id,
  reportRef: null,
  created: '2026-12-22 19:00:00',
  received: null,
  category_id: 'fc-leak',
  category: { id: 'fc-leak', title: 'Water leak', sequence: '1' },
  location: false,
  GPS: false,
  address: 'Stairwell by flat 12',
  actionDate: null,
  status: 0,
  residentProperty_id: block,
  emailTos: ['rab-councillor'],
  numPhotos: 1,
  keepUpdated: '1',
  isSent: '0',
  user_id: resident.userId,
  numComments: 0,
});

describe('staff reports', () => {
  it('stores a report, its comments and a picture sent twice once, and completes it', async () => {
    // One picture is declared and none has come, hence "received" and not "complete".
    expect((await post(portal, 'sendReportObject', staffReport('fr-1', 1), staff)).body).toEqual(['received']);
    // The report is still open, so this send overwrites the stored row and raises its `times` to
    // 2, without making a second row.
    expect((await post(portal, 'sendReportObject', staffReport('fr-1', 1), staff)).body).toEqual(['received']);
    const picture = {
      id: 'fp-1',
      inspection_id: '0',
      inspectionItem_id: 'fr-1',
      report_id: 'fr-1',
      photoData: jpeg,
      photoNumber: 3,
      isSent: 0,
    };
    // One of one declared pictures is now stored, so the reply is "complete". The repeat replaces
    // the row with the same id, and the count stays at 1.
    expect((await post(portal, 'sendReportPicture', picture, staff)).body).toEqual(['complete']);
    expect((await post(portal, 'sendReportPicture', picture, staff)).body).toEqual(['complete']);
    // A reply of "complete" to a picture does not finish the report; that takes this separate
    // command.
    expect((await post(portal, 'sendReportComplete', { id: 'fr-1' }, staff)).status).toBe(200);
    const [report] = receivedReports(portal).filter((r) => r.id === 'fr-1');
    // `times` counts sends of the body only, so neither the pictures nor the completion raise it
    // above 2.
    expect(report).toEqual(expect.objectContaining({ kind: 'staff', times: 2, completed: true }));
    expect(report.body.category).toEqual(category);
    // A single comment after two sends: the portal deletes the old comments before it writes the
    // new ones.
    expect(report.comments).toEqual([expect.objectContaining({ id: 'rc-1', comment: 'Behind the garages' })]);
    expect(receivedReportPictures(portal).filter((p) => p.reportId === 'fr-1')).toEqual([
      expect.objectContaining({ times: 2 }),
    ]);
  });

  it('answers "complete" to a report without pictures and refuses pictures or completion of unknown reports', async () => {
    expect((await post(portal, 'sendReportObject', staffReport('fr-2', 0), staff)).body).toEqual(['complete']);
    // The picture itself is valid, so the refusal can only come from the unknown report id.
    expect(
      (await post(portal, 'sendReportPicture', { id: 'x', report_id: 'nope', photoData: jpeg }, staff)).status,
    ).toBe(403);
    expect((await post(portal, 'sendReportComplete', { id: 'nope' }, staff)).status).toBe(403);
  });
});

describe('resident reports', () => {
  it('gives a completed report one reference, kept when the completion is repeated', async () => {
    // The body has to go first: a picture or completion for an id the portal does not hold is
    // refused with 403.
    await post(portal, 'sendReportObject', residentReport('rr-new', 'rb-quay-a'), resident);
    await post(
      portal,
      'sendReportPicture',
      { id: 'rp-1', report_id: 'rr-new', inspectionItem_id: 'rr-new', photoData: jpeg },
      resident,
    );
    const first = (await post(portal, 'sendReportComplete', { id: 'rr-new' }, resident)).body as Rec;
    const again = (await post(portal, 'sendReportComplete', { id: 'rr-new' }, resident)).body as Rec;
    // Only the form is checked, because the number depends on the counter in the portal's data.
    expect(first.reportRef).toMatch(/^RR-\d{6}$/);
    expect(again.reportRef).toBe(first.reportRef);
    // After a new log-in the report comes down with the earlier ones.
    const reports = (await post(portal, 'get_app_res_reports', {}, resident)).body as Rec[];
    // The first two values are set by the portal, not taken from the body, which was sent with a
    // null reference and `isSent` "0". The others must come back as real false, null and 0,
    // although the form carried them as text.
    expect(reports.find((r) => r.id === 'rr-new')).toEqual(
      expect.objectContaining({
        reportRef: first.reportRef,
        isSent: '1',
        GPS: false,
        location: false,
        actionDate: null,
        status: 0,
        emailTos: ['rab-councillor'],
      }),
    );
  });

  it('refuses a report for a block that is not the resident’s, and a report id of someone else', async () => {
    // The first report has a new id but a block that is not the resident's. The second has a block
    // of theirs but the neighbour's report id. Each therefore meets just one of the two checks.
    expect((await post(portal, 'sendReportObject', residentReport('rr-x', 'rb-mill-a'), resident)).status).toBe(403);
    expect((await post(portal, 'sendReportObject', residentReport('rr-seed-4', 'rb-quay-a'), resident)).status).toBe(
      403,
    );
  });

  it('lists updates to the resident’s own reports since the last sync', async () => {
    const all = (await post(portal, 'getReportUpdates', { since: '' }, resident)).body as Rec[];
    expect(all.map((u) => u.report_id)).not.toContain('rr-seed-4');
    // These four were there from the start, so the count must be taken before the update below is
    // posted.
    expect(all.length).toBe(4);
    const posted = postReportUpdate(portal, { reportId: 'rr-seed-2', text: '<p>Fixed today.</p>' });
    // Cuts the time back to the start of its minute: "2026-03-05 09:07:42" becomes "2026-03-05
    // 09:07:00". The new update then lies at or after `since`, while the older ones fall before
    // it.
    const since = String(posted.timestamp).slice(0, 16) + ':00';
    const recent = (await post(portal, 'getReportUpdates', { since }, resident)).body as Rec[];
    expect(recent).toEqual([
      expect.objectContaining({
        id: posted.id,
        report_id: 'rr-seed-2',
        update: '<p>Fixed today.</p>',
        forename: 'Alex',
        surname: 'Morgan',
      }),
    ]);
    // The same `since` gives the neighbour nothing, as the updates are joined to the user's own
    // reports. Staff are refused outright.
    expect((await post(portal, 'getReportUpdates', { since }, neighbour)).body).toEqual([]);
    expect((await post(portal, 'getReportUpdates', { since }, staff)).status).toBe(403);
  });
});
