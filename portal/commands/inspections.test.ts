/*
 * Runs the inspection commands end to end against one portal that is started once and shared by
 * all the tests, as are three staff logins. A test posts commands as one login, checks the reply,
 * and for sent data also reads what was stored through the received... helpers. Sending writes to
 * the shared database, so the sending tests keep to separate inspection ids. Within a test the
 * order of the posts matters: a body comes first, then its pictures, then the completion.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Portal } from '../server';
import {
  assign,
  DEMO_COLLEAGUE,
  DEMO_OTHER_STAFF,
  DEMO_RESIDENT,
  DEMO_STAFF,
  type DeviceLogin,
  logIn,
  post,
  receivedCompletions,
  receivedInspections,
  receivedPictures,
  startPortal,
} from '../testing';

let portal: Portal;
let staff: DeviceLogin;
let colleague: DeviceLogin;
let other: DeviceLogin;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so a portal already running does not clash with the
  // tests.
  portal = await startPortal({ port: 0, quiet: true });
  staff = await logIn(portal, DEMO_STAFF, 'insp-staff-device-0001');
  colleague = await logIn(portal, DEMO_COLLEAGUE, 'insp-colleague-device-0001');
  other = await logIn(portal, DEMO_OTHER_STAFF, 'insp-other-device-0001');
});
afterAll(() => portal.close());

// biome-ignore lint/suspicious/noExplicitAny: replies are JSON, read field by field in assertions
type Rec = Record<string, any>;
/**
 * Place and template are sent blank because the command reads them from the assignment. The status
 * is checked here, so this helper is only for requests that must succeed; refusals are tested with
 * post directly.
 */
const history = async (who: DeviceLogin, id: string, table: string) => {
  const res = await post(
    portal,
    'listUserInspectionsold',
    { id, companyPropertyLevel_id: '', property_id: '', table, template_id: '' },
    who,
  );
  expect(res.status).toBe(200);
  return res.body as Rec[];
};
/**
 * Joins level, property and section with "~". A null or absent level or property becomes the word
 * "null", while an empty string stays empty, so the two give different keys.
 */
const finderKey = (r: Rec) =>
  `${r.companyPropertyLevel_id ?? 'null'}~${r.sys_property_id ?? 'null'}~${r.templateSection_id}`;

describe('listUserInspections', () => {
  it('lists ten or more inspections of the inspector, at properties and at levels', async () => {
    const list = (await post(portal, 'listUserInspections', { inspector_id: staff.userId }, staff)).body as Rec[];
    expect(list.length).toBeGreaterThanOrEqual(10);
    // A check with every also passes on an empty list, so the length is tested first.
    expect(list.every((i) => i.inspector_id === staff.userId && i.isSent === '0' && i.isComplete === '0')).toBe(true);
    // The demo data must hold three kinds of place: no property name at all, a level (empty name,
    // with a levelValue), and a property (a name and property id, with an empty level id).
    expect(list.some((i) => i.propertyName === null)).toBe(true);
    expect(list.some((i) => i.propertyName === '' && i.levelValue)).toBe(true);
    expect(list.some((i) => i.propertyName && i.sys_property_id && i.companyPropertyLevel_id === '')).toBe(true);
  });

  it('never lists another inspector’s inspections', async () => {
    const mine = (await post(portal, 'listUserInspections', { inspector_id: colleague.userId }, colleague))
      .body as Rec[];
    expect(mine.map((i) => i.id).sort()).toEqual(['ins-2001', 'ins-2002']);
    // The colleague may list, so this refusal comes from asking for an id other than that of the
    // session.
    expect((await post(portal, 'listUserInspections', { inspector_id: staff.userId }, colleague)).status).toBe(403);
  });

  it('is refused to residents', async () => {
    const resident = await logIn(portal, DEMO_RESIDENT, 'insp-resident-device-0001');
    // The resident asks for their own id, so the refusal can only come from the staff check and
    // not from a mismatched id.
    expect((await post(portal, 'listUserInspections', { inspector_id: resident.userId }, resident)).status).toBe(403);
  });
});

describe('listUserInspectionsold', () => {
  it('gives answers, comments and pictures of earlier inspections at the same place, found by the app’s key', async () => {
    // With no inspector_id in the payload the command lists the inspections of the logged-in user.
    const [header] = ((await post(portal, 'listUserInspections', {}, staff)).body as Rec[]).filter(
      (i) => i.id === 'ins-1001',
    );
    const answers = await history(staff, 'ins-1001', 'inspections');
    // The answers must come from two earlier inspections, which shows that history is gathered by
    // place and not from a single inspection.
    expect(new Set(answers.map((a) => a.inspection_id)).size).toBe(2);
    // The header has no section, so its key is only the start of an answer's key: level, property
    // and a closing "~".
    const headerKey = `${header.companyPropertyLevel_id}~${header.sys_property_id}~`;
    expect(answers.every((a) => finderKey(a).startsWith(headerKey))).toBe(true);
    const itemIds = new Set(answers.map((a) => a.id));
    const comments = await history(staff, 'ins-1001', 'comments');
    expect(comments.length).toBeGreaterThan(0);
    // Comments are selected through the same place and template as the answers, so each must point
    // at an answer in the first reply.
    expect(comments.every((c) => itemIds.has(c.inspectionItem_id) && typeof c.comments === 'string')).toBe(true);
    const photos = await history(staff, 'ins-1001', 'photos');
    const links = await history(staff, 'ins-1001', 'photoslink');
    expect(photos.length).toBeGreaterThan(0);
    expect(photos[0].photoData).toMatch(/^data:image\/jpeg;base64,/);
    // Both tables read the same rows ordered by id and differ only in photoData, inline data or a
    // link, so the ids must agree in order too.
    expect(links.map((l) => l.id)).toEqual(photos.map((p) => p.id));
    // This plain fetch sends no login details, so the link has to work by itself.
    expect((await fetch(links[0].photoData)).status).toBe(200);
  });

  it('takes the place from the assignment, not from the request', async () => {
    const res = await post(
      portal,
      'listUserInspectionsold',
      {
        id: 'ins-1003',
        companyPropertyLevel_id: 'lvl-quay-communal',
        property_id: '',
        table: 'inspections',
        template_id: 'tpl-estate',
      },
      staff,
    );
    // The level and template named in the request are ignored; the empty list is the history at
    // the place ins-1003 is assigned to.
    expect(res.body).toEqual([]);
  });

  // The logins are wrapped in functions because this table is built while tests are collected,
  // before beforeAll has assigned them.
  it.each([
    ['another inspector of the company', () => colleague],
    ['another company', () => other],
  ])('refuses the history of an inspection assigned to %s', async (_case, who) => {
    const res = await post(portal, 'listUserInspectionsold', { id: 'ins-1001', table: 'inspections' }, who());
    expect(res.status).toBe(403);
  });

  it('refuses an id it has not assigned to the user as it refuses another’s, and an unknown table', async () => {
    const unknown = await post(portal, 'listUserInspectionsold', { id: 'adhoc-unknown', table: 'inspections' }, staff);
    // The same status and message as for another inspector's inspection, so the reply does not
    // tell whether an id exists.
    expect(unknown).toEqual(
      expect.objectContaining({
        status: 403,
        body: expect.objectContaining({ error: 'This inspection is not assigned to you' }),
      }),
    );
    // The table name is checked before the inspection is looked up, and ins-1001 belongs to this
    // user, so the 400 is about the table alone.
    expect((await post(portal, 'listUserInspectionsold', { id: 'ins-1001', table: 'users' }, staff)).status).toBe(400);
  });
});

/**
 * The three leading bytes are the start of a JPEG file and n makes each picture differ: jpeg(1)
 * gives "data:image/jpeg;base64,/9j/AQ==".
 */
const jpeg = (n: number) => `data:image/jpeg;base64,${Buffer.from([0xff, 0xd8, 0xff, n]).toString('base64')}`;

/**
 * Section, item and comment ids are built from the inspection id, so bodies for different
 * inspections never share one. numPhotos announces how many pictures will follow. The second item
 * has an empty answer and null comments, to cover a question that was left blank.
 */
const body = (id: string, numPhotos: number) => ({
  id,
  template_id: 'tpl-fire',
  inspector_id: '501',
  companyPropertyLevel_id: 'lvl-millbrook-stairs',
  sys_property_id: '',
  propertyName: '',
  inspectionDate: '2026-12-20',
  completeDate: '2026-12-21',
  completeTime: '10:11:12',
  isComplete: '1',
  emailTo: 'estates.manager@harbourside.example;repairs@harbourside.example',
  numPhotos,
  sections: [
    {
      id: `${id}-sec-1`,
      sys_templateSection_id: 'ts-fire-doors',
      sectionName: 'Fire doors',
      inspectionItems: [
        {
          id: `${id}-item-1`,
          questionNo: 1,
          questionText: 'Number of fire doors checked',
          answer: '12',
          answerType: 'numericBox',
          inspectionItemComments: [
            {
              id: `${id}-cm-1`,
              inspectionItem_id: `${id}-item-1`,
              comment: 'Door 4 sticks',
              commentDateTime: '2026-12-21 10:00:00',
            },
          ],
        },
        {
          id: `${id}-item-2`,
          questionNo: 2,
          questionText: 'Failing doors',
          answer: '',
          answerType: 'numericBox',
          inspectionItemComments: null,
        },
      ],
    },
  ],
});

describe('sending an inspection', () => {
  it('stores a body, picture and completion sent twice once, and the next inspection sees it as history', async () => {
    expect((await post(portal, 'sendInspectionObject', body('ins-1004', 2), staff)).body).toEqual(['received']);
    // The app may repeat a request whose answer it did not get, so a repeat must be answered like
    // the first sending.
    expect((await post(portal, 'sendInspectionObject', body('ins-1004', 2), staff)).body).toEqual(['received']);
    const picture = {
      id: 'ph-1',
      inspection_id: 'ins-1004',
      inspectionItem_id: 'ins-1004-item-1',
      photoNumber: 1,
      photoData: jpeg(1),
      gpsCoords: null,
    };
    expect((await post(portal, 'sendInspectionPicture', picture, staff)).body).toEqual(['received']);
    expect((await post(portal, 'sendInspectionPicture', picture, staff)).body).toEqual(['received']);
    // The body announced two pictures. After ph-1 the answer is "received", and it stays so when
    // ph-1 is repeated, since a repeat is not counted as a second picture; ph-2 makes two, so the
    // answer becomes "complete".
    expect(
      (await post(portal, 'sendInspectionPicture', { ...picture, id: 'ph-2', photoData: jpeg(2) }, staff)).body,
    ).toEqual(['complete']);
    const completion = {
      id: 'ins-1004',
      user_id: '501',
      birtLocation: '',
      managers: '',
      inspectorGadget: 'Alex Morgan',
      inspectionEmail: 'estates.manager@harbourside.example;repairs@harbourside.example',
    };
    await post(portal, 'sendInspectionHeaderComplete', completion, staff);
    await post(portal, 'sendInspectionHeaderComplete', completion, staff);

    // A repeat raises the times count of the one stored record instead of adding another.
    expect(receivedInspections(portal).filter((r) => r.id === 'ins-1004')).toEqual([
      expect.objectContaining({ times: 2 }),
    ]);
    expect(
      receivedPictures(portal)
        .filter((p) => p.inspectionId === 'ins-1004')
        .map((p) => [p.id, p.times]),
    ).toEqual([
      ['ph-1', 2],
      ['ph-2', 1],
    ]);
    expect(receivedCompletions(portal).filter((c) => c.inspectionId === 'ins-1004')).toEqual([
      expect.objectContaining({ times: 2, record: expect.objectContaining({ inspectorGadget: 'Alex Morgan' }) }),
    ]);
    const open = (await post(portal, 'listUserInspections', {}, staff)).body as Rec[];
    // The completion closes the inspection, which takes it off the list of open ones.
    expect(open.some((i) => i.id === 'ins-1004')).toBe(false);

    await portal.db.prepare('UPDATE inspections SET completed_at = NULL WHERE id = ?').run('ins-1004');
    const answers = await history(staff, 'ins-1004', 'inspections');
    // The answers just sent now count as history at their place, so asking with the same
    // inspection id finds them.
    const sent = answers.find((a) => a.id === 'ins-1004-item-1');
    expect(sent).toEqual(
      expect.objectContaining({ answer: '12', templateSection_id: 'ts-fire-doors', forenameV2: 'Alex' }),
    );
    // The two "~" in a row are the empty property id of an inspection made at a level.
    expect(finderKey(sent!)).toBe('lvl-millbrook-stairs~~ts-fire-doors');
    // A question sent with an empty answer does not become history.
    expect(answers.some((a) => a.id === 'ins-1004-item-2')).toBe(false);
    expect((await history(staff, 'ins-1004', 'comments')).find((c) => c.id === 'ins-1004-cm-1')).toEqual(
      expect.objectContaining({ comments: 'Door 4 sticks' }),
    );
    // ph-1 was sent twice but is one picture in the history, so two are expected and not three.
    expect(
      (await history(staff, 'ins-1004', 'photos')).filter((p) => p.inspectionItem_id === 'ins-1004-item-1'),
    ).toHaveLength(2);
  });

  it('answers "complete" to a body without photos', async () => {
    // No pictures are announced, so nothing is left to wait for. The id is not an assigned one,
    // and the body is still accepted.
    expect((await post(portal, 'sendInspectionObject', body('adhoc-no-photos', 0), staff)).body).toEqual(['complete']);
  });

  it('refuses a picture or a completion for an inspection it has not received', async () => {
    const pic = await post(
      portal,
      'sendInspectionPicture',
      { id: 'p', inspection_id: 'never-sent', photoData: jpeg(1) },
      staff,
    );
    const done = await post(portal, 'sendInspectionHeaderComplete', { id: 'never-sent' }, staff);
    // Pictures and completions need a stored body to belong to, so sending them first is a
    // conflict and not a missing right.
    expect([pic.status, done.status]).toEqual([409, 409]);
    expect(receivedPictures(portal).some((p) => p.inspectionId === 'never-sent')).toBe(false);
  });

  it('refuses a picture that is not an image', async () => {
    // The body has to be stored first, or the picture would be refused with 409 before its content
    // mattered.
    await post(portal, 'sendInspectionObject', body('adhoc-bad-pic', 1), staff);
    const res = await post(
      portal,
      'sendInspectionPicture',
      { id: 'x', inspection_id: 'adhoc-bad-pic', photoData: 'data:text/html;base64,PHNjcmlwdD4=' },
      staff,
    );
    expect(res.status).toBe(400);
  });

  it('refuses bodies, pictures and completions for someone else’s inspection', async () => {
    // Ownership has two sources: ins-2001 is assigned to the colleague, while the ad hoc
    // inspection below belongs to the colleague because they sent it first.
    expect((await post(portal, 'sendInspectionObject', body('ins-2001', 0), staff)).status).toBe(403);
    await post(portal, 'sendInspectionObject', body('adhoc-colleague', 1), colleague);
    expect((await post(portal, 'sendInspectionObject', body('adhoc-colleague', 0), staff)).status).toBe(403);
    expect(
      (
        await post(
          portal,
          'sendInspectionPicture',
          { id: 'p', inspection_id: 'adhoc-colleague', photoData: jpeg(3) },
          staff,
        )
      ).status,
    ).toBe(403);
    expect((await post(portal, 'sendInspectionHeaderComplete', { id: 'adhoc-colleague' }, staff)).status).toBe(403);
  });

  it('after a reassignment takes every step from the new inspector only', async () => {
    const picture = (n: number) => ({ id: `re-ph-${n}`, inspection_id: 'ins-1005', photoData: jpeg(n) });
    await post(portal, 'sendInspectionObject', body('ins-1005', 1), staff);
    // The inspection changes hands after its body was stored, so the rights must follow the
    // current assignment and not the first sender.
    assign(portal, { to: DEMO_COLLEAGUE.email, inspectionId: 'ins-1005' });
    const earlier = [
      await post(portal, 'sendInspectionObject', body('ins-1005', 1), staff),
      await post(portal, 'sendInspectionPicture', picture(1), staff),
      await post(portal, 'sendInspectionHeaderComplete', { id: 'ins-1005' }, staff),
    ];
    expect(earlier.map((r) => r.status)).toEqual([403, 403, 403]);
    expect((await post(portal, 'sendInspectionObject', body('ins-1005', 1), colleague)).body).toEqual(['received']);
    // One picture was announced. The earlier inspector's picture was refused and so not counted,
    // and this one alone completes the set.
    expect((await post(portal, 'sendInspectionPicture', picture(2), colleague)).body).toEqual(['complete']);
    expect((await post(portal, 'sendInspectionHeaderComplete', { id: 'ins-1005' }, colleague)).body).toEqual([
      'complete',
    ]);
    // The stored record passes to the new inspector along with the assignment.
    expect(receivedInspections(portal).find((r) => r.id === 'ins-1005')?.userId).toBe(colleague.userId);
  });

  it('refuses a changed body once the inspection is complete, and takes the same one again', async () => {
    const sent = body('ins-1006', 0);
    await post(portal, 'sendInspectionObject', sent, staff);
    await post(portal, 'sendInspectionHeaderComplete', { id: 'ins-1006' }, staff);
    expect((await post(portal, 'sendInspectionObject', sent, staff)).body).toEqual(['complete']);
    // Copies the body with one section renamed and leaves sent as it was.
    const changed = { ...sent, sections: [{ ...sent.sections[0], sectionName: 'Rewritten' }] };
    const res = await post(portal, 'sendInspectionObject', changed, staff);
    expect(res.status).toBe(409);
    const stored = receivedInspections(portal).find((r) => r.id === 'ins-1006')!;
    // The count is 2 for the two identical sendings; the refused change neither raised it nor
    // replaced the stored section name.
    expect([stored.times, (stored.body as Rec).sections[0].sectionName]).toEqual([2, 'Fire doors']);
  });
});
