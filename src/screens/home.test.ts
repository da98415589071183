/*
 * Runs the home screen against a page, a fake platform and a real store call by call: each test
 * writes inspections, fills the lists and reads the result back from the DOM. The outer set-up
 * rebuilds page, app state and database connection before each test, because the lists, the filter
 * and the first-entry flag outlive a single call. The list tests call `fillInspections` directly,
 * or mark the screen as entered, to bypass synchronisation. The last group goes through
 * `tessalyHome` with a chosen connection and checks the toast, the screen and what is left stored.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { FakePlatform } from '../../test/fakePlatform';
import { loadPage, visibleScreens } from '../../test/page';
import { platform } from '../platform';
import type { InspectionRecord } from '../records/inspection';
import { app, dims, resetAppState, screenInits } from '../shell/app';
import { writeProfile } from '../shell/profile';
import { fillRenderTable } from '../shell/render';
import { initialize } from '../shell/startup';
import { openDatabase, qCOUNT, qWRITE } from '../store/database';
import { fillInspections, showPanel, tessalyHome } from './home';

const fake = () => platform() as FakePlatform;

/**
 * By default a record is not started and lands in the to-do list; `fields` is spread last, so a
 * test can override any default, even with undefined.
 */
function inspection(id: string, fields: Partial<InspectionRecord>): InspectionRecord {
  return {
    id,
    template_id: 't1',
    templateName: 'Block inspection',
    searchName: `${id} court`,
    inspectionDate: '2026-12-19',
    inspectionTime: '09:05:00',
    isStarted: '0',
    isComplete: '0',
    ...fields,
  };
}

/**
 * Reads only rows that have an element at the moment, so a row outside the window or left out by
 * the search is missing here. White space is collapsed so that a name and its marks compare as one
 * text.
 */
const rows = (table: string) =>
  [...document.querySelectorAll<HTMLTableRowElement>(`#${table} tbody tr`)].map((row) => ({
    id: row.dataset.id,
    cells: [...row.cells].map((cell) => cell.textContent?.replace(/\s+/g, ' ').trim()),
    hidden: row.hidden,
  }));

beforeEach(async () => {
  loadPage();
  resetAppState();
  fillRenderTable();
  app.device.platform = 'android';
  app.deviceReady = true;
  app.db = await openDatabase(app.dbName, app.dbVersion);
  dims.inspSectHeight = 200;
});

describe('inspection lists', () => {
  beforeEach(async () => {
    // Written out of date order, so the expected order must come from the index. `e` holds false
    // instead of "0" and still counts as not started. `undated` has no date to be indexed by, so a
    // read through `ixinspectionOrder` does not return it.
    for (const record of [
      inspection('b', { inspectionDate: '2026-12-20' }),
      inspection('a', { inspectionDate: '2026-12-20', userCreated: '1' }),
      inspection('c', { inspectionDate: '2026-11-02', inspectionTime: '14:30:00', isStarted: '1' }),
      inspection('d', { isStarted: '1', isComplete: '1' }),
      inspection('e', { isStarted: false }),
      inspection('undated', { inspectionDate: undefined as unknown as string }),
    ])
      await qWRITE('inspections', record);
  });

  it('lists to-do and started inspections oldest first, with their marks and dates', async () => {
    await fillInspections();
    expect(visibleScreens()).toEqual(['tessalyHome']);
    // `a` and `b` share date and time; IndexedDB orders equal index keys by primary key, so `a`
    // comes first although `b` was written first.
    expect(rows('notDoneTable').map((r) => r.cells)).toEqual([
      ['e court', '19/12/26 09:05', 'Block inspection'],
      ['a court ADHOC', '20/12/26 09:05', 'Block inspection'],
      ['b court', '20/12/26 09:05', 'Block inspection'],
    ]);
    // Both are started, so `isComplete` picks the mark: "0" gives DRAFT, "1" gives NOT SENT.
    expect(rows('doneTable').map((r) => [r.id, r.cells[0]])).toEqual([
      ['c', 'c court DRAFT'],
      ['d', 'd court NOT SENT'],
    ]);
  });

  it('the filter narrows both tables, ignoring case', async () => {
    await fillInspections();
    const field = document.getElementById('homeFilter') as HTMLInputElement;
    field.value = 'C COURT';
    // Setting `value` from script fires no event, so the filter hears of the new text only through
    // this one.
    field.dispatchEvent(new Event('input'));
    // A row the search leaves out is not rendered.
    expect(rows('notDoneTable')).toEqual([]);
    expect(rows('doneTable').map((r) => r.id)).toEqual(['c']);
    // The refill replaces the rows, and `filter.apply()` must then narrow them again by the text
    // still in the field.
    await fillInspections();
    expect(rows('doneTable').map((r) => r.id)).toEqual(['c']);
  });

  it.each(['android', 'browser'])('on %s a row is reached by Tab and opens with Enter or Space', async (name) => {
    app.device.platform = name;
    const opened: string[] = [];
    app.render.startInspection = (id) => opened.push(id);
    await fillInspections();
    const row = document.querySelector<HTMLTableRowElement>('#notDoneTable tr[data-id="b"]')!;
    expect(row.tabIndex).toBe(0);
    for (const key of ['Enter', ' ', 'a']) {
      // Without `cancelable`, `preventDefault` would have no effect and `defaultPrevented` would
      // stay false for every key.
      const press = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
      row.dispatchEvent(press);
      expect(press.defaultPrevented).toBe(key !== 'a');
    }
    expect(opened).toEqual(['b', 'b']);
  });

  it('in a browser the print mark is a named button that prints without opening the inspection', async () => {
    app.device.platform = 'browser';
    const opened: string[] = [];
    app.render.startInspection = (id) => opened.push(id);
    await fillInspections();
    const print = document.querySelector<HTMLButtonElement>('#notDoneTable tr[data-id="b"] button')!;
    expect([print.type, print.getAttribute('aria-label')]).toEqual(['button', 'Print']);
    // This key press bubbles to the row, whose handler must ignore it because its target is the
    // button. A synthetic key press causes no click, so the one opened window comes from `click()`
    // below.
    print.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    // The button sits inside the template cell, which prints on a tap too; if the click went on to
    // the cell, two windows would open.
    print.click();
    expect(fake().opened).toHaveLength(1);
    expect(opened).toEqual([]);
  });

  it('in a browser the template cell opens the printable form and not the inspection', async () => {
    app.device.platform = 'browser';
    app.tessaly.birtLocation = 'https://reports.example/run?company=';
    app.tessaly.company_id = '12';
    const opened: string[] = [];
    app.render.startInspection = (id) => opened.push(id);
    await fillInspections();
    const row = document.querySelector<HTMLTableRowElement>('#notDoneTable tr[data-id="b"]')!;
    row.cells[2].click();
    expect(fake().opened).toEqual([
      'https://reports.example/run?company=12/printTemplate.rptdesign&template_id=t1&__format=pdf',
    ]);
    expect(opened).toEqual([]);
    row.cells[0].click();
    expect(opened).toEqual(['b']);
  });

  it('one list asked for from the menu shows alone, and stays alone after Home', async () => {
    // Marks the first entry as done, so `tessalyHome` fills from the store instead of checking the
    // connection.
    screenInits.tessalyHome = true;
    await showPanel(['notDone']);
    expect(document.getElementById('doneBlock')!.hidden).toBe(true);
    expect(document.getElementById('notDoneBlock')!.hidden).toBe(false);
    // A refill leaves the `hidden` state of the blocks alone, which is what keeps the choice.
    await tessalyHome();
    expect(document.getElementById('doneBlock')!.hidden).toBe(true);
  });
});

describe('a long list', () => {
  it('renders the rows in view, while the search and the sorted headings reach every row', async () => {
    // All dates are equal, so the order rests on the id; padding to two digits makes text order
    // match number order (n02 before n10).
    for (let i = 0; i < 80; i += 1) await qWRITE('inspections', inspection(`n${String(i).padStart(2, '0')}`, {}));
    await fillInspections();
    const ids = () => rows('notDoneTable').map((r) => r.id);
    expect(ids().length).toBeLessThan(80);
    // 80 data rows and the heading row, whatever number is rendered.
    expect(document.getElementById('notDoneTable')!.getAttribute('aria-rowcount')).toBe('81');
    const field = document.getElementById('homeFilter') as HTMLInputElement;
    // The last row in order: it is found by its search text, which exists before its element is
    // built.
    field.value = 'N79 COURT';
    field.dispatchEvent(new Event('input'));
    expect(ids()).toEqual(['n79']);
    expect(document.getElementById('notDoneEmpty')!.hidden).toBe(true);
    field.value = '';
    field.dispatchEvent(new Event('input'));
    const location = document.querySelector<HTMLButtonElement>('#notDoneTable th button')!;
    location.click();
    // The first click sorts ascending, which is already the order; the second turns it round and
    // brings n79 to the top.
    location.click();
    expect(ids().slice(0, 2)).toEqual(['n79', 'n78']);
    await fillInspections();
    expect(ids()[0]).toBe('n79');
  });
});

describe('empty lists', () => {
  // Null stands for a hidden line, since `showEmptyLines` sets the text even when it hides the
  // line.
  const note = (id: string) => {
    const line = document.getElementById(id)!;
    return line.hidden ? null : line.textContent;
  };

  const counts = () => ['notDoneCount', 'doneCount'].map((id) => document.getElementById(id)!.textContent);
  const tableShown = (id: string) => !document.getElementById(id)!.hidden;

  it('say so in one line in place of each table, and say when the search leaves nothing; headings count', async () => {
    await fillInspections();
    expect([note('notDoneEmpty'), note('doneEmpty')]).toEqual(['No inspections to complete', 'No draft inspections']);
    expect([tableShown('notDoneTable'), tableShown('doneTable')]).toEqual([false, false]);
    expect(counts()).toEqual(['(0)', '(0)']);
    await qWRITE('inspections', inspection('x', {}));
    await qWRITE('inspections', inspection('y', {}));
    await fillInspections();
    expect([note('notDoneEmpty'), note('doneEmpty')]).toEqual([null, 'No draft inspections']);
    expect([tableShown('notDoneTable'), tableShown('doneTable')]).toEqual([true, false]);
    expect(counts()).toEqual(['(2)', '(0)']);
    const field = document.getElementById('homeFilter') as HTMLInputElement;
    field.value = 'y court';
    field.dispatchEvent(new Event('input'));
    // One of two rows matches, so both numbers show; the empty list has 0 shown of 0, which counts
    // as equal and stays "(0)".
    expect(counts()).toEqual(['(1 of 2)', '(0)']);
    field.value = 'nowhere';
    field.dispatchEvent(new Event('input'));
    expect(note('notDoneEmpty')).toBe('No inspection matches the search');
    field.value = '';
    field.dispatchEvent(new Event('input'));
    expect(note('notDoneEmpty')).toBeNull();
    expect(counts()).toEqual(['(2)', '(0)']);
  });
});

// `firstEntry` is reached only while `screenInits.tessalyHome` is false, and `fillInspections`
// sets it true, so these tests depend on the state reset before each one.
describe('first entry of a run', () => {
  it('after an earlier sync, Wi-Fi only on 4G shows the mobile-data toast and the lists, without the progress screen', async () => {
    app.tessaly.dateLastSync = '19 Dec 2026 09:05';
    // The Wi-Fi rule is tested before the check for no network, so with "Yes" any connection other
    // than Wi-Fi ends in this toast.
    app.tessaly.wifiOnly = 'Yes';
    fake().connection = '4g';
    await tessalyHome();
    expect(fake().toasts).toEqual(['Unable to sync on mobile data. Check your settings']);
    expect(app.breadcrumb).not.toContain('pleaseWait');
    expect(visibleScreens()).toEqual(['tessalyHome']);
  });

  it('after an earlier sync, with no network, shows the lists from the store', async () => {
    app.tessaly.dateLastSync = '19 Dec 2026 09:05';
    fake().connection = 'none';
    await tessalyHome();
    expect(fake().toasts).toEqual(['You have no network connection, try again in a few moments.']);
    expect(visibleScreens()).toEqual(['tessalyHome']);
  });

  it('before the first download, no network leaves the screen as it was', async () => {
    app.render.loginScreen();
    fake().connection = 'none';
    // The rejection tells `showPanel` to stop; `toThrow` with a text needs only part of the
    // message.
    await expect(tessalyHome()).rejects.toThrow('You have no network connection');
    expect(visibleScreens()).toEqual(['loginScreen']);
  });

  it('before the first download, refusing on a slow connection resets the app to the log-in screen', async () => {
    await initialize();
    app.tessaly.userid = 'u1';
    // Gives the store a profile to lose, so that the count of 0 at the end proves the log-out
    // emptied it.
    await writeProfile('app.tessaly.userid', 'u1');
    fake().connection = '3g';
    // Only answer 1 carries on; 2 leads to `logoutAccountFinal` before the server is pinged.
    fake().confirmAnswers = [2];
    await tessalyHome();
    expect(fake().confirms[0].title).toBe('Are you sure');
    expect(visibleScreens()).toEqual(['loginScreen']);
    expect(await qCOUNT('profiles')).toBe(0);
    expect(app.tessaly.userid).toBe('');
  });
});
