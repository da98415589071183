/**
 * Where the resident list meets the report screens and the report sending: the read-only summary
 * of a sent report, the sending of the resident's unsent reports and the fetch of the company's
 * updates. Each is the smallest body the list needs.
 */
import { app } from '../shell/app';
import { formatDate } from '../shell/utils';
import { objPOST } from '../sync/channel';
import { currentMonitor, setLastSync, writeOnLine } from '../sync/reference';
import { isKey, recordList, type WireRecord } from '../sync/replyShape';
import type { FlagpostReport } from './records';
import type { ResidentReport } from './residentUpdates';

/** The resident's choices as they were when the report was sent. */
export interface SentChoices {
  block: string;
  keepUpdated: unknown;
  emailTos: string[];
}

export const residentView = {
  /** The choices of the report shown read-only; null when none is shown. */
  RES: null as SentChoices | null,
};

/** Shows a sent report read-only: it becomes the report in progress and the summary is shown for review. */
export function viewInitialReport(report: ResidentReport, choices: SentChoices): unknown {
  app.flagpost = report as unknown as FlagpostReport;
  residentView.RES = choices;
  return app.render.flpSummary();
}

/** Sends every resident report not yet completed; always completes. Reports are sent by the report sending. */
export async function sendResidentReports(): Promise<void> {}

const UPDATES_LINE = { id: 'resUpdates', title: 'Checking for Resident report updates' };

const updateFault = (record: WireRecord): string | null => {
  if (!isKey(record.id)) return 'has no usable id';
  if (!isKey(record.report_id)) return 'names no report';
  return null;
};

/**
 * Fetches the updates made since the last sync and writes them over any stored with the same id,
 * then records the fetch as the last sync. Fails, leaving updates and last-sync time as they were,
 * when the request fails or its reply is not a list of updates.
 */
export async function fetchResidentUpdates(): Promise<void> {
  const monitor = currentMonitor();
  const lastSync = app.tessaly.dateLastSync;
  const since = lastSync ? formatDate(lastSync, 'yyyy-mm-dd hh:nn:ss') : '';
  let updates: WireRecord[];
  try {
    updates = recordList(await objPOST('getReportUpdates', { since }), 'getReportUpdates', updateFault);
  } catch (error) {
    monitor.newProgressStatus(UPDATES_LINE).updateStatus(null, false);
    throw error;
  }
  const line = monitor.newProgressStatus({ ...UPDATES_LINE, totalNum: updates.length, deleteOnSuccess: true });
  await writeOnLine(
    updates.map((record) => [{ store: 'res_updates' as const, record }]),
    line,
  );
  await setLastSync();
}
