/*
 * Runs `loadInspections` and `getOldInspections` end to end and checks three things: the records
 * left in the local store, the requests sent and the progress lines shown. The first group works
 * against the test portal and its database. The later groups put a stub in place of the server, so
 * that single replies, writes or a cancel can be made to go wrong at a chosen inspection. Device,
 * store, `app` and `server` are shared module state, so each test starts from a newly prepared
 * signed-in device and undoes its spies and platform change afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  DEMO_STAFF,
  jsonResponse,
  prepareSignedInDevice,
  progressLines,
  type SentRequest,
  serverError,
  signIn,
  stubServer,
  useTestPortal,
} from '../../test/portalHarness';
import { finderKey, type InspectionPlace } from '../records/inspection';
import { app, unfilledRenderTable } from '../shell/app';
import { server } from '../store/activity';
import { qREAD, qWRITE } from '../store/database';
import type { StoreName } from '../store/datadef';
import { getOldInspections, loadInspections } from './inspectionDownload';
import { getInitialData, internalTables, internalTablesFlp } from './reference';

type Rec = Record<string, unknown>;

const all = async (store: StoreName) => (await qREAD(store)) as Rec[];
/**
 * Puts title and state in one string, such as `Level 2: done`. Lines opened with `deleteOnSuccess`
 * are still reported here once they are done, and the history tests rely on that.
 */
const lines = () => progressLines().map(({ title, state }) => `${title}: ${state}`);

beforeEach(prepareSignedInDevice);
// Some tests replace `IDBObjectStore.prototype.put`, which all stores share, and one sets the
// platform to android. Left in place, the first would make later writes fail and the second would
// make later tests ask for `photos` instead of `photoslink`.
afterEach(() => {
  vi.restoreAllMocks();
  app.device.platform = 'browser';
});

describe('first download from the portal', () => {
  const testPortal = useTestPortal();

  it('fills every reference store and the inspections with their place, history and finderKey', async () => {
    await signIn(DEMO_STAFF);
    for (const entry of [...internalTables, ...internalTablesFlp]) await getInitialData(entry);
    await loadInspections();
    // Every request and transaction has been counted down again, so a later cancel reaches the floor.
    expect(server.serverTransactions.num).toBe(0);

    // `propertyInfo` and `propertyLevels` are filled by `loadInspections` itself, one place for
    // each inspection, so the demo data must hold at least one inspection of each sort. The three
    // `_old` stores come from the history that follows.
    const filled: StoreName[] = [
      'tessalySections',
      'tessalyGrade',
      'tessalyGradeImages',
      'templates',
      'templateSections',
      'templateQuestions',
      'flp_categories',
      'flp_addressBook',
      'propertyInfo',
      'propertyLevels',
      'inspectionItems_old',
      'inspectionComments_old',
      'inspectionPhotos_old',
    ];
    for (const store of filled) expect((await all(store)).length, store).toBeGreaterThan(0);

    const inspections = await all('inspections');
    // The expected number is counted in the portal's own database, so a change to the demo data
    // does not break the test.
    const assigned = testPortal().db.prepare(
      'SELECT COUNT(*) AS n FROM inspections WHERE inspector_id = ? AND completed_at IS NULL',
    );
    expect(inspections).toHaveLength((assigned.get(app.tessaly.userid) as { n: number }).n);
    for (const inspection of inspections) {
      expect(inspection).toMatchObject({ sys_changed: '0', isStarted: '0' });
      // `||` passes over both null and the empty text, the same choice `isPropertyInspection`
      // makes.
      const place = inspection.propertyName || inspection.levelValue;
      expect(inspection.searchName).toBe(String(place).toLowerCase());
    }
    // The key is rebuilt by hand here. A null field prints as `null` in both, but an absent one
    // would print as `undefined` here and `null` in `finderKey`, so the check needs all three
    // fields in each record.
    for (const answer of await all('inspectionItems_old')) {
      expect(answer.finderKey).toBe(
        `${answer.companyPropertyLevel_id}~${answer.sys_property_id}~${answer.templateSection_id}`,
      );
    }
    // Pictures on the browser platform come as links to the portal, not as inline data.
    expect(String((await all('inspectionPhotos_old'))[0].photoData)).toMatch(/^http:\/\/127\.0\.0\.1:\d+\//);

    const shown = lines();
    // Comparing the unfinished lines with an empty list makes a failure print the lines concerned,
    // instead of a bare count.
    expect(shown.filter((l) => !l.endsWith(': done'))).toEqual([]);
    expect(shown).toEqual(
      expect.arrayContaining([
        'Synchronising Sections: done',
        'Synchronising Images: done',
        'Synchronising Company Addressbook: done',
        'Fetching inspections: done',
        'Fetching historical inspections: done',
      ]),
    );
  });
});

/**
 * Has a `propertyName`, so only `sys_property_id` is required and the null level id is accepted.
 * `Ignored` would turn up in an address or `searchName` if the wrong field were read.
 */
const propertyInspection = {
  id: 'i1',
  template_id: 't1',
  propertyName: '12 Harbour Road',
  levelValue: 'Ignored',
  sys_property_id: 'p1',
  companyPropertyLevel_id: null,
};
/**
 * The mixed case of `Quayside COURT` tells the two uses apart: the place keeps the address as
 * sent, while `searchName` becomes `quayside court`.
 */
const levelInspection = (propertyName: string | null) => ({
  id: 'i2',
  template_id: 't1',
  propertyName,
  levelValue: 'Quayside COURT',
  sys_property_id: '',
  companyPropertyLevel_id: 'l1',
});

describe('inspection list', () => {
  // Any command other than the list gets an empty list, so the history step runs and stores
  // nothing.
  const answerList = (list: unknown) => (r: SentRequest) => (r.command === 'listUserInspections' ? list : []);

  it.each([
    ['null', null],
    ['empty', ''],
  ])('an inspection whose propertyName is %s is a level inspection', async (_case, propertyName) => {
    stubServer(answerList([propertyInspection, levelInspection(propertyName)]));
    await loadInspections();
    expect(await all('propertyInfo')).toEqual([{ id: 'p1', address: '12 Harbour Road' }]);
    expect(await all('propertyLevels')).toEqual([{ id: 'l1', address: 'Quayside COURT' }]);
    expect((await all('inspections')).map((i) => [i.id, i.searchName, i.sys_changed, i.isStarted])).toEqual([
      ['i1', '12 harbour road', '0', '0'],
      ['i2', 'quayside court', '0', '0'],
    ]);
  });

  it('replaces only the downloaded inspections that are unchanged on the device, and asks for the user’s own', async () => {
    // The delete before the download goes by `sys_changed` equal to `0`, so the first record is
    // removed and the second stays.
    await qWRITE('inspections', { id: 'old-unchanged', sys_changed: '0' });
    await qWRITE('inspections', { id: 'old-changed', sys_changed: '1' });
    const sent = stubServer(answerList([propertyInspection]));
    await loadInspections();
    expect(sent[0].body.get('postObj[inspector_id]')).toBe('501');
    // The result is in the order of the ids, not of writing: `old-changed` was written before `i1`
    // arrived.
    expect((await all('inspections')).map((i) => i.id)).toEqual(['i1', 'old-changed']);
  });

  // Both lines are still opened and completed, with a total of 0, but the monitor shows neither.
  it('an empty list shows no inspection or history line and completes', async () => {
    stubServer(answerList([]));
    await loadInspections();
    expect(lines()).toEqual([]);
  });

  it('a write refused in the middle of the list stores none of it, crosses the line and asks for no history', async () => {
    const put = IDBObjectStore.prototype.put;
    // A plain function is needed, not an arrow, because `this` is the object store that the real
    // `put` must be called on.
    vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (this: IDBObjectStore, value, key) {
      // In the job list `i1`, its property and the level place `l1` all come before `i2`. The
      // empty stores checked below therefore show that writes already made are taken back, not
      // merely that later ones are skipped.
      if ((value as Rec).id === 'i2') throw new DOMException('Cannot clone', 'DataCloneError');
      return put.call(this, value, key);
    });
    const sent = stubServer(answerList([propertyInspection, levelInspection(null)]));
    await expect(loadInspections()).rejects.toThrow('Cannot clone');
    expect(sent.map((r) => r.command)).toEqual(['listUserInspections']);
    expect([await all('inspections'), await all('propertyInfo'), await all('propertyLevels')]).toEqual([[], [], []]);
    expect(lines()).toEqual(['Fetching inspections: failed']);
  });

  // The whole reply is checked before the first write, so one bad record also keeps the good ones
  // out. Elements are counted from 0: the faulty `i3` is second in its list and is reported as
  // element 1.
  it.each([
    ['an object where a list is expected', { inspections: [] }, /not a list/],
    [
      'a propertyName that is not text',
      [propertyInspection, { ...propertyInspection, id: 'i3', propertyName: 7 }],
      /element 1 has a propertyName/,
    ],
    [
      'a level inspection without its level id',
      [{ ...levelInspection(null), companyPropertyLevel_id: null }],
      /no companyPropertyLevel_id/,
    ],
  ])('%s fails the load before anything is written', async (_case, reply, message) => {
    stubServer(answerList(reply));
    await expect(loadInspections()).rejects.toThrow(message);
    expect(await all('inspections')).toEqual([]);
    expect(await all('propertyInfo')).toEqual([]);
  });
});

describe('history', () => {
  // Four are needed to see the fetching ahead: the third is requested while the second is written,
  // and the fourth must never be requested after a stop. The second has no `propertyName`, so its
  // line is titled `Level 2` and not `Place 2`.
  const inspections: InspectionPlace[] = [1, 2, 3, 4].map((n) => ({
    id: `i${n}`,
    template_id: 't1',
    propertyName: n === 2 ? null : `Place ${n}`,
    levelValue: `Level ${n}`,
    sys_property_id: `p${n}`,
    companyPropertyLevel_id: `l${n}`,
  }));
  // The id joins the inspection and the table asked for, such as `i1-comments`, so each stored
  // record shows which request it came from.
  const answer = (r: SentRequest) => {
    const id = r.body.get('postObj[id]');
    return [
      {
        id: `${id}-${r.body.get('postObj[table]')}`,
        companyPropertyLevel_id: null,
        sys_property_id: 7,
        templateSection_id: 's1',
      },
    ];
  };

  it.each([
    ['browser', 'photoslink'],
    ['android', 'photos'],
  ])(
    'on the %s platform asks for the three kinds with the inspection’s place, pictures as %s',
    async (name, photos) => {
      app.device.platform = name;
      const sent = stubServer(answer);
      await getOldInspections(inspections.slice(0, 1));
      // The whole body is compared, so an extra field fails too. `company_id` is not among the
      // fields `fetchHistory` passes; it is added on the way out.
      expect(sent.map((r) => Object.fromEntries(r.body))).toEqual(
        ['inspections', 'comments', photos].map((table) => ({
          'postObj[id]': 'i1',
          'postObj[companyPropertyLevel_id]': 'l1',
          'postObj[property_id]': 'p1',
          'postObj[table]': table,
          'postObj[template_id]': 't1',
          'postObj[company_id]': '1001',
        })),
      );
      // Only answers get a `finderKey`. Here a null level, property 7 and section `s1` give
      // `null~7~s1`.
      expect(await all('inspectionItems_old')).toEqual([{ ...answer(sent[0])[0], finderKey: 'null~7~s1' }]);
      expect((await all('inspectionComments_old')).map((r) => r.id)).toEqual(['i1-comments']);
      expect((await all('inspectionPhotos_old')).map((r) => r.id)).toEqual([`i1-${photos}`]);
    },
  );

  it.each([
    ['a failed request', () => serverError()],
    ['an object where a list is expected', () => jsonResponse({ id: 'x' })],
  ])(
    '%s for the third inspection’s comments keeps the first two, skips the fourth and crosses both lines',
    async (_case, bad) => {
      const sent = stubServer((r) =>
        r.body.get('postObj[id]') === 'i3' && r.body.get('postObj[table]') === 'comments' ? bad() : answer(r),
      );
      // No message is given because the two cases fail with different errors. Either way the
      // failure is found before anything of `i3` is written and before `i4` is requested, so its
      // answers and pictures are dropped along with its comments.
      await expect(getOldInspections(inspections)).rejects.toThrow();
      expect(sent.some((r) => r.body.get('postObj[id]') === 'i4')).toBe(false);
      expect((await all('inspectionComments_old')).map((r) => r.id)).toEqual(['i1-comments', 'i2-comments']);
      expect(lines()).toEqual(
        expect.arrayContaining(['Fetching historical inspections: failed', 'Place 3: failed', 'Level 2: done']),
      );
    },
  );

  it.each([
    [
      'a write of the second inspection’s answers that fails',
      () => {
        const put = IDBObjectStore.prototype.put;
        vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (this: IDBObjectStore, value, key) {
          if ((value as Rec).id === 'i2-inspections') throw new DOMException('Cannot clone', 'DataCloneError');
          return put.call(this, value, key);
        });
      },
      'Cannot clone',
      ['Level 2: failed'],
    ],
    [
      'a cancel while the third inspection is fetched ahead',
      () => {
        // A cancel that finds nothing counted also sends the user home.
        app.render = { ...unfilledRenderTable(), homescreen: vi.fn() };
      },
      'Cancel button hit',
      ['Level 2: done'],
    ],
  ])(
    '%s stops there: nothing of the third is written, nothing runs on, no line is left running',
    async (_case, arrange, message, shownLines) => {
      arrange();
      let cancel = message === 'Cancel button hit';
      const sent = stubServer((r) => {
        // Requests for `i3` go out only after the writes of `i2` are queued, so the cancel falls
        // between the two. Clearing the flag makes it happen once, although three requests are
        // sent for `i3`.
        if (cancel && r.body.get('postObj[id]') === 'i3') {
          server.cancelButtonPressed = true;
          cancel = false;
        }
        return answer(r);
      });
      await expect(getOldInspections(inspections)).rejects.toThrow(message);
      expect(server.serverTransactions.num).toBe(0);
      expect(sent.some((r) => r.body.get('postObj[id]') === 'i4')).toBe(false);
      const stored = [
        ...(await all('inspectionItems_old')),
        ...(await all('inspectionComments_old')),
        ...(await all('inspectionPhotos_old')),
      ];
      expect(stored.filter((r) => String(r.id).startsWith('i3-'))).toEqual([]);
      // One record of each kind makes three. Nothing is asserted about `i2`, since its comments
      // and pictures may be stored even when its answers are refused.
      expect(stored.filter((r) => String(r.id).startsWith('i1-'))).toHaveLength(3);
      const shown = lines();
      expect(shown).toEqual(expect.arrayContaining(['Fetching historical inspections: failed', ...shownLines]));
      // A failed write ends the loop before the third line is opened. After a cancel the second
      // inspection still completes, so the loop reaches the third and opens its line.
      if (message !== 'Cancel button hit') expect(shown.some((l) => l.startsWith('Place 3'))).toBe(false);
      expect(shown.filter((l) => l.endsWith(': running'))).toEqual([]);
    },
  );

  // Null and absent fields both become `null`, while an empty text stays empty and gives `l1~~12`.
  // Numbers are written as text, so 12 and `12` give the same key.
  it.each([
    [{ companyPropertyLevel_id: null, sys_property_id: 'p1', templateSection_id: 's1' }, 'null~p1~s1'],
    [{ companyPropertyLevel_id: 'l1', sys_property_id: '', templateSection_id: 12 }, 'l1~~12'],
    [{ sys_property_id: 3 }, 'null~3~null'],
  ])('finderKey of %o is %s', (record, key) => expect(finderKey(record)).toBe(key));
});
