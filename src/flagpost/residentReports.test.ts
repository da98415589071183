/*
 * Checks the resident's report list by drawing it into a loaded page and reading back the DOM, the
 * device store and the toasts. The first group puts records straight into the store and sets a
 * last-sync time, so drawing the list starts no download. The second logs a demo resident in
 * against a test portal, so the first drawing runs the first download and later steps sync. Both
 * groups share the global app state and page, so their set-up loads the page, opens the database
 * and fills the render table before a list is drawn. Marking a report as read is not awaited by a
 * tap, hence the polling of the store.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DEMO_COLLEAGUE, postReportUpdate } from '../../portal/testing';
import type { FakePlatform } from '../../test/fakePlatform';
import { loadPage, visibleScreens } from '../../test/page';
import { DEMO_RESIDENT, openTestDatabase, serverError, useTestPortal, watchRequests } from '../../test/portalHarness';
import { platform } from '../platform';
import type { ResidentReport, ResUpdate } from '../records/resident';
import { app } from '../shell/app';
import { fillRenderTable } from '../shell/render';
import { initialize } from '../shell/startup';
import { qREAD, qWRITE } from '../store/database';
import { loginAccount } from '../sync/login';
import { residentSync } from './residentSync';
import { flagpostSide } from './state';

const fake = () => platform() as FakePlatform;

/**
 * One list entry as the resident sees it. The count is null both when the entry has no count
 * element and when a tap has hidden it, so the tests treat the two alike.
 */
interface Entry {
  id: string;
  lines: string[];
  count: string | null;
  open: boolean;
  shown: boolean;
}

/**
 * Reads the entries in document order, which is list order, so results can be compared by
 * position. Unsent entries also carry a pane, though it stays hidden, so the non-null assertion on
 * the pane holds for them too.
 */
function entries(): Entry[] {
  return [...document.querySelectorAll<HTMLElement>('#resReportList .res-entry')].map((entry) => {
    const count = entry.querySelector<HTMLElement>('.res-new');
    return {
      id: entry.dataset.id ?? '',
      lines: [...entry.querySelectorAll('.res-entry-head .res-line')].map((line) => line.textContent ?? ''),
      count: count && !count.hidden ? count.textContent : null,
      open: !entry.querySelector<HTMLElement>('.res-pane')!.hidden,
      shown: !entry.hidden,
    };
  });
}

/**
 * Looks the entry up afresh on each call, because a rebuild empties the list and makes new
 * elements; an element kept from before would be detached.
 */
const entryOf = (id: string) => document.querySelector<HTMLElement>(`.res-entry[data-id="${id}"]`)!;
/**
 * Clicks the head of the entry. For a sent report that is a button with a handler; for an unsent
 * one it is a plain div without one, so the click changes nothing.
 */
const tap = (id: string) => entryOf(id).querySelector<HTMLElement>('.res-entry-head')!.click();
const paneOf = (id: string) => entryOf(id).querySelector<HTMLElement>('.res-updates')!;
/**
 * Reads the record from the store rather than the page, to see what reading a report has really
 * recorded.
 */
const stored = async (id: string) => (await qREAD('res_reports', null, id)) as ResidentReport;
/**
 * Goes through the render table, so fillRenderTable must have run first. The promise settles once
 * the list is filled or a failure has been shown.
 */
const renderList = () => app.render.residentReports() as Promise<void>;

describe('the resident list from the store', () => {
  // An unsent report by default: no reference and isSent "0". To count as sent in the ordering it
  // needs both isSent "1" and a reference. It has no lastRead, so the first drawing of the list
  // records one.
  const report = (id: string, fields: Partial<ResidentReport>): ResidentReport => ({
    id,
    reportRef: null,
    created: '2026-03-05 14:07:09',
    category_id: 'fc-leak',
    residentProperty_id: 'rb-a',
    emailTos: [],
    keepUpdated: true,
    isSent: '0',
    ...fields,
  });
  // Builds all three time fields from one short text, "dd hh:mm" in March 2026. For example "05
  // 10:00" gives timestamp "2026-03-05 10:00:00", timestampF "05 Mar 2026 10:00" and, in
  // timestampU, the milliseconds of that moment in local time, since a date-time text without a
  // zone is parsed as local.
  const update = (id: string, reportId: string, at: string, fields: Partial<ResUpdate> = {}): ResUpdate => ({
    id,
    report_id: reportId,
    timestamp: `2026-03-${at}:00`,
    timestampU: new Date(`2026-03-${at.replace(' ', 'T')}:00`).getTime(),
    timestampF: `${at.slice(0, 2)} Mar 2026 ${at.slice(3)}`,
    forename: 'Alex',
    surname: 'Morgan',
    update: `<p>Update ${id}</p>`,
    ...fields,
  });

  // Fills the reference tables that supply block names, category titles and settings. It must run
  // before the list is drawn, because they are read into memory at that point. Passing an empty
  // object leaves sendUserDetails unset, which differs from setting it to "0".
  async function seed(settings: Record<string, string> = { sendUserDetails: '1' }): Promise<void> {
    for (const [id, blockName] of [
      ['rb-a', 'Quayside Court, Block A'],
      ['rb-b', 'Millbrook Gardens'],
    ])
      await qWRITE('res_blocks', { id, blockName });
    await qWRITE('flp_categories', { id: 'fc-leak', title: 'Water leak', sequence: 1 });
    for (const [id, rv] of Object.entries(settings)) await qWRITE('res_compSettings', { id, rv });
  }

  beforeEach(async () => {
    loadPage();
    await openTestDatabase();
    fillRenderTable();
    app.isResident = true;
    // Any non-empty last-sync time makes the screen read its tables from the store; an empty one
    // would start the first download, which this group has no portal for.
    app.tessaly.dateLastSync = '05 Mar 2026 09:07';
    // These stubs go in after the render table is filled, so that the list's calls to the summary
    // and category screens reach them.
    app.render.flpSummary = vi.fn();
    app.render.resCategory = vi.fn();
  });

  // The records are stored out of order on purpose. RR-1000 must follow RR-999, which holds only
  // if the digits are compared as numbers: as plain text "1" sorts before "9". The unsent pair
  // runs the other way, 6 March before 1 March.
  it('lists unsent reports first, newest first, then sent ones by reference, each with its three lines', async () => {
    await seed();
    await qWRITE(
      'res_reports',
      report('sent-1000', { reportRef: 'RR-1000', isSent: '1', residentProperty_id: 'rb-b' }),
    );
    await qWRITE('res_reports', report('sent-999', { reportRef: 'RR-999', isSent: '1' }));
    await qWRITE('res_reports', report('old-unsent', { created: '2026-03-01 08:00:00' }));
    await qWRITE('res_reports', report('new-unsent', { created: '2026-03-06 09:30:00' }));
    await renderList();
    expect(visibleScreens()).toEqual(['residentReports']);
    expect(entries().map((e) => [e.id, e.lines])).toEqual([
      ['new-unsent', ['NOT SENT! - Quayside Court, Block A - Water leak', '06/03/2026 09:30', 'click sync to resend']],
      ['old-unsent', ['NOT SENT! - Quayside Court, Block A - Water leak', '01/03/2026 08:00', 'click sync to resend']],
      ['sent-999', ['RR-999 - Quayside Court, Block A - Water leak', '05/03/2026 14:07', 'click to view/hide history']],
      ['sent-1000', ['RR-1000 - Millbrook Gardens - Water leak', '05/03/2026 14:07', 'click to view/hide history']],
    ]);
    expect(document.querySelector('#residentReports h2')?.textContent).toBe('PREVIOUSLY SUBMITTED ISSUES');
    expect(document.querySelector('#residentReports input')?.id).toBe('resSearch');
  });

  it('an unsent report does not open and its reading is not recorded; a sent one opens its pane alone', async () => {
    await seed();
    await qWRITE('res_reports', report('unsent', {}));
    await qWRITE('res_reports', report('a', { reportRef: 'RR-1', isSent: '1' }));
    await qWRITE('res_reports', report('b', { reportRef: 'RR-2', isSent: '1' }));
    await qWRITE('res_updates', update('u1', 'unsent', '05 10:00'));
    await renderList();
    tap('unsent');
    expect(entries().find((e) => e.id === 'unsent')).toMatchObject({ open: false, count: '1 new update' });
    expect(entryOf('unsent').querySelector('.res-entry-head')?.tagName).toBe('DIV');
    tap('a');
    tap('b');
    // List order is unsent, a, b: opening b has closed a, and the tap on the unsent report opened
    // nothing.
    expect(entries().map((e) => e.open)).toEqual([false, false, true]);
    tap('b');
    expect(entries().map((e) => e.open)).toEqual([false, false, false]);
    // The tap starts the write without waiting for it, so the store is polled until a time above 0
    // appears.
    await vi.waitFor(async () => expect((await stored('b')).lastRead).toBeGreaterThan(0), { timeout: 5_000 });
    // Drawing the list for the first time left 0 here, and the tap on the unsent report did not
    // replace it with a reading time.
    expect((await stored('unsent')).lastRead).toBe(0);
  });

  // Stored as late, early, mid, so the expected order can only come from sorting by time.
  it('shows the updates oldest first, each under its italic time line', async () => {
    await seed();
    await qWRITE('res_reports', report('a', { reportRef: 'RR-1', isSent: '1' }));
    await qWRITE('res_updates', update('late', 'a', '07 16:45'));
    await qWRITE('res_updates', update('early', 'a', '02 09:15', { update: '<p>Booked <b>plumber</b></p>' }));
    await qWRITE('res_updates', update('mid', 'a', '04 11:00'));
    await renderList();
    const pane = paneOf('a');
    expect([...pane.querySelectorAll('i')].map((i) => i.textContent)).toEqual([
      '02 Mar 2026 09:15 - Alex Morgan',
      '04 Mar 2026 11:00 - Alex Morgan',
      '07 Mar 2026 16:45 - Alex Morgan',
    ]);
    expect(pane.querySelector('b')?.textContent).toBe('plumber');
    // The dot does not match a line break, so this also needs the three texts to stand in one
    // unbroken run of text, in time order.
    expect(pane.textContent).toMatch(/Booked plumber.*Update mid.*Update late/);
  });

  // Only the exact value "1" adds the staff member's name to the time line; "0", another word and
  // a missing setting all leave the time alone.
  it.each([
    ['"1"', { sendUserDetails: '1' }, '02 Mar 2026 09:15 - Alex Morgan'],
    ['"0"', { sendUserDetails: '0' }, '02 Mar 2026 09:15'],
    ['"yes"', { sendUserDetails: 'yes' }, '02 Mar 2026 09:15'],
    ['missing', {}, '02 Mar 2026 09:15'],
  ])('with sendUserDetails %s the time line reads "%s"', async (_case, settings, line) => {
    await seed(settings as Record<string, string>);
    await qWRITE('res_reports', report('a', { reportRef: 'RR-1', isSent: '1' }));
    await qWRITE('res_updates', update('u', 'a', '02 09:15'));
    await renderList();
    expect(paneOf('a').querySelector('i')?.textContent).toBe(line);
  });

  it('renders script, handler and style markup in updates inert, and staff names as text', async () => {
    await seed();
    await qWRITE('res_reports', report('a', { reportRef: 'RR-1', isSent: '1' }));
    const hostile = [
      '<script>window.hit = 1</script><p>one</p>',
      '<img src="x" onerror="window.hit = 2"><p onclick="window.hit = 3" style="position:fixed">two</p>',
      '<style>body { display: none }</style><a href="javascript:alert(1)">three</a><form><input></form>',
    ];
    for (const [i, text] of hostile.entries())
      await qWRITE('res_updates', update(`u${i}`, 'a', `0${i + 1} 10:00`, { update: text }));
    // Dated the 5th, after the updates of the 1st to 3rd, so its time line is the last one in the
    // pane. The default seed has sendUserDetails "1", without which the names would not be shown
    // at all.
    await qWRITE('res_updates', {
      ...update('named', 'a', '05 10:00'),
      forename: '<img src=x onerror="window.hit=4">',
      surname: '</i><script>window.hit=5</script><b>Boss</b>',
    });
    await renderList();
    const pane = paneOf('a');
    expect(pane.querySelectorAll('script, style, img, form, input').length).toBe(0);
    const attributes = [...pane.querySelectorAll('*')].flatMap((node) => node.getAttributeNames());
    expect(attributes.filter((name) => name.startsWith('on') || name === 'style')).toEqual([]);
    expect(pane.querySelector('a')?.hasAttribute('href')).toBe(false);
    // The only bold markup in this data is inside the surname, so a single b element here would
    // mean that a name had been parsed as markup.
    expect(pane.querySelectorAll('b').length).toBe(0);
    expect([...pane.querySelectorAll('i')].at(-1)?.textContent).toBe(
      '05 Mar 2026 10:00 - <img src=x onerror="window.hit=4"> </i><script>window.hit=5</script><b>Boss</b>',
    );
    expect((window as { hit?: number }).hit).toBeUndefined();
  });

  it('names a block or category the tables do not hold as unknown', async () => {
    await seed();
    await qWRITE(
      'res_reports',
      report('a', { reportRef: 'RR-1', isSent: '1', residentProperty_id: 'gone', category_id: 'x' }),
    );
    await renderList();
    expect(entries()[0].lines[0]).toBe('RR-1 - Unknown block - Unknown category');
  });

  // The search looks at the text of all three head lines, block name included. "block a" finds a
  // and c in Quayside Court, Block A, while b is in Millbrook Gardens.
  it('the search box keeps the entries of the typed block, letter case ignored, and all again when emptied', async () => {
    await seed();
    await qWRITE('res_reports', report('a', { reportRef: 'RR-1', isSent: '1' }));
    await qWRITE('res_reports', report('b', { reportRef: 'RR-2', isSent: '1', residentProperty_id: 'rb-b' }));
    await qWRITE('res_reports', report('c', { reportRef: 'RR-3', isSent: '1' }));
    await renderList();
    const search = document.querySelector<HTMLInputElement>('#residentReports input')!;
    search.value = 'MILLBROOK';
    search.dispatchEvent(new Event('input'));
    expect(
      entries()
        .filter((e) => e.shown)
        .map((e) => e.id),
    ).toEqual(['b']);
    search.value = 'block a';
    search.dispatchEvent(new Event('input'));
    expect(
      entries()
        .filter((e) => e.shown)
        .map((e) => e.id),
    ).toEqual(['a', 'c']);
    // A rebuild (after a sync) keeps the typed text applied.
    await renderList();
    // The search box lies outside the list that is emptied, so its text survives, and refilling
    // ends by applying it to the new entries.
    expect(
      entries()
        .filter((e) => e.shown)
        .map((e) => e.id),
    ).toEqual(['a', 'c']);
    search.value = '';
    search.dispatchEvent(new Event('input'));
    expect(entries().every((e) => e.shown)).toBe(true);
  });

  it('"View initial report" shows the summary with the report and the choices it was sent with', async () => {
    await seed();
    // The recipients are stored as JSON text here, and must reach the summary as a real list.
    await qWRITE('res_reports', report('a', { reportRef: 'RR-1', isSent: '1', emailTos: '["rab-1","rab-2"]' }));
    await renderList();
    tap('a');
    entryOf('a').querySelector<HTMLButtonElement>('.res-view')!.click();
    // The report is read from the store again after the click, so the summary is called a moment
    // later.
    await vi.waitFor(() => expect(app.render.flpSummary).toHaveBeenCalled(), { timeout: 5_000 });
    expect(app.flagpost?.id).toBe('a');
    expect(app.render.flpSummary).toHaveBeenCalledWith(true);
    expect(flagpostSide.RES).toEqual({
      block: 'rb-a',
      addressBook: [],
      keepUpdated: true,
      comment: '',
      emailTos: ['rab-1', 'rab-2'],
    });
    // The summary is a stub and leaves the page as it was, so the new-issue button can still be
    // pressed.
    document.querySelector<HTMLButtonElement>('#resNewIssue')!.click();
    expect(app.render.resCategory).toHaveBeenCalled();
  });

  it('shows only the common entries of the side menu', async () => {
    await seed();
    await renderList();
    // An entry is taken as hidden through its enclosing li; a button outside any li counts as
    // shown.
    const shown = [...document.querySelectorAll<HTMLElement>('#sideMenu button')]
      .filter((button) => !button.closest('li')?.hidden)
      .map((button) => button.textContent);
    expect(shown).toEqual(['Home', 'Settings', 'Log Out', 'Reset App', 'Close panel']);
  });
});

describe('the resident list against the portal', () => {
  const portal = useTestPortal();

  // After this log-in no synchronisation has happened yet, so the first drawing of the list in
  // each test performs the first download.
  beforeEach(async () => {
    loadPage();
    await openTestDatabase();
    fillRenderTable();
    app.render.restart = initialize;
    await loginAccount(DEMO_RESIDENT.email, DEMO_RESIDENT.password);
  });

  it('the first look after the first download counts every update as new; an opened pane counts none after a rebuild', async () => {
    await renderList();
    expect(visibleScreens()).toEqual(['residentReports']);
    expect(app.tessaly.dateLastSync).not.toBe('');
    expect(entries().map((e) => [e.lines[0], e.count])).toEqual([
      ['RR-000901 - Quayside Court, Block A - Water leak', '3 new updates'],
      ['RR-000902 - Quayside Court, Block B - Broken lighting', '1 new update'],
      ['RR-000903 - Quayside Court, Block A - Graffiti', null],
    ]);
    const reports = (await qREAD('res_reports')) as ResidentReport[];
    // A report seen for the first time gets 0, so all its updates count as new. As 0 is neither
    // null nor undefined, a later drawing does not record it again.
    expect(reports.map((r) => r.lastRead)).toEqual([0, 0, 0]);
    tap('rr-seed-1');
    expect(entries()[0]).toMatchObject({ open: true, count: null });
    expect(paneOf('rr-seed-1').textContent).toContain('a plumber has been booked');
    // The rebuild counts from the stored reading time, so it must wait for this write; drawn too
    // early, it could show the 3 updates as new again.
    await vi.waitFor(async () => expect((await stored('rr-seed-1')).lastRead).toBeGreaterThan(0), { timeout: 5_000 });
    await renderList();
    expect(entries().map((e) => e.count)).toEqual([null, '1 new update', null]);
  });

  it('a sync fetches an update posted since and shows it as 1 new update on the report read before', async () => {
    await renderList();
    tap('rr-seed-2');
    await vi.waitFor(async () => expect((await stored('rr-seed-2')).lastRead).toBeGreaterThan(0), { timeout: 5_000 });
    // Update times are in whole seconds: read a moment earlier, so that one posted in the same second counts as new.
    const read = await stored('rr-seed-2');
    // For example, a report read at 12:00:05.400 and an update posted in that second, stamped
    // 12:00:05.000, would look already read. Moving the reading back 2,000 ms to 12:00:03.400
    // leaves the update later than it.
    await qWRITE('res_reports', { ...read, lastRead: (read.lastRead ?? 0) - 2_000 });
    const requests = watchRequests();
    postReportUpdate(portal(), {
      reportId: 'rr-seed-2',
      text: '<p>The light is <b>fixed</b>.</p>',
      by: DEMO_COLLEAGUE.email,
    });
    await residentSync();
    // Once the first download is done, a sync sends this one request and does not fetch the
    // reference tables again.
    expect(requests.map((r) => r.command)).toEqual(['getReportUpdates']);
    expect(requests[0].body.get('postObj[since]')).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:00$/);
    expect(visibleScreens()).toEqual(['residentReports']);
    // The first report was never opened in this test, so its 3 updates stay new beside the one
    // just fetched.
    expect(entries().map((e) => e.count)).toEqual(['3 new updates', '1 new update', null]);
    expect(paneOf('rr-seed-2').textContent).toContain('The light is fixed.');
  });

  it('a failed fetch says so, keeps the updates and the last-sync time, and shows the list again', async () => {
    await renderList();
    const before = app.tessaly.dateLastSync;
    // Last-sync times are held to the minute, so a sync that wrongly recorded a new time could
    // produce the same text as the download just before. Planting an old value makes such a change
    // visible.
    app.tessaly.dateLastSync = '01 Jan 2026 08:00';
    watchRequests((request) => (request.command === 'getReportUpdates' ? serverError() : undefined));
    await residentSync();
    expect(fake().toasts).toContain('Network error while synching, try again in a few moments.');
    expect(app.tessaly.dateLastSync).toBe('01 Jan 2026 08:00');
    expect(before).not.toBe('01 Jan 2026 08:00');
    expect(visibleScreens()).toEqual(['residentReports']);
    expect(entries()).toHaveLength(3);
  });

  // With no last-sync time the list cannot be shown from a partly filled store, so the failure
  // logs the account out, clears the user id and ends the entry before the list is drawn.
  it('a failed first download resets the device to the log-in screen', async () => {
    watchRequests((request) => (request.command === 'get_app_res_updates' ? serverError() : undefined));
    await renderList();
    expect(fake().toasts).toContain('Network error during initial synchronisation, try again in a few moments.');
    expect(visibleScreens()).toEqual(['loginScreen']);
    expect(app.tessaly.userid).toBe('');
  });
});
