/*
 * Checks the change queue over HTTP against one portal that all the tests here share: each logs in
 * devices, queues changes through the helpers of ./testing, then reads and acknowledges them as a
 * device would. Queued rows and logged-in devices stay from test to test, so each test uses device
 * ids of its own. The last group needs no portal: it checks that text from asciiJson comes through
 * the app's own escapeSpecialChars unchanged.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { escapeSpecialChars } from '../src/sync/channel';
import { asciiJson } from './changes';
import type { Portal } from './server';
import {
  assign,
  changeTemplateFor,
  changeUserDetails,
  DEMO_COLLEAGUE,
  DEMO_OTHER_STAFF,
  DEMO_STAFF,
  type DeviceLogin,
  logIn,
  post,
  queueChangeFor,
  startPortal,
} from './testing';

let portal: Portal;
// Port 0 lets the system pick a free port, so addresses must be taken from portal.url.
beforeAll(async () => {
  portal = await startPortal({ port: 0, quiet: true });
});
afterAll(() => portal.close());

// biome-ignore lint/suspicious/noExplicitAny: replies are JSON, read field by field in assertions
type Rec = Record<string, any>;
/**
 * Reading acknowledges nothing, so a test can call this repeatedly and compare the lists. A
 * refused session fails here, at the status, before a list is compared.
 */
const changes = async (who: DeviceLogin) => {
  const res = await post(portal, 'getDecryptedAppChanges', { device_id: who.deviceId, appDataDate: '' }, who);
  expect(res.status).toBe(200);
  return res.body as Rec[];
};

describe('change queue', () => {
  it('lists a device’s changes until it acknowledges them, while another device keeps its own', async () => {
    const phone = await logIn(portal, DEMO_STAFF, 'chg-phone-device-0001');
    const tablet = await logIn(portal, DEMO_STAFF, 'chg-tablet-device-0001');
    const { inspection, queued } = assign(portal, {
      to: DEMO_STAFF.email,
      templateId: 'tpl-fire',
      propertyId: 'prop-2-main',
      date: '2027-01-04',
    });
    // The total counts every device of the account, 2 devices × 2 changes, so this test must run
    // before others log the same user in on more devices.
    expect(queued).toBe(4); // the place and the inspection, for each of the two devices
    const onPhone = await changes(phone);
    expect(onPhone.map((c) => [c.tablename, c.transactionType])).toEqual([
      ['propertyInfo', 'insert'],
      ['inspections', 'insert'],
    ]);
    expect(JSON.parse(onPhone[1].jsonObject)).toEqual(inspection);
    expect(await changes(phone)).toEqual(onPhone);

    // The ids name only the phone's rows. The tablet has rows of its own for the same two changes,
    // which is why its list stays whole.
    await post(portal, 'sendRemoves', { remIds: onPhone.map((c) => c.id) }, phone);
    expect(await changes(phone)).toEqual([]);
    expect((await changes(tablet)).map((c) => c.tablename)).toEqual(['propertyInfo', 'inspections']);
  });

  it('ignores acknowledgements of another device’s changes', async () => {
    const a = await logIn(portal, DEMO_COLLEAGUE, 'chg-a-device-0001');
    const b = await logIn(portal, DEMO_COLLEAGUE, 'chg-b-device-0001');
    queueChangeFor(portal, {
      to: DEMO_COLLEAGUE.email,
      tablename: 'templates',
      transactionType: 'delete',
      recordName: 'tpl-void',
    });
    const ofB = await changes(b);
    // Both devices belong to one user, so only the device_id condition in acknowledgeChanges keeps
    // these ids from matching.
    await post(portal, 'sendRemoves', { remIds: ofB.map((c) => c.id) }, a);
    expect(await changes(b)).toEqual(ofB);
  });

  it('drops what was queued for a device when it logs in again, as it downloads everything then', async () => {
    const d = await logIn(portal, DEMO_COLLEAGUE, 'chg-relog-device-0001');
    queueChangeFor(portal, {
      to: DEMO_COLLEAGUE.email,
      tablename: 'propertyLevels',
      transactionType: 'delete',
      recordName: 'x',
    });
    expect(await changes(d)).toHaveLength(1);
    await logIn(portal, DEMO_COLLEAGUE, 'chg-relog-device-0001');
    expect(await changes(d)).toEqual([]);
  });

  it('moves a reassigned inspection: a delete for the old inspector, an insert for the new', async () => {
    const oldOne = await logIn(portal, DEMO_COLLEAGUE, 'chg-old-device-0001');
    const newOne = await logIn(portal, DEMO_STAFF, 'chg-new-device-0001');
    assign(portal, { to: DEMO_STAFF.email, inspectionId: 'ins-2002' });
    expect((await changes(oldOne)).map((c) => [c.transactionType, c.recordName])).toEqual([['delete', 'ins-2002']]);
    const mine = await changes(newOne);
    // Changes come ordered by id, so the last is the newest; others, such as the inspection's
    // place, may come before it.
    expect(JSON.parse(mine.at(-1)!.jsonObject)).toEqual(
      expect.objectContaining({ id: 'ins-2002', inspector_id: '501' }),
    );
  });

  it('sends template and user changes to every staff device of the company, and to no other company', async () => {
    const mine = await logIn(portal, DEMO_STAFF, 'chg-company-device-0001');
    const theirs = await logIn(portal, DEMO_OTHER_STAFF, 'chg-northgate-device-0001');
    changeTemplateFor(portal, {
      templateId: 'tpl-estate',
      templateName: 'Estate Inspection – winter',
      questionId: 'q-est-grass',
      questionText: 'Grass, planting & trees <new>',
    });
    changeUserDetails(portal, { who: DEMO_COLLEAGUE.email, surname: 'Reid-Okafor' });
    const got = await changes(mine);
    expect(got.map((c) => c.tablename)).toEqual(['templates', 'templateQuestions', 'users']);
    const users = JSON.parse(got[2].jsonObject);
    expect(users).toEqual(
      expect.objectContaining({
        emailV2: DEMO_COLLEAGUE.email,
        surnameV2: 'Reid-Okafor',
        forenameV2: 'Jordan',
        managersV2: expect.any(String),
      }),
    );
    expect(users.birtLocation).toMatch(new RegExp(`^${portal.url}/print\\?key=[\\w-]{32}&company=$`));
    expect(await changes(theirs)).toEqual([]);
    // Read the way the app reads it: characters past U+00FF survive only because they travel escaped.
    expect(JSON.parse(escapeSpecialChars(got[0].jsonObject)).templateName).toBe('Estate Inspection – winter');
    // The characters &, < and > are ASCII, so asciiJson leaves them as they are; this shows that
    // the app's escaping keeps them too.
    expect(JSON.parse(escapeSpecialChars(got[1].jsonObject)).questionText).toBe('Grass, planting & trees <new>');
  });
});

describe('raw change records', () => {
  it('carry the record as plain UTF-8 JSON when asked, for servers that do not escape', async () => {
    const d = await logIn(portal, DEMO_COLLEAGUE, 'chg-raw-device-0001');
    const record = { id: 'tpl-void', templateName: 'O’Brien – 5 € <b>' };
    queueChangeFor(portal, {
      to: DEMO_COLLEAGUE.email,
      tablename: 'templates',
      transactionType: 'update',
      record,
      raw: true,
    });
    const [change] = await changes(d);
    expect(change.jsonObject).toBe(JSON.stringify(record));
    // Parsed directly, without escapeSpecialChars, because these characters travel unescaped here.
    expect(JSON.parse(change.jsonObject)).toEqual(record);
  });
});

describe('asciiJson', () => {
  it.each([
    ['a dash and an emoji', { t: 'a – b 😀' }],
    ['line breaks and tabs', { t: 'one\ntwo\tthree\r' }],
    ['quotes and backslashes', { t: 'say "hi" \\o/' }],
  ])('keeps %s through the app’s escaping', (_case, value) => {
    const json = asciiJson(value);
    expect(json).toMatch(/^[\x20-\x7e]*$/);
    expect(JSON.parse(escapeSpecialChars(json))).toEqual(value);
  });
});
