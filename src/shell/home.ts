/** The staff home screen: the first-entry synchronisation and the two inspection lists. */
import { anyReportsToAdd } from '../flagpost/homeRows';
import { type InspectionRecord, isNotStarted } from '../inspection/records';
import { platform } from '../platform';
import { qREAD } from '../store/database';
import { getChanges } from '../sync/changeSync';
import { loadInspections } from '../sync/inspectionDownload';
import { logoutAccountFinal } from '../sync/login';
import { getInitialData, internalTables, internalTablesFlp, pingServer, setLastSync } from '../sync/reference';
import { byId, el, onInput, onTap } from '../ui/dom';
import { bindFilter } from '../ui/filterField';
import { makeSortable } from '../ui/sortableTable';
import { app, dims, isBrowserPlatform, screenInits } from './app';
import { showHomeStatus } from './deviceStatus';
import { checkConnection, confirm, toast } from './dialogs';
import { setcurrentScreen } from './navigation';
import { ProcessMonitor, showConnectionType } from './progressMonitor';
import { setLastSyncText } from './settings';
import { asyncLoop, formatDate } from './utils';
import { xfer } from './xfer';

const CARRY_ON = ['Yes, please carry on', 'No, please stop'];
const NO_NETWORK = 'You have no network connection, try again in a few moments.';
const NO_PORTAL = 'Cannot connect to portal, try again in a few moments.';

export type ListName = 'done' | 'notDone';

let sortables: { refresh(): void }[] = [];
let filter: { apply(): void } | null = null;
/** True while the first-entry decision and the work it started are under way. */
let entering = false;

/**
 * Entering the home screen. The first entry in a run synchronises (first download or change
 * check); later entries refill the lists from the store.
 */
export async function tessalyHome(): Promise<void> {
  if (screenInits.tessalyHome) return fillInspections();
  // A cancelled job can send the user home while its own failure handling still runs; it decides.
  if (entering) return;
  entering = true;
  try {
    await firstEntry();
  } finally {
    entering = false;
  }
}

async function firstEntry(): Promise<void> {
  const connection = checkConnection();
  showConnectionType(connection.type);
  if (app.tessaly.dateLastSync) {
    if (!connection.isWifi && app.tessaly.wifiOnly === 'Yes') {
      toast('Unable to sync on mobile data. Check your settings');
      return fillInspections();
    }
    if (!connection.connected) {
      toast(NO_NETWORK);
      return fillInspections();
    }
    if (connection.slow) {
      const choice = await confirm(
        'You appear to be on a slow internet connection. Do you want to still want to check for changes and send completed inspections?',
        'Are you sure',
        CARRY_ON,
      );
      return choice === 1 ? inspToScreenChanges() : fillInspections();
    }
    return inspToScreenChanges();
  }
  if (!connection.connected) {
    toast(NO_NETWORK);
    throw new Error(NO_NETWORK);
  }
  if (connection.slow) {
    const choice = await confirm(
      'You appear to be on a slow internet connection. The first load can take a few minutes and is recommended to be done on WIFI only. Are you sure you want to continue now?',
      'Are you sure',
      CARRY_ON,
    );
    if (choice !== 1) return logoutAccountFinal();
  }
  return firstDownloadWithPing();
}

async function firstDownloadWithPing(): Promise<void> {
  xfer.processMonitor = new ProcessMonitor('Initial synchronisation');
  try {
    await pingServer();
  } catch (error) {
    toast(NO_PORTAL);
    await logoutAccountFinal();
    throw error;
  }
  await inspToScreenLoad();
}

/** The first download: reference tables one after another, then the user's inspections. */
export async function inspToScreenLoad(): Promise<void> {
  const tables = [...internalTables, ...internalTablesFlp];
  const awake = !isBrowserPlatform();
  if (awake) await platform().screen.keepAwake(true);
  try {
    await asyncLoop(tables, (table) => getInitialData(table));
    await loadInspections();
    // The time is set at once; its profile write is not waited for.
    void setLastSync().catch(() => undefined);
    if (awake) await platform().screen.keepAwake(false);
    setLastSyncText(app.tessaly.dateLastSync ?? '');
    await fillInspections();
  } catch (error) {
    toast('Network error during initial synchronisation, try again in a few moments.');
    try {
      if (awake) await platform().screen.keepAwake(false);
    } finally {
      // A half-loaded device is never left behind, even when the screen lock cannot be released.
      await logoutAccountFinal();
    }
    throw error;
  }
}

/** The change check of a later start: ping, change pass, then the lists in every outcome. */
export async function inspToScreenChanges(): Promise<void> {
  xfer.processMonitor = new ProcessMonitor('Check portal for changes');
  try {
    await pingServer();
    await getChanges();
    setLastSyncText(app.tessaly.dateLastSync ?? '');
  } catch {
    toast(NO_PORTAL);
  }
  await fillInspections();
}

/** Fills both tables from the store, oldest inspection first, and shows the home screen. */
export async function fillInspections(): Promise<void> {
  const notDone = byId<HTMLTableElement>('notDoneTable');
  const done = byId<HTMLTableElement>('doneTable');
  for (const area of [byId('notDoneArea'), byId('doneArea')]) area.style.height = `${dims.inspSectHeight}px`;
  const inspections = (await qREAD('inspections', 'ixinspectionOrder')) as InspectionRecord[];
  const notDoneRows = notDone.tBodies[0];
  const doneRows = done.tBodies[0];
  notDoneRows.replaceChildren();
  doneRows.replaceChildren();
  for (const inspection of inspections) {
    (isNotStarted(inspection) ? notDoneRows : doneRows).append(inspectionRow(inspection));
  }
  await anyReportsToAdd(doneRows);
  for (const table of [notDone, done]) table.classList.toggle('clickable', isBrowserPlatform());
  if (!screenInits.tessalyHome) {
    sortables = [notDone, done].map((table) => makeSortable(table, ['text', 'dateTime', 'text', 'none']));
    const field = byId<HTMLInputElement>('homeFilter');
    const bound = bindFilter(field, [notDone, done]);
    filter = {
      apply: () => {
        bound.apply();
        showEmptyLines();
      },
    };
    // The filter's own handler is replaced by one that also says when nothing matches.
    onInput(field, filter.apply);
    screenInits.tessalyHome = true;
  } else {
    for (const sortable of sortables) sortable.refresh();
  }
  filter?.apply();
  setcurrentScreen('tessalyHome');
  // The status lines are a summary beside the lists: a failed count leaves the old line, nothing else.
  void showHomeStatus().catch(() => undefined);
}

const EMPTY_LINES = [
  { table: 'notDoneTable', line: 'notDoneEmpty', none: 'No inspections to complete' },
  { table: 'doneTable', line: 'doneEmpty', none: 'No draft inspections' },
];

/** Under a table with no rows, or none left by the search, a short line says so. */
function showEmptyLines(): void {
  for (const { table, line, none } of EMPTY_LINES) {
    const rows = [...byId<HTMLTableElement>(table).tBodies[0].rows];
    const note = byId(line);
    note.hidden = rows.some((row) => !row.hidden);
    note.textContent = rows.length === 0 ? none : 'No inspection matches the search';
  }
}

/** Moves a just-started inspection's row from the list to complete to the drafts, without rebuilding the lists. */
export function moveToDrafts(inspection: InspectionRecord): void {
  for (const row of [...byId<HTMLTableElement>('notDoneTable').tBodies[0].rows]) {
    if (row.dataset.id === String(inspection.id)) row.remove();
  }
  byId<HTMLTableElement>('doneTable').tBodies[0].append(inspectionRow(inspection));
}

function inspectionRow(inspection: InspectionRecord): HTMLTableRowElement {
  const location = el('td', {}, inspection.searchName ?? '');
  if (inspection.userCreated === '1') location.append(' ', el('span', { class: 'mark', text: 'ADHOC' }));
  if (!isNotStarted(inspection)) {
    const complete = inspection.isComplete === '1';
    location.append(
      ' ',
      el('span', { class: complete ? 'mark mark-notsent' : 'mark mark-draft', text: complete ? 'NOT SENT' : 'DRAFT' }),
    );
  }
  const when = `${inspection.inspectionDate ?? ''} ${inspection.inspectionTime ?? ''}`.trim();
  const date = el('td', { text: formatDate(when, 'dd/mm/yy hh:nn') });
  const template = el('td', {}, inspection.templateName ?? '');
  const row = el('tr', { attrs: { 'data-id': String(inspection.id), tabindex: '0' } }, location, date, template);
  const open = () => void app.render.startInspection(String(inspection.id));
  // From the keyboard the focused row opens with Enter or Space, as a tap on it does.
  row.onkeydown = (event) => {
    if (event.target !== row || (event.key !== 'Enter' && event.key !== ' ')) return;
    event.preventDefault();
    open();
  };
  if (isBrowserPlatform()) {
    const print = () => printInspection(String(inspection.template_id));
    const button = el('button', { class: 'print', attrs: { type: 'button', 'aria-label': 'Print' } });
    onTap(button, (event) => {
      event.stopPropagation();
      print();
    });
    template.append(button);
    onTap(location, open);
    onTap(date, open);
    onTap(template, print);
  } else {
    onTap(row, open);
  }
  return row;
}

/** Opens the template's printable form from the company's report server. */
export function printInspection(templateId: string): void {
  const address = `${app.tessaly.birtLocation ?? ''}${app.tessaly.company_id ?? ''}/printTemplate.rptdesign&template_id=${templateId}&__format=pdf`;
  if (!platform().screen.openWindow(address)) toast('The report server address is not a web address');
}

/** Shows the home screen with only the chosen lists; the choice holds until asked again. */
export async function showPanel(lists: readonly ListName[]): Promise<void> {
  if (app.currentScreen === 'inspectionScreen') {
    const choice = await confirm('Leave this inspection?', 'Are you sure you wish to continue', CARRY_ON);
    if (choice !== 1) return;
  }
  const height = lists.length > 1 ? dims.inspSectHeight : dims.inspSectHeight * 2;
  try {
    await tessalyHome();
  } catch {
    return; // the first entry has shown its own message
  }
  if (app.currentScreen !== 'tessalyHome') return;
  for (const name of ['done', 'notDone'] as const) {
    const shown = lists.includes(name);
    byId(`${name}Block`).hidden = !shown;
    if (shown) byId(`${name}Area`).style.height = `${height}px`;
  }
}
