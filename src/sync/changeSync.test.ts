/*
 * Runs getChanges against a test portal that holds a queue of changes, then checks what reached
 * the local store, app.tessaly, the progress lines and the portal. Each test starts from a newly
 * opened database, a signed-in demo user, a fixed last-sync time and an open progress screen. A
 * test queues changes with the portal's tools or as raw rows, runs the pass and reads the stores
 * back. The requests watched on the way show what was acknowledged, and the portal's queue shows
 * what is still waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { assign, changeTemplateFor, changeUserDetails, pendingChangesOf, queueChangeFor } from '../../portal/testing';
import {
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
import { app } from '../shell/app';
import { qREAD, qWRITE } from '../store/database';
import type { StoreName } from '../store/datadef';
import { getChanges } from './changeSync';

type Rec = Record<string, unknown>;

const LAST_SYNC = '05 Mar 2026 09:07';
const all = async (store: StoreName) => (await qREAD(store)) as Rec[];
/**
 * Gives undefined when the row is absent, so toBeUndefined on a profile means that nothing was
 * written under that key.
 */
const profile = async (key: string) => ((await qREAD('profiles', null, key)) as Rec | undefined)?.profileValue;
const lines = () => progressLines().map(({ title, state }) => `${title}: ${state}`);
const commands = (sent: SentRequest[]) => sent.map((r) => r.command);

const testPortal = useTestPortal();

// The last-sync time is set after sign-in, so the pass starts from this value whatever sign-in
// left there. The progress screen must be open because getChanges reports to the current monitor.
beforeEach(async () => {
  await openTestDatabase();
  app.tessaly.uniqueBrowserID = 'change-device-0001';
  await signIn(DEMO_STAFF);
  app.tessaly.dateLastSync = LAST_SYNC;
  openProgress('Check portal for changes');
});
afterEach(() => vi.restoreAllMocks());

/**
 * A function rather than a value, because the user id is known only once beforeEach has signed in.
 */
const pending = () => pendingChangesOf(testPortal(), 'change-device-0001', String(app.tessaly.userid));

/** A change record put straight into the portal's queue, for texts its own tools would not make. */
function rawChange(tablename: string, transactionType: string, jsonObject: string, recordName = ''): void {
  // The row must carry the same device id and user id that pending() asks for and the pass sends,
  // or the change would not be delivered to this user.
  testPortal()
    .db.prepare(
      `INSERT INTO changes (device_id, user_id, tablename, transactionType, jsonObject, recordName, created_at)
       VALUES (?, ?, ?, ?, ?, ?, '2026-03-05 09:07:00')`,
    )
    .run('change-device-0001', app.tessaly.userid, tablename, transactionType, jsonObject, recordName);
}

describe('change pass against the portal', () => {
  it('with no changes shows no processing line and sends no acknowledgement, but sets a new last-sync time', async () => {
    // Watching starts after beforeEach has signed in, so the list holds just the traffic of the
    // pass.
    const sent = watchRequests();
    await getChanges();
    expect(commands(sent)).toEqual(['getDecryptedAppChanges']);
    // The last-sync text is reformatted for the portal: '05 Mar 2026 09:07' goes out as
    // '2026-03-05 09:07:00', with the seconds filled in as 00.
    expect(Object.fromEntries(sent[0].body)).toMatchObject({
      'postObj[device_id]': 'change-device-0001',
      'postObj[appDataDate]': '2026-03-05 09:07:00',
    });
    expect(lines()).toEqual(['Fetching changes from portal: done']);
    expect(app.tessaly.dateLastSync).not.toBe(LAST_SYNC);
    expect(await profile('app.tessaly.dateLastSync')).toBe(app.tessaly.dateLastSync);
  });

  it('a change to the user’s own details rewrites names, report server and managers; another’s only the managers', async () => {
    const { birtLocation } = changeUserDetails(testPortal(), {
      who: DEMO_STAFF.email,
      forename: 'Alexandra',
      surname: 'Morgan-Li',
      managers: 'm1,m2',
    }).record;
    await getChanges();
    const expected = { firstName: 'Alexandra', familyName: 'Morgan-Li', birtLocation, managers: 'm1,m2' };
    expect(app.tessaly).toMatchObject({ ...expected, email: DEMO_STAFF.email });
    for (const [key, value] of Object.entries(expected)) {
      // The pass starts the profile writes without waiting for them, so the store can lag behind
      // app.tessaly and has to be polled.
      await vi.waitFor(async () => expect(await profile(`app.tessaly.${key}`)).toBe(value));
    }

    // A change counts as the user's own only when its email equals the signed-in one. This one
    // names somebody else, so the names stay while the managers, which are set in either case,
    // become 'm3'.
    changeUserDetails(testPortal(), { who: 'jordan.reid@harbourside.example', forename: 'Jo', managers: 'm3' });
    await getChanges();
    expect(app.tessaly).toMatchObject({ firstName: 'Alexandra', managers: 'm3' });
    await vi.waitFor(async () => expect(await profile('app.tessaly.managers')).toBe('m3'));
    expect(await profile('app.tessaly.firstName')).toBe('Alexandra');
  });

  describe('an inspection change', () => {
    const firstInspection = () =>
      testPortal()
        .db.prepare('SELECT id, json FROM inspections WHERE inspector_id = ? LIMIT 1')
        .get(app.tessaly.userid) as { id: string; json: string };
    // Together with isStarted and isComplete these are the fields that the pass keeps from a
    // stored header that is under way.
    const inspectorWork = {
      completeDate: '2026-03-05',
      completeTime: '10:15',
      emailTo: 'owner@harbourside.example',
      isSent: '0',
      numPhotos: 3,
    };

    it.each([
      ['a started draft stays a draft', { isStarted: '1', isComplete: '0' }],
      ['a submitted unsent one stays complete, to be sent', { isStarted: '1', isComplete: '1', ...inspectorWork }],
    ])('keeps the inspector’s work: %s, with the server’s other fields', async (_case, local) => {
      const first = firstInspection();
      const server = JSON.parse(first.json) as Rec;
      // The stored copy differs from the server's in two more fields, the old name and the changed
      // mark. Both must be overwritten, which shows that the local copy is merged and not simply
      // left alone.
      await qWRITE('inspections', { ...server, ...local, propertyName: 'Stale name', sys_changed: '1' });
      // A section and an answer are stored beside the header to show that a change to the header
      // leaves the work under it untouched.
      const section = { id: 'sec-1', inspection_id: first.id, sectionName: 'Hall' };
      const answer = { id: 'answer-1', inspectionSection_id: 'sec-1', answer: 'Yes' };
      await qWRITE('inspectionSections', section);
      await qWRITE('inspectionItems', answer);
      assign(testPortal(), { to: DEMO_STAFF.email, inspectionId: first.id });
      await getChanges();

      const stored = (await qREAD('inspections', null, first.id)) as Rec;
      expect(stored).toEqual({
        ...server,
        ...local,
        inspector_id: app.tessaly.userid,
        searchName: `${String(server.propertyName ?? '').toLowerCase()} ${String(server.levelValue ?? '').toLowerCase()}`,
        sys_changed: false,
      });
      expect(await all('inspectionSections')).toEqual([section]);
      expect(await all('inspectionItems')).toEqual([answer]);
    });

    it('replaces a header not yet started as not started, with the server’s completion, and fetches its history', async () => {
      const first = firstInspection();
      const server = JSON.parse(first.json) as Rec;
      // The stored header holds completion fields but isStarted is '0' and isComplete is still the
      // server's, so nothing marks it as under way and the local values must give way.
      await qWRITE('inspections', { ...server, isStarted: '0', ...inspectorWork });
      assign(testPortal(), { to: DEMO_STAFF.email, inspectionId: first.id });
      const sent = watchRequests();
      await getChanges();

      const stored = (await qREAD('inspections', null, first.id)) as Rec;
      expect(stored).toMatchObject({ isStarted: false, sys_changed: false, isComplete: '0' });
      expect(stored.emailTo).toBe(server.emailTo);
      expect(stored.numPhotos).toBe(server.numPhotos);
      // The search name is both values in lower case joined by one space. A missing level still
      // leaves the space: 'Elm House' without a level gives 'elm house '.
      const name = `${String(stored.propertyName ?? '').toLowerCase()} ${String(stored.levelValue ?? '').toLowerCase()}`;
      expect(stored.searchName).toBe(name);
      // The sum accepts the one property record in either of the two stores.
      expect((await all('propertyInfo')).length + (await all('propertyLevels')).length).toBe(1);
      const history = sent.filter((r) => r.command === 'listUserInspectionsold');
      expect(history.map((r) => r.body.get('postObj[table]'))).toEqual(['inspections', 'comments', 'photoslink']);
      expect(history[0].body.get('postObj[id]')).toBe(first.id);
      expect(lines()).toEqual(
        expect.arrayContaining(['Processing changes: done', 'Fetching historical inspections: done']),
      );
      expect(pending()).toEqual([]);
    });
  });

  it('reads a raw line feed inside a record text, and acknowledges every id received, unknown kinds too', async () => {
    // The \n here is a real line feed inside a JSON string, which JSON.parse refuses. The text
    // reads only on the second attempt, after escapeSpecialChars has turned it into an escape
    // sequence.
    rawChange('templates', 'update', '{"id":"tpl-raw","templateName":"Line one\nLine two"}');
    // Neither this transaction type nor the profiles table in the next row is one the pass
    // applies, so both end as changes without effect. The second would otherwise overwrite the
    // user id setting.
    rawChange('templates', 'merge', '{"id":"tpl-merge"}');
    rawChange('profiles', 'insert', '{"id":"app.tessaly.userid","profileValue":"999"}');
    // The ids are taken before the pass, because the acknowledgement empties the queue.
    const queued = pending().map((c) => String(c.id));
    const sent = watchRequests();
    await getChanges();
    expect(((await qREAD('templates', null, 'tpl-raw')) as Rec).templateName).toBe('Line one\nLine two');
    expect(await qREAD('templates', null, 'tpl-merge')).toBeUndefined();
    expect(await profile('app.tessaly.userid')).toBeUndefined();
    const ack = sent.find((r) => r.command === 'sendRemoves')!;
    expect(ack.body.getAll('postObj[remIds][]')).toEqual(queued);
    expect(pending()).toEqual([]);
  });

  it('keeps every character of a record text and reads it pretty-printed', async () => {
    // This text reads at the first attempt and so never reaches escapeSpecialChars, which would
    // drop characters such as the euro sign and the emoji. It would also escape the line feeds
    // between the fields, and the text would no longer be JSON.
    const template = { id: 'tpl-utf8', templateName: 'O’Brien – 5 €', note: 'Łódź 🙂 <b>&</b>' };
    rawChange('templates', 'update', JSON.stringify(template, null, 2));
    await getChanges();
    expect(await qREAD('templates', null, 'tpl-utf8')).toEqual(template);
  });

  it('acknowledges and logs a change that can never be read, and applies the rest', async () => {
    const logged: string[] = [];
    vi.spyOn(console, 'debug').mockImplementation((line: string) => logged.push(line));
    app.debug.mode = '1';
    // The debug mode is shared app state that beforeEach does not set, so it is put back even when
    // an expectation fails.
    try {
      // The first text is cut off and fails both readings. The second is valid JSON but a list,
      // not a record. The third is good and shows that the pass carries on after the other two.
      rawChange('templates', 'insert', '{"id":"tpl-broken","templateName":');
      rawChange('templateQuestions', 'insert', '["not", "a", "record"]');
      rawChange('templateQuestions', 'insert', '{"id":"q-after"}');
      const queued = pending().map((c) => String(c.id));
      const sent = watchRequests();
      await getChanges();
      expect(await qREAD('templates', null, 'tpl-broken')).toBeUndefined();
      expect((await all('templateQuestions')).map((q) => q.id)).toEqual(['q-after']);
      expect(sent.find((r) => r.command === 'sendRemoves')?.body.getAll('postObj[remIds][]')).toEqual(queued);
      expect(pending()).toEqual([]);
      const skipped = logged.filter((line) => line.includes('skipped: its record text cannot be read'));
      expect(skipped).toHaveLength(2);
      expect(skipped[0]).toContain(`change ${queued[0]} (templates insert)`);
      expect(skipped[0]).toContain('"tpl-broken"');
      expect(lines()).toContain('Processing changes: done');
    } finally {
      app.debug.mode = '0';
    }
  });

  it('a template change and a delete are applied; a delete naming no record deletes nothing', async () => {
    await qWRITE('templates', { id: 'tpl-estate', templateName: 'Old' });
    await qWRITE('templateQuestions', { id: 'q-gone' });
    await qWRITE('templateQuestions', { id: 'q-kept' });
    changeTemplateFor(testPortal(), { templateId: 'tpl-estate', templateName: 'Estate Inspection v2' });
    queueChangeFor(testPortal(), {
      to: DEMO_STAFF.email,
      tablename: 'templateQuestions',
      transactionType: 'delete',
      recordName: 'q-gone',
    });
    // With an empty record name the change becomes one without effect. 'q-kept' is the witness: it
    // would vanish if the empty name were taken as every record.
    queueChangeFor(testPortal(), {
      to: DEMO_STAFF.email,
      tablename: 'templateQuestions',
      transactionType: 'delete',
      recordName: '',
    });
    await getChanges();
    expect(((await qREAD('templates', null, 'tpl-estate')) as Rec).templateName).toBe('Estate Inspection v2');
    expect((await all('templateQuestions')).map((q) => q.id)).toEqual(['q-kept']);
  });

  it('a failed acknowledgement keeps the applied changes and the old last-sync time', async () => {
    changeTemplateFor(testPortal(), { templateId: 'tpl-estate', templateName: 'Renamed' });
    // Returning undefined lets a request go on to the portal, so only the acknowledgement fails.
    watchRequests((r) => (r.command === 'sendRemoves' ? serverError() : undefined));
    await expect(getChanges()).rejects.toThrow(/HTTP 500/);
    expect(((await qREAD('templates', null, 'tpl-estate')) as Rec).templateName).toBe('Renamed');
    // The store transaction has committed before the acknowledgement is sent, while the last-sync
    // time is written only after it succeeds. The changes therefore stay queued and a later pass
    // can receive them again.
    expect(app.tessaly.dateLastSync).toBe(LAST_SYNC);
    expect(await profile('app.tessaly.dateLastSync')).toBeUndefined();
    expect(pending().length).toBeGreaterThan(0);
  });

  // The three replies fail at different points: in the request, in the check of the list and in
  // reading a single change. All come before the store transaction opens. A readable record
  // without an id fails the whole pass, unlike an unreadable text, which is skipped.
  it.each([
    ['a failed request', () => serverError()],
    ['an object where a list is expected', () => jsonResponse({ id: 1 })],
    [
      'a record without id',
      () => jsonResponse([{ id: '1', tablename: 'templates', transactionType: 'insert', jsonObject: '{"name":"x"}' }]),
    ],
  ])('%s crosses the fetch line and applies and acknowledges nothing', async (_case, reply) => {
    changeTemplateFor(testPortal(), { templateId: 'tpl-estate', templateName: 'Not applied' });
    const sent = watchRequests((r) => (r.command === 'getDecryptedAppChanges' ? reply() : undefined));
    await expect(getChanges()).rejects.toThrow();
    expect(lines()).toEqual(['Fetching changes from portal: failed']);
    expect(commands(sent).includes('sendRemoves')).toBe(false);
    expect(await all('templates')).toEqual([]);
    expect(app.tessaly.dateLastSync).toBe(LAST_SYNC);
  });
});
