/**
 * A resident's reports and the company's updates on them: the updates text of one report, its
 * unread count, and recording that the resident has read them.
 */

import type { ResidentReport, ResUpdate } from '../records/resident';
import { qREAD, tREAD, tWRITE } from '../store/database';
import { withTransaction } from '../store/transactions';
import { companySetting } from './residentStatic';

export interface ResUpdates {
  /** Formatted text: the updates oldest first, each under an italic line of its time (and author). */
  text: string;
  unread: number;
}

const ENTITIES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Plain text made safe to place inside markup. */
export function escapeMarkup(value: unknown): string {
  const text = value === undefined || value === null ? '' : String(value);
  return text.replace(/[&<>"']/g, (c) => ENTITIES[c]);
}

const byTime = (a: ResUpdate, b: ResUpdate): number =>
  String(a.timestamp ?? '').localeCompare(String(b.timestamp ?? '')) ||
  (Number(a.timestampU) || 0) - (Number(b.timestampU) || 0);

/**
 * The updates text of a report. Only the update's own text may carry markup: the time and the
 * staff member's names are server data placed into that markup, so they go in escaped.
 */
export function updatesText(updates: readonly ResUpdate[]): string {
  const named = companySetting('sendUserDetails') === '1';
  return [...updates]
    .sort(byTime)
    .map((u) => {
      const who = named ? ` - ${escapeMarkup(u.forename)} ${escapeMarkup(u.surname)}` : '';
      const update = typeof u.update === 'string' ? u.update : escapeMarkup(u.update);
      return `<div><i>${escapeMarkup(u.timestampF)}${who}</i><br>${update}</div>`;
    })
    .join('<br>');
}

/** The report's updates text and the number of its updates made after the resident last read them. */
export async function getResUpdates(report: ResidentReport): Promise<ResUpdates> {
  const updates = (await qREAD('res_updates', 'ixreport_id', report.id)) as ResUpdate[];
  const lastRead = Number(report.lastRead) || 0;
  const unread = updates.filter((u) => Number(u.timestampU) > lastRead).length;
  return { text: updatesText(updates), unread };
}

/**
 * Records a reading of the report (a record, or its `id`): a report never read before gets
 * `lastRead` 0, one read before gets now. Resolves with the record as written.
 */
export async function setRead(report: ResidentReport | string): Promise<ResidentReport | undefined> {
  return withTransaction(
    'res_reports',
    'readwrite',
    async (trn) => {
      const record =
        typeof report === 'string'
          ? ((await tREAD(trn, 'res_reports', null, report)) as ResidentReport | undefined)
          : report;
      if (!record) return undefined; // removed meanwhile: nothing to record
      record.lastRead = record.lastRead === undefined || record.lastRead === null ? 0 : Date.now();
      await tWRITE(trn, 'res_reports', record);
      return record;
    },
    { durability: 'strict' },
  );
}
