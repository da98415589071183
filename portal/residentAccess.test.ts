/*
 * Checks that a resident's log-in reaches that resident's own records and nothing more. Two
 * residents log in to one seeded portal from different devices. The tests then read the first
 * one's records, try to send to a report that is not theirs, mix one resident's device with the
 * other's user id, and call staff commands. Every refusal is expected as a 403.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Portal } from './server';
import { DEMO_NEIGHBOUR, DEMO_RESIDENT, type DeviceLogin, logIn, post, startPortal } from './testing';

let portal: Portal;
let resident: DeviceLogin;
let neighbour: DeviceLogin;

// The portal must be up before either log-in, and the tests reuse the device and user ids that the
// log-ins return.
beforeAll(async () => {
  portal = await startPortal({ port: 0, quiet: true });
  resident = await logIn(portal, DEMO_RESIDENT, 'access-resident-device-0001');
  neighbour = await logIn(portal, DEMO_NEIGHBOUR, 'access-neighbour');
});
afterAll(() => portal.close());

type Rec = Record<string, unknown>;
/**
 * Four bytes that open as a JPEG does, which is all `parseImageDataUrl` asks of one, so the
 * refusal below turns on the report and not on the picture.
 */
const jpeg = `data:image/jpeg;base64,${Buffer.from([0xff, 0xd8, 0xff, 0xe0]).toString('base64')}`;

describe('a resident’s device and user id', () => {
  it('reads only the resident’s own reports, blocks, comments, pictures and updates', async () => {
    // Runs a read command as the resident and returns one field of each row, by default the row's
    // own id.
    const ids = async (command: string, field = 'id') =>
      ((await post(portal, command, { since: '' }, resident)).body as Rec[]).map((r) => r[field]);
    expect(await ids('get_app_res_reports')).toEqual(['rr-seed-1', 'rr-seed-2', 'rr-seed-3']);
    expect(await ids('get_app_res_blocks')).toEqual(['rb-quay-a', 'rb-quay-b']);
    // Compared as sets, because several rows may name the same report and their order does not
    // matter here.
    expect(new Set(await ids('get_app_flp_comments', 'inspectionItem_id'))).toEqual(
      new Set(['rr-seed-1', 'rr-seed-2', 'rr-seed-3']),
    );
    expect(await ids('get_app_flp_images', 'inspectionItem_id')).toEqual(['rr-seed-1']);
    expect(new Set(await ids('get_app_res_updates', 'report_id'))).toEqual(new Set(['rr-seed-1', 'rr-seed-2']));
    expect(new Set(await ids('getReportUpdates', 'report_id'))).toEqual(new Set(['rr-seed-1', 'rr-seed-2']));
  });

  it.each([
    ['its body', 'sendReportObject', { id: 'rr-seed-4', residentProperty_id: 'rb-quay-a', numPhotos: 0 }],
    ['a picture', 'sendReportPicture', { id: 'rp-x', report_id: 'rr-seed-4', photoData: jpeg }],
    ['its completion', 'sendReportComplete', { id: 'rr-seed-4' }],
  ])('cannot send %s for another resident’s report (403)', async (_what, command, payload) => {
    expect((await post(portal, command, payload, resident)).status).toBe(403);
  });

  it('cannot pose as another resident with its own device id (403)', async () => {
    const posing = { deviceId: resident.deviceId, userId: neighbour.userId };
    for (const command of ['get_app_res_reports', 'getReportUpdates', 'sendReportComplete']) {
      // One payload serves all three commands, and the command is passed as the message so that a
      // failure names the one that was let through.
      expect((await post(portal, command, { id: 'rr-seed-4', since: '' }, posing)).status, command).toBe(403);
    }
  });

  it.each([
    'listUserInspections',
    'listUserInspectionsold',
    'getDecryptedAppChanges',
    'sendRemoves',
    'sendInspectionObject',
    'sendInspectionPicture',
    'sendInspectionHeaderComplete',
    'serverProcess',
    'getAllPropertiesLimited',
    'get_app_tessalySections',
    'get_app_templates',
    'get_app_templateQuestions',
    'get_app_flp_addressBook',
    'get_app_inspections',
    'get_app_slow_tessalyGradeImages',
    'get_app_slow_tessalyGradeImages_link',
  ])('is refused the staff command %s (403)', async (command) => {
    // The payload holds fields for several commands at once, so one body can be sent to every
    // command in the list.
    expect((await post(portal, command, { id: 'x', record: 'x', remIds: ['1'] }, resident)).status).toBe(403);
  });
});
