/**
 * The outbox: every inspection and issue report on the device that has not reached the office,
 * each with how it stands (waiting, sending and at which step, or not sent with why and when),
 * and under it the last 50 that were sent, a report with the reference the office gave it.
 */

import type { InspectionRecord } from '../records/inspection';
import { categoryName, type FlagpostReport } from '../records/report';
import { app } from '../shell/app';
import { setcurrentScreen } from '../shell/navigation';
import { clickSyncButton } from '../shell/syncButton';
import { formatDate } from '../shell/utils';
import { qREAD } from '../store/database';
import { readSendLog, type SendKind, type SendLogEntry } from '../store/sendLog';
import { inspectionTitle } from '../sync/sendInspections';
import { liveTry, sendLogWritten, watchSends } from '../sync/sendRecorder';
import { byId, el, onTap } from '../ui/dom';

export type OutboxState = 'waiting' | 'sending' | 'failed' | 'sent';

export interface OutboxRow {
  kind: SendKind;
  id: string;
  title: string;
  state: OutboxState;
  /** "photo 2 of 5", "The server did not answer in time, 14:32", "05/03/26 14:32, RR-001001". */
  detail: string;
}

export const SENT_SHOWN = 50;
const KIND_NAMES: Record<SendKind, string> = { inspection: 'Inspection', report: 'Issue report' };

const clock = (time: number) => formatDate(new Date(time), 'hh:nn');

/** How one waiting item stands, from the try under way or the last one logged. */
function waitingRow(kind: SendKind, id: string, title: string, last: SendLogEntry | undefined): OutboxRow {
  const current = liveTry(kind, id);
  if (current) return { kind, id, title, state: 'sending', detail: current.step };
  if (last?.outcome === 'failed') {
    return { kind, id, title, state: 'failed', detail: `${last.reason ?? ''}, ${clock(last.time)}` };
  }
  // A try still logged as under way was cut off (the app closed during it).
  if (last?.outcome === 'sending') {
    return { kind, id, title, state: 'failed', detail: `Sending was interrupted, ${clock(last.time)}` };
  }
  return { kind, id, title, state: 'waiting', detail: '' };
}

/** The outbox's two lists, read from the store and the send log. */
export async function outboxRows(): Promise<{ waiting: OutboxRow[]; sent: OutboxRow[] }> {
  await sendLogWritten();
  const [inspections, reports, log] = await Promise.all([
    qREAD('inspections', 'ixinspectionComplete', '1') as Promise<InspectionRecord[]>,
    qREAD('flp_reports') as Promise<FlagpostReport[]>,
    readSendLog(),
  ]);
  const lastTry = new Map<string, SendLogEntry>();
  for (const entry of log) lastTry.set(`${entry.kind}:${entry.item_id}`, entry);
  const waiting = [
    ...reports.map((r) => waitingRow('report', String(r.id), categoryName(r.category), lastTry.get(`report:${r.id}`))),
    ...inspections.map((i) =>
      waitingRow('inspection', String(i.id), inspectionTitle(i), lastTry.get(`inspection:${i.id}`)),
    ),
  ];
  const sent = log
    .filter((entry) => entry.outcome === 'sent')
    .reverse()
    .slice(0, SENT_SHOWN)
    .map((entry): OutboxRow => {
      const when = formatDate(new Date(entry.time), 'dd/mm/yy hh:nn');
      return {
        kind: entry.kind,
        id: entry.item_id,
        title: entry.title,
        state: 'sent',
        detail: entry.reference ? `${when}, ${entry.reference}` : when,
      };
    });
  return { waiting, sent };
}

const STATE_TEXT: Record<OutboxState, string> = {
  waiting: 'Waiting',
  sending: 'Sending',
  failed: 'Not sent',
  sent: 'Sent',
};

function rowElement(row: OutboxRow): HTMLTableRowElement {
  const what = el(
    'td',
    {},
    el('span', { class: 'outbox-title', text: row.title || KIND_NAMES[row.kind] }),
    el('span', { class: 'outbox-kind', text: KIND_NAMES[row.kind] }),
  );
  const state = row.state === 'sent' ? [] : [el('span', { class: 'outbox-state', text: STATE_TEXT[row.state] })];
  const stands = el(
    'td',
    {},
    ...state,
    ...(row.detail ? [el('span', { class: 'outbox-detail', text: row.detail })] : []),
  );
  return el('tr', { attrs: { 'data-id': row.id, 'data-state': row.state, 'data-kind': row.kind } }, what, stands);
}

function fill(table: string, empty: string, rows: readonly OutboxRow[]): void {
  byId<HTMLTableElement>(table).tBodies[0].replaceChildren(...rows.map(rowElement));
  byId(empty).hidden = rows.length > 0;
}

/** Fills both lists from the store. */
export async function showOutbox(): Promise<void> {
  const { waiting, sent } = await outboxRows();
  fill('outboxTable', 'outboxEmpty', waiting);
  fill('sentList', 'sentEmpty', sent);
  byId<HTMLButtonElement>('outboxSendNow').disabled = waiting.length === 0;
}

let refreshing: Promise<void> | null = null;
let again = false;

/** Follows the sends while the outbox is showing: one refill at a time, the last change always shown. */
function refreshWhileShown(): void {
  if (app.currentScreen !== 'outbox') return;
  if (refreshing) {
    again = true;
    return;
  }
  refreshing = showOutbox()
    .catch(() => undefined)
    .finally(() => {
      refreshing = null;
      if (again) {
        again = false;
        refreshWhileShown();
      }
    });
}

let watching = false;

/** The builder of the outbox screen. */
export async function outbox(): Promise<void> {
  onTap(byId('outboxBack'), () => void app.render.homescreen());
  onTap(byId('outboxSendNow'), async () => {
    // The sync button's run; afterwards the outbox shows what it left.
    await clickSyncButton();
    if (app.currentScreen === 'tessalyHome') await app.render.outbox();
  });
  if (!watching) {
    watching = true;
    watchSends(refreshWhileShown);
  }
  await showOutbox();
  setcurrentScreen('outbox');
}
