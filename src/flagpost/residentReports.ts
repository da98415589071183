/**
 * The residents' home screen: the issues the resident has raised, each with its reference, block,
 * category and date, the company's updates in a pane that opens on a tap, and a count of the
 * updates the resident has not yet looked at.
 */

import type { ResidentReport } from '../records/resident';
import { setLastSyncText } from '../screens/settings';
import { app } from '../shell/app';
import { toast } from '../shell/dialogs';
import { setcurrentScreen, showStaffMenu } from '../shell/navigation';
import { onSessionReset } from '../shell/sessionReset';
import { formatDate } from '../shell/utils';
import { qREAD } from '../store/database';
import { debugLog } from '../store/debugLog';
import { logoutAccountFinal } from '../sync/login';
import { firstDownloadMessage, getInitialTables } from '../sync/reference';
import { byId, clear, el, onInput, onTap } from '../ui/dom';
import { setFormatted } from '../ui/formatted';
import { viewInitialReport } from './residentSeams';
import { blockName, categoryTitle, storeStaticData } from './residentStatic';
import { getResUpdates, type ResUpdates, setRead } from './residentUpdates';
import { flagpostSide, resetFlagpostSide } from './state';

const LIST_FAILED = 'Unable to show your reports, try again in a few moments.';
const REPORT_UNREADABLE = 'The report could not be read from this device.';

const isSent = (report: ResidentReport) => report.isSent === '1';

/**
 * Reports not yet sent come first, newest first; then the sent ones by reference, ascending
 * (numbers within references compared as numbers, so RR-999 comes before RR-1000).
 */
export function listOrder(a: ResidentReport, b: ResidentReport): number {
  const sentA = isSent(a) && !!a.reportRef;
  const sentB = isSent(b) && !!b.reportRef;
  if (sentA !== sentB) return sentA ? 1 : -1;
  if (!sentA) return String(b.created ?? '').localeCompare(String(a.created ?? ''));
  return String(a.reportRef).localeCompare(String(b.reportRef), 'en', { numeric: true });
}

/** True while an entry into the screen (and the first download it may run) is under way. */
let entering = false;

/** Log-out: an entry left unfinished no longer keeps the next user out. */
function endEntering(): void {
  entering = false;
}

/**
 * Entering the resident's home screen: the first download when the app has never synchronised,
 * else the reference tables from the store; then the list. Never fails: failures are shown.
 */
export async function residentReports(): Promise<void> {
  onSessionReset(resetFlagpostSide);
  onSessionReset(endEntering);
  // A cancelled download sends the user home while its own failure handling still runs; it decides.
  if (entering) return;
  entering = true;
  try {
    app.flagpost = null;
    flagpostSide.RES = null;
    showStaffMenu(false);
    if (!(await prepareTables())) return;
    setcurrentScreen('residentReports');
    await fillResidentList();
  } catch (error) {
    debugLog(`resident list failed: ${error instanceof Error ? error.message : String(error)}`);
    toast(LIST_FAILED);
  } finally {
    entering = false;
  }
}

/** False when the first download failed: the device is then reset to the log-in screen. */
async function prepareTables(): Promise<boolean> {
  if (app.tessaly.dateLastSync) {
    await storeStaticData();
    return true;
  }
  try {
    await getInitialTables({ storeStaticData });
  } catch (error) {
    debugLog(`resident first download failed: ${error instanceof Error ? error.message : String(error)}`);
    toast(firstDownloadMessage(error));
    // A half-loaded device would never download again (its reports would be missing): start afresh.
    await logoutAccountFinal();
    return false;
  }
  setLastSyncText(app.tessaly.dateLastSync ?? '');
  return true;
}

/** Empties and refills the list from the store, in list order. */
export async function fillResidentList(): Promise<void> {
  const list = byId('resReportList');
  clear(list);
  bindScreenControls();
  const reports = (await qREAD('res_reports')) as ResidentReport[];
  reports.sort(listOrder);
  for (const [index, report] of reports.entries()) {
    // Recorded before its updates are counted, so a report seen for the first time counts every update.
    if (report.lastRead === undefined || report.lastRead === null) await setRead(report);
    list.append(reportEntry(report, await getResUpdates(report), index));
  }
  byId('resReportsEmpty').hidden = reports.length > 0;
  applySearch();
}

function bindScreenControls(): void {
  onInput(byId('resSearch'), applySearch);
  onTap(byId('resNewIssue'), () => app.render.resCategory());
}

/** Hides the entries whose three lines do not hold the typed text, letter case ignored. */
function applySearch(): void {
  const wanted = byId<HTMLInputElement>('resSearch').value.toLowerCase();
  for (const entry of byId('resReportList').querySelectorAll<HTMLElement>('.res-entry')) {
    const lines = entry.querySelector('.res-entry-head')?.textContent ?? '';
    entry.hidden = wanted !== '' && !lines.toLowerCase().includes(wanted);
  }
}

function unreadText(count: number): string {
  return `${count} new update${count > 1 ? 's' : ''}`;
}

/** One entry: three lines and, beneath them, the pane with the updates text. */
function reportEntry(report: ResidentReport, updates: ResUpdates, index: number): HTMLLIElement {
  const sent = isSent(report);
  const paneId = `resPane${index}`;
  const third = el('span', { class: 'res-line', text: sent ? 'click to view/hide history' : 'click sync to resend' });
  if (updates.unread > 0) {
    third.append(
      ' ',
      el('strong', {
        class: 'res-new',
        text: unreadText(updates.unread),
        attrs: { 'data-count': String(updates.unread) },
      }),
    );
  }
  const lines = [
    el('span', {
      class: 'res-line',
      text: `${sent ? String(report.reportRef ?? '') : 'NOT SENT!'} - ${blockName(report.residentProperty_id)} - ${categoryTitle(report.category_id)}`,
    }),
    el('span', { class: 'res-line', text: report.created ? formatDate(report.created, 'dd/mm/yyyy hh:nn') : '' }),
    third,
  ];
  const head = sent
    ? el(
        'button',
        { class: 'res-entry-head', attrs: { type: 'button', 'aria-expanded': 'false', 'aria-controls': paneId } },
        ...lines,
      )
    : el('div', { class: 'res-entry-head res-unsent' }, ...lines);
  const text = el('div', { class: 'res-updates', attrs: { tabindex: '0', role: 'region', 'aria-label': 'Updates' } });
  setFormatted(text, updates.text);
  const view = el('button', { class: 'res-view', text: 'View initial report', attrs: { type: 'button' } });
  const pane = el('div', { class: 'res-pane', attrs: { id: paneId } }, text, view);
  pane.hidden = true;
  const entry = el('li', { class: 'res-entry', attrs: { 'data-id': report.id } }, head, pane);
  if (sent) {
    onTap(head, () => resReportToggle(entry));
    onTap(view, () => void viewReport(report.id));
  }
  return entry;
}

function setPaneOpen(entry: HTMLElement, open: boolean): void {
  const pane = entry.querySelector<HTMLElement>('.res-pane');
  if (pane) pane.hidden = !open;
  entry.querySelector('.res-entry-head')?.setAttribute('aria-expanded', String(open));
  entry.classList.toggle('res-open', open);
}

/** A tap on a sent report: its updates count as read, and its pane opens (closing any other) or closes. */
export function resReportToggle(entry: HTMLElement): void {
  const id = entry.dataset.id ?? '';
  setRead(id).catch((error: unknown) => {
    debugLog(`reading not recorded for ${id}: ${error instanceof Error ? error.message : String(error)}`);
    toast('Could not mark the updates as read on this device.');
  });
  const count = entry.querySelector<HTMLElement>('.res-new');
  if (count) count.hidden = true;
  const opening = entry.querySelector<HTMLElement>('.res-pane')?.hidden ?? false;
  for (const other of byId('resReportList').querySelectorAll<HTMLElement>('.res-entry')) {
    if (other !== entry) setPaneOpen(other, false);
  }
  setPaneOpen(entry, opening);
}

/** The report as it was sent, read-only. */
export async function viewReport(id: string): Promise<void> {
  const record = (await qREAD('res_reports', null, id).catch(() => undefined)) as ResidentReport | undefined;
  if (!record) {
    toast(REPORT_UNREADABLE);
    return;
  }
  viewInitialReport(record, {
    block: String(record.residentProperty_id ?? ''),
    keepUpdated: record.keepUpdated,
    emailTos: emailList(record.emailTos),
  });
}

/** The recipients' ids: a list, or a list held as JSON text; anything else counts as none. */
export function emailList(value: unknown): string[] {
  let list = value;
  if (typeof value === 'string') {
    try {
      list = JSON.parse(value);
    } catch {
      return [];
    }
  }
  return Array.isArray(list) ? list.map(String) : [];
}
