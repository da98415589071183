/**
 * The category screen where every report starts, entering and leaving the issue side, and
 * discarding a report in progress.
 */

import { categoryName, type FlagpostCategory, type ResBlock } from '../records/report';
import { app, type ScreenName, screens } from '../shell/app';
import { CARRY_ON, confirm } from '../shell/dialogs';
import { setcurrentScreen, showStaffMenu } from '../shell/navigation';
import { onSessionReset } from '../shell/sessionReset';
import { qREAD } from '../store/database';
import { getInitialTables } from '../sync/reference';
import { deleteReport } from '../sync/sendReports';
import { byId, el, onTap } from '../ui/dom';
import { storeStaticData } from './residentStatic';
import { flagpostSide, resetFlagpostSide } from './state';

/** Below this page height the map picture is made less tall than wide. */
const SHORT_PAGE = 535;
/** Screens that the back trail passes through and that cannot be the screen the side was entered from. */
const NOT_A_CALLER: ReadonlySet<string> = new Set([
  'splashScreen',
  'pleaseWait',
  'flpCategory',
  'flpDetail',
  'flpSummary',
  'flpRemAction',
]);

/** The store the side was last prepared from. */
let builtFor: IDBDatabase | null = null;

/** Categories in ascending order of `sequence` read as whole numbers; one without a number goes last. */
export function sortCategories(records: readonly FlagpostCategory[]): FlagpostCategory[] {
  const rank = (category: FlagpostCategory): number => {
    const n = Number.parseInt(String(category.sequence ?? ''), 10);
    return Number.isFinite(n) ? n : Number.POSITIVE_INFINITY;
  };
  return records
    .filter((record) => record && record.id !== undefined && record.id !== null && record.id !== '')
    .map((record, index) => ({ record, index }))
    .sort((a, b) => rank(a.record) - rank(b.record) || a.index - b.index)
    .map(({ record }) => record);
}

/**
 * Builds the category buttons once per run; later preparations keep them. A staff tap opens the
 * staff detail screen, a resident's the resident one (the role is read at the tap).
 */
export async function displayCategories(): Promise<void> {
  const area = byId('flpCategoryButtons');
  if (area.childElementCount > 0) return;
  const categories = sortCategories((await qREAD('flp_categories')) as FlagpostCategory[]);
  for (const category of categories) {
    const button = el('button', { class: 'flp-category', text: categoryName(category), attrs: { type: 'button' } });
    button.dataset.categoryId = String(category.id);
    onTap(button, () =>
      app.isResident ? app.render.resDetail(String(category.id)) : app.render.flpDetail(String(category.id)),
    );
    area.append(button);
  }
  area.classList.toggle('flp-categories-long', categories.length > 5);
  byId('flpCategoryNone').hidden = categories.length > 0;
}

/** Only staff allowed to set a remedial action see its control. */
export function remActionAllowed(): boolean {
  return !app.isResident && app.canRemAction === true;
}

/** The screen before the category screen on the back trail. */
function callerScreen(): string | null {
  const trail = app.breadcrumb;
  for (let at = trail.length - 1; at >= 0; at -= 1) if (!NOT_A_CALLER.has(trail[at])) return trail[at];
  return null;
}

/**
 * Prepares the category screen for staff and residents: the side's menu entries and buttons by
 * role, no sync or search in the header, the report in progress forgotten (its record stays).
 */
export async function flpCategory(): Promise<void> {
  onSessionReset(resetFlagpostSide);
  if (!app.tessaly.dateLastSync) {
    // Never synchronised: the issue tables come first; a failure shows on the progress screen.
    await getInitialTables({ storeStaticData });
  }
  // After a log-out or reset the store is another one: the earlier user's entry point and buttons go.
  if (builtFor !== app.db) {
    flagpostSide.flagpostCaller = null;
    byId('flpCategoryButtons').replaceChildren();
    builtFor = app.db;
  }
  setcurrentScreen('flpCategory');
  const staff = !app.isResident;
  if (staff && !flagpostSide.flagpostCaller) flagpostSide.flagpostCaller = callerScreen();
  byId('flpCategoryBack').hidden = !staff;
  showStaffMenu(staff);
  byId('flpRemActionButton').hidden = !remActionAllowed();
  byId('syncButton').hidden = true;
  byId('searchButton').hidden = true;
  for (const id of ['flpAddressButton', 'flpDateButton', 'flpRemActionButton']) showCheck(id, false);
  app.flagpost = null;
  byId('flpCategoryHeading').textContent = 'FLAGPOST!';
  byId('flpCategoryLine').textContent = "Please identify what you're reporting";
  byId('flpBlock').replaceChildren();
  byId('flpBlockRow').hidden = true;
  onTap(byId('flpCategoryBack'), () => exitFLP());
  await displayCategories();
  const height = byId('flpCategory').clientHeight || window.innerHeight;
  flagpostSide.heightFactor = height > 0 && height < SHORT_PAGE ? 0.75 : 1;
}

/** The resident's category screen: the same buttons under a block chooser; the first block is chosen. */
export async function resCategory(): Promise<void> {
  await flpCategory();
  byId('flpCategoryHeading').textContent = 'Resident Flagpost';
  byId('flpCategoryLine').textContent = 'Select a location for the report from the dropdown';
  flagpostSide.RES = null;
  const blocks = (await qREAD('res_blocks')) as ResBlock[];
  flagpostSide.RES = {
    block: String(blocks[0]?.id ?? ''),
    addressBook: [],
    keepUpdated: false,
    comment: '',
    emailTos: [],
  };
  const chooser = byId<HTMLSelectElement>('flpBlock');
  for (const block of blocks) {
    chooser.append(el('option', { text: String(block.blockName ?? block.id), attrs: { value: String(block.id) } }));
  }
  byId('flpBlockRow').hidden = false;
  byId('flpCategoryNone').hidden = blocks.length > 0 && byId('flpCategoryButtons').childElementCount > 0;
  if (blocks.length === 0)
    byId('flpCategoryNone').textContent = 'No blocks are on this device yet. Sync to download them.';
}

/** Staff leave the side: back to the screen they came from, the home lists rebuilt when it was home. */
export function exitFLP(): unknown {
  app.ssUser = 'TSY';
  const caller = flagpostSide.flagpostCaller;
  flagpostSide.flagpostCaller = null;
  if (!caller || caller === 'tessalyHome' || !(caller in screens)) return app.render.homescreen();
  setcurrentScreen(caller as ScreenName);
  return undefined;
}

/** Shows or hides the check mark inside a detail-screen button. */
export function showCheck(buttonId: string, on: boolean): void {
  const mark = byId(buttonId).querySelector<HTMLElement>('[data-check]');
  if (mark) mark.hidden = !on;
}

/** The check mark shows when the value is not the empty text. */
export function checkCheck(value: unknown, buttonId: string): void {
  showCheck(buttonId, typeof value === 'string' && value !== '');
}

/**
 * Discards the report in progress after confirmation (for staff with its pictures, comments and
 * record), then renders `screen`. Any answer but the first changes nothing.
 */
export async function check(screen: 'flpCategory' | 'residentReports'): Promise<void> {
  const choice = await confirm(
    'This will cancel the report that is in progress and any changes will be lost.',
    'Confirm cancel report',
    CARRY_ON,
  );
  if (choice !== 1) return;
  const report = app.flagpost;
  if (report) await deleteReport(report.id);
  app.flagpost = null;
  await app.render[screen]();
}
