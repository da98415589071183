/** The staff home screen: the first-entry synchronisation and the two inspection lists. */
import { anyReportsToAdd } from '../flagpost/homeRows';
import { platform } from '../platform';
import { type InspectionRecord, isNotStarted } from '../records/inspection';
import { app, isBrowserPlatform, screenInits } from '../shell/app';
import { showHomeStatus } from '../shell/deviceStatus';
import { CARRY_ON, checkConnection, confirm, toast } from '../shell/dialogs';
import { setcurrentScreen } from '../shell/navigation';
import { ProcessMonitor, showConnectionType } from '../shell/progressMonitor';
import { onSessionReset } from '../shell/sessionReset';
import { asyncLoop, formatDate } from '../shell/utils';
import { xfer } from '../shell/xfer';
import { qREAD } from '../store/database';
import { changePassMessage, getChanges } from '../sync/changeSync';
import { loadInspections } from '../sync/inspectionDownload';
import { logoutAccountFinal } from '../sync/login';
import { savePicturesOffline } from '../sync/offlinePictures';
import {
  firstDownloadMessage,
  getInitialData,
  internalTables,
  internalTablesFlp,
  pingServer,
  setLastSync,
} from '../sync/reference';
import { exclusiveSend } from '../sync/sendLock';
import { byId, el, onTap } from '../ui/dom';
import { bindFilter, type FilterField, searchText } from '../ui/filterField';
import { icon } from '../ui/icons';
import { makeSortable, orderBy, type SortableTable } from '../ui/sortableTable';
import { type ListRow, WindowedRows } from '../ui/windowedRows';
import { setLastSyncText } from './settings';

const NO_NETWORK = 'You have no network connection, try again in a few moments.';
const NO_PORTAL = 'Cannot connect to portal, try again in a few moments.';

export type ListName = 'done' | 'notDone';

/** True while the first-entry decision and the work it started are under way. */
let entering = false;

/**
 * Entering the home screen. The first entry in a run synchronises (first download or change
 * check); later entries refill the lists from the store.
 */
export async function tessalyHome(): Promise<void> {
  onSessionReset(resetHome);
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
    await savePicturesOffline();
    // The time is set at once; its profile write is not waited for.
    void setLastSync().catch(() => undefined);
    if (awake) await platform().screen.keepAwake(false);
    setLastSyncText(app.tessaly.dateLastSync ?? '');
    await fillInspections();
  } catch (error) {
    toast(firstDownloadMessage(error));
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
  // While another window sends or applies changes, this one only shows its lists.
  await exclusiveSend(async () => {
    xfer.processMonitor = new ProcessMonitor('Check portal for changes');
    try {
      await pingServer();
      await getChanges();
      await savePicturesOffline();
      setLastSyncText(app.tessaly.dateLastSync ?? '');
    } catch (error) {
      toast(changePassMessage(error, NO_PORTAL));
    }
  });
  await fillInspections();
}

interface HomeLists {
  notDone: WindowedRows;
  done: WindowedRows;
  sortables: SortableTable[];
  filter: FilterField;
}

let lists: HomeLists | null = null;

/** The two windowed lists with their sortable headings and the search field, bound to the page's tables. */
function homeLists(): HomeLists {
  const notDoneTable = byId<HTMLTableElement>('notDoneTable');
  if (lists?.notDone.table === notDoneTable) return lists;
  const notDone = new WindowedRows(notDoneTable, byId('notDoneArea'));
  const done = new WindowedRows(byId<HTMLTableElement>('doneTable'), byId('doneArea'));
  const sortables = [notDone, done].map((list) =>
    makeSortable(list.table, ['text', 'dateTime', 'text', 'none'], (column, kind, ascending) =>
      list.reorder((rows) => orderBy(rows, (row) => row.cells[column] ?? '', kind, ascending)),
    ),
  );
  const filter = bindFilter(byId<HTMLInputElement>('homeFilter'), [notDone, done], showEmptyLines);
  lists = { notDone, done, sortables, filter };
  return lists;
}

/** Log-out: the next user's lists start empty, unfiltered, unsorted and both shown, and an unfinished entry no longer keeps them out. */
function resetHome(): void {
  entering = false;
  if (!lists) return;
  byId<HTMLInputElement>('homeFilter').value = '';
  lists.filter.apply();
  for (const list of [lists.notDone, lists.done]) {
    list.setRows([]);
    for (const heading of list.table.querySelectorAll('th')) heading.removeAttribute('aria-sort');
  }
  for (const name of ['done', 'notDone']) byId(`${name}Block`).hidden = false;
}

/** Fills both tables from the store, oldest inspection first, and shows the home screen. */
export async function fillInspections(): Promise<void> {
  const inspections = (await qREAD('inspections', 'ixinspectionOrder')) as InspectionRecord[];
  const notDoneRows: ListRow[] = [];
  const doneRows: ListRow[] = [];
  for (const inspection of inspections) {
    (isNotStarted(inspection) ? notDoneRows : doneRows).push(inspectionRow(inspection));
  }
  doneRows.push(...(await reportRows()));
  const { notDone, done, sortables, filter } = homeLists();
  for (const list of [notDone, done]) list.table.classList.toggle('clickable', isBrowserPlatform());
  notDone.setRows(notDoneRows);
  done.setRows(doneRows);
  // Rows come in store order; a column the user sorted by keeps its order over a refill.
  for (const sortable of sortables) sortable.refresh();
  screenInits.tessalyHome = true;
  filter.apply();
  setcurrentScreen('tessalyHome');
  // The status lines are a summary beside the lists: a failed count leaves the old line, nothing else.
  void showHomeStatus().catch(() => undefined);
}

/** The unsent issue reports' rows, built once by the reports' own row maker. */
async function reportRows(): Promise<ListRow[]> {
  const built = document.createElement('tbody');
  await anyReportsToAdd(built);
  return Array.from(built.rows, (row) => {
    const cells = Array.from(row.cells, (cell) => cell.textContent?.trim() ?? '');
    return { id: row.dataset.id ?? '', cells, search: searchText(cells), build: () => row };
  });
}

const EMPTY_LINES = [
  { list: 'notDone', line: 'notDoneEmpty', none: 'No inspections to complete' },
  { list: 'done', line: 'doneEmpty', none: 'No draft inspections' },
] as const;

/**
 * Each heading counts its list ("(11)", or "(3 of 11)" while the search leaves some out); a list
 * with no rows, or none left by the search, is one short line in place of its table.
 */
function showEmptyLines(): void {
  if (!lists) return;
  for (const { list, line, none } of EMPTY_LINES) {
    const { total, shown } = lists[list].counts;
    const note = byId(line);
    note.hidden = shown > 0;
    note.textContent = total === 0 ? none : 'No inspection matches the search';
    lists[list].table.hidden = shown === 0;
    byId(`${list}Count`).textContent = shown === total ? `(${total})` : `(${shown} of ${total})`;
  }
}

/** Moves a just-started inspection's row from the list to complete to the drafts, without rebuilding the lists. */
export function moveToDrafts(inspection: InspectionRecord): void {
  if (!lists) return;
  lists.notDone.remove(String(inspection.id));
  lists.done.add(inspectionRow(inspection));
  showEmptyLines();
}

/** An inspection's row: its texts at once, its element when it first comes into view. */
function inspectionRow(inspection: InspectionRecord): ListRow {
  const marks: [string, string][] = [];
  if (inspection.userCreated === '1') marks.push(['mark', 'ADHOC']);
  if (!isNotStarted(inspection)) {
    marks.push(inspection.isComplete === '1' ? ['mark mark-notsent', 'NOT SENT'] : ['mark mark-draft', 'DRAFT']);
  }
  const name = inspection.searchName ?? '';
  const when = `${inspection.inspectionDate ?? ''} ${inspection.inspectionTime ?? ''}`.trim();
  const date = formatDate(when, 'dd/mm/yy hh:nn');
  const templateName = inspection.templateName ?? '';
  const cells = [[name, ...marks.map(([, text]) => text)].join(' ').trim(), date, templateName];
  const id = String(inspection.id);
  return { id, cells, search: searchText(cells), build: () => inspectionRowElement(inspection, name, marks, date) };
}

function inspectionRowElement(
  inspection: InspectionRecord,
  name: string,
  marks: readonly [string, string][],
  date: string,
): HTMLTableRowElement {
  const location = el('td', {}, name);
  for (const [kind, text] of marks) location.append(' ', el('span', { class: kind, text }));
  const dateCell = el('td', { text: date });
  const template = el('td', {}, inspection.templateName ?? '');
  const row = el('tr', { attrs: { 'data-id': String(inspection.id), tabindex: '0' } }, location, dateCell, template);
  const open = () => void app.render.startInspection(String(inspection.id));
  // From the keyboard the focused row opens with Enter or Space, as a tap on it does.
  row.onkeydown = (event) => {
    if (event.target !== row || (event.key !== 'Enter' && event.key !== ' ')) return;
    event.preventDefault();
    open();
  };
  if (isBrowserPlatform()) {
    const print = () => printInspection(String(inspection.template_id));
    const button = el('button', { class: 'print', attrs: { type: 'button', 'aria-label': 'Print' } }, icon('print'));
    onTap(button, (event) => {
      event.stopPropagation();
      print();
    });
    template.append(button);
    onTap(location, open);
    onTap(dateCell, open);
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

/**
 * Shows the home screen with only the chosen lists; the choice holds until asked again.
 * `beforeLeaving` runs once leaving the inspection screen is confirmed, before the lists show.
 */
export async function showPanel(lists: readonly ListName[], beforeLeaving?: () => Promise<void>): Promise<void> {
  if (app.currentScreen === 'inspectionScreen') {
    const choice = await confirm('Leave this inspection?', 'Are you sure you wish to continue', CARRY_ON);
    if (choice !== 1) return;
  }
  await beforeLeaving?.();
  try {
    await tessalyHome();
  } catch {
    return; // the first entry has shown its own message
  }
  if (app.currentScreen !== 'tessalyHome') return;
  for (const name of ['done', 'notDone'] as const) {
    const shown = lists.includes(name);
    // The lists shown share the screen's height (a list alone has all of it).
    byId(`${name}Block`).hidden = !shown;
  }
}
