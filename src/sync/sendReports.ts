/**
 * Sending issue reports: the body with its comments, the pictures one by one, the completion and,
 * for staff, the removal from the device. A resident's report stays, carrying the reference the
 * server gave it. Each step leaves its mark in the store, so a send that breaks off resumes at the
 * next attempt. Also fetches the company's updates to a resident's reports.
 */
import { readActionDate } from '../records/actionDate';
import type { CommentRecord, PhotoRecord } from '../records/media';
import { categoryName, type FlagpostReport, hasText } from '../records/report';
import type { ResidentReport } from '../records/resident';
import { app } from '../shell/app';
import { toast } from '../shell/dialogs';
import { ProcessMonitor } from '../shell/progressMonitor';
import { formatDate } from '../shell/utils';
import { xfer } from '../shell/xfer';
import { CANCELLED } from '../store/activity';
import { qREAD, tDELETE, tREAD, tWRITE } from '../store/database';
import { withTransaction } from '../store/transactions';
import { objPOST } from './channel';
import { setLastSync, writeOnLine } from './reference';
import { badReply, isKey, isRecord, recordList } from './replyShape';
import { sendWhenFree } from './sendLock';
import { noteSendEnd, noteSendStart, noteSendStep } from './sendNotes';
import { checkCompletion, isSet, onLine, reasonOf, replyAnswer, STRICT, saysError, sendEachPicture } from './sendSteps';

export const RESIDENT_SEND_FAILED = 'Network error while synching, try again in a few moments.';

/** The two kinds of report: where each waits and how its progress screen is titled. */
interface ReportKind {
  resident: boolean;
  store: 'flp_reports' | 'res_reports';
  title: string;
}

const STAFF: ReportKind = { resident: false, store: 'flp_reports', title: 'Sending Flagpost report' };
const RESIDENT: ReportKind = { resident: true, store: 'res_reports', title: 'Sending Resident report' };

export type ReportOutcome = { id: string; sent: true } | { id: string; sent: false; reason: string };

function monitor(title: string): ProcessMonitor {
  xfer.processMonitor ??= new ProcessMonitor(title);
  return xfer.processMonitor;
}

// ---------------------------------------------------------------------------------------------
// The body

type StoredReport = FlagpostReport | ResidentReport;

/**
 * The body of `sendReportObject`: the stored report with the user, its comments (each with a
 * `timestamp`), their number, no address book, a blank address as null, the action date as
 * "yyyy-mm-dd" or null, no empty `remActionEmail`, and a resident's `keepUpdated` as "1" or "0".
 */
export async function reportToObj(report: StoredReport, resident = false): Promise<Record<string, unknown>> {
  const comments = (await qREAD('flp_comments', 'ixreport_id', report.id)) as CommentRecord[];
  const body: Record<string, unknown> = { ...report, user_id: app.tessaly.userid };
  if (body.remActionEmail === '') delete body.remActionEmail;
  body.address = hasText(report.address) ? report.address : null;
  body.actionDate = readActionDate(report.actionDate);
  body.numComments = comments.length;
  body.comments = comments.map((comment) => ({
    ...comment,
    timestamp: formatDate(comment.commentDateTime as Date | string, 'yyyy-mm-dd hh:nn:ss'),
  }));
  body.addressBook = null;
  if (resident) body.keepUpdated = report.keepUpdated === true || isSet(report.keepUpdated) ? '1' : '0';
  return body;
}

async function readReport(kind: ReportKind, id: string): Promise<StoredReport> {
  const report = (await qREAD(kind.store, null, id)) as StoredReport | undefined;
  if (!report) throw new Error('The report is no longer on this device');
  return report;
}

/**
 * Writes a protocol mark on the stored report: read in the mark's own strict transaction, so that
 * nothing written since is undone; fails when the report is gone.
 */
function markReport<R extends object>(store: ReportKind['store'], id: string, mark: (stored: R) => R): Promise<void> {
  return withTransaction(
    store,
    'readwrite',
    async (trn) => {
      const stored = (await tREAD(trn, store, null, id)) as R | undefined;
      if (!stored) throw new Error('The report is no longer on this device');
      await tWRITE(trn, store, mark(stored));
    },
    STRICT,
  );
}

async function sendBody(kind: ReportKind, id: string): Promise<'received' | 'complete'> {
  const report = await readReport(kind, id);
  if (!kind.resident) noteSendStart('report', id, categoryName((report as FlagpostReport).category));
  if (isSet(report.isSent)) return 'received';
  const body = await reportToObj(report, kind.resident);
  const answer = replyAnswer(await objPOST('sendReportObject', body), 'sendReportObject');
  // A resident's body is sent again by every attempt until the completion has succeeded.
  if (!kind.resident) {
    await markReport<FlagpostReport>('flp_reports', id, (stored) => {
      if (stored.remActionEmail === '') delete (stored as Partial<FlagpostReport>).remActionEmail;
      return { ...stored, isSent: '1' };
    });
  }
  return answer === 'received' ? 'received' : 'complete';
}

/** The body step of a staff report: "received" when the server waits for pictures, else "complete". */
export const sendReportObj = (id: string) => sendBody(STAFF, id);
/** The body step of a resident's report; nothing is marked on the record. */
export const sendResReportObj = (id: string) => sendBody(RESIDENT, id);

// ---------------------------------------------------------------------------------------------
// Pictures, completion, removal

/** The picture step of both kinds: the pictures not yet marked sent, each after the previous one's mark. */
export async function sendReportPictures(id: string): Promise<'complete'> {
  const pictures = (await qREAD('flp_images', 'ixreport_id', id)) as PhotoRecord[];
  const line = monitor(STAFF.title).newProgressStatus({
    id: `reportPictures-${id}`,
    title: 'Sending pictures',
    totalNum: pictures.length,
    deleteOnSuccess: true,
  });
  const withReport = (picture: PhotoRecord) => ({ ...picture, report_id: id });
  return sendEachPicture(
    line,
    pictures,
    async (i) => {
      noteSendStep('report', id, `photo ${i + 1} of ${pictures.length}`);
      return replyAnswer(await objPOST('sendReportPicture', withReport(pictures[i])), 'sendReportPicture');
    },
    (picture) =>
      withTransaction(
        'flp_images',
        'readwrite',
        (trn) => tWRITE(trn, 'flp_images', { ...withReport(picture), isSent: '1' }),
        STRICT,
      ),
  );
}

/** The reference in a completion reply (the record itself, or the first element of a list), if any. */
function referenceIn(reply: unknown): string | undefined {
  const record = Array.isArray(reply) ? reply[0] : reply;
  const ref = isRecord(record) ? record.reportRef : undefined;
  return isKey(ref) ? String(ref) : undefined;
}

/** The reference a resident's report must carry from now on. */
function reportRefOf(reply: unknown): string {
  const ref = referenceIn(reply);
  if (ref === undefined) throw badReply('sendReportComplete', 'no reportRef');
  return ref;
}

/**
 * The completion step, ending with the reference the server gave (a staff report's is only
 * shown, so a reply without one is still a completion). A resident's report then takes the
 * reference and `isSent` "1"; the step ends once that mark is stored, so a failed write leaves
 * the report to be sent again.
 */
export async function completeReport(id: string, resident = app.isResident): Promise<string | undefined> {
  const line = monitor(resident ? RESIDENT.title : STAFF.title).newProgressStatus({
    id: `reportComplete-${id}`,
    title: 'Posting Report',
    deleteOnSuccess: true,
  });
  return onLine(line, async () => {
    const reply = await objPOST('sendReportComplete', { id });
    if (!resident) {
      checkCompletion(reply, 'sendReportComplete');
      return referenceIn(reply);
    }
    // A resident's completion is proved by the reference it carries.
    if (saysError(reply)) throw badReply('sendReportComplete', 'the server reported an error');
    const reportRef = reportRefOf(reply);
    await markReport<ResidentReport>('res_reports', id, (stored) => ({ ...stored, reportRef, isSent: '1' }));
    return reportRef;
  });
}

/**
 * The removal step, also the discarding of a report in progress: the report is forgotten in
 * memory and, for staff, its pictures, comments and record leave the store in one transaction.
 */
export async function deleteReport(id: string): Promise<void> {
  if (app.flagpost?.id === id) app.flagpost = null;
  if (app.isResident) return;
  if (!isKey(id)) throw new Error('Refused to delete a report without an id');
  await withTransaction(
    ['flp_reports', 'flp_images', 'flp_comments'],
    'readwrite',
    async (trn) => {
      await tDELETE(trn, 'flp_images', 'ixreport_id', id);
      await tDELETE(trn, 'flp_comments', 'ixreport_id', id);
      await tDELETE(trn, 'flp_reports', null, id);
    },
    STRICT,
  );
}

async function sendOne(kind: ReportKind, id: string): Promise<ReportOutcome> {
  const bodyLine = monitor(kind.title).newProgressStatus({
    id: `reportBody-${id}`,
    title: 'Sending report body',
    deleteOnSuccess: true,
  });
  try {
    const outcome = await onLine(bodyLine, () => sendBody(kind, id));
    if (outcome === 'received') await sendReportPictures(id);
    if (!kind.resident) noteSendStep('report', id, 'finishing');
    const reference = await completeReport(id, kind.resident);
    await deleteReport(id);
    if (!kind.resident) noteSendEnd('report', id, { sent: true, reference });
    return { id, sent: true };
  } catch (error) {
    const reason = reasonOf(error);
    if (!kind.resident) noteSendEnd('report', id, { sent: false, reason });
    return { id, sent: false, reason };
  }
}

/**
 * Sends one just-submitted staff report. Always completes; the outcome is on the progress lines
 * and in the store.
 */
export function sendReport(id: string): Promise<ReportOutcome> {
  return sendWhenFree(id, () => sendOne(STAFF, id));
}

/** Sends one resident report; a failure is told once, with a toast. Always completes. */
export async function sendResReport(id: string): Promise<ReportOutcome> {
  const outcome = await sendOne(RESIDENT, id);
  if (!outcome.sent && outcome.reason !== CANCELLED) toast(RESIDENT_SEND_FAILED);
  return outcome;
}

// ---------------------------------------------------------------------------------------------
// Sending them all

async function sendAll(
  kind: ReportKind,
  lines: { check: string; send: string },
  waiting: (report: StoredReport) => boolean,
  send: (id: string) => Promise<ReportOutcome>,
): Promise<ReportOutcome[]> {
  const checking = monitor(kind.title).newProgressStatus({
    id: `check-${kind.store}`,
    title: lines.check,
    deleteOnSuccess: true,
  });
  let reports: StoredReport[];
  try {
    reports = await onLine(checking, async () => ((await qREAD(kind.store)) as StoredReport[]).filter(waiting));
  } catch {
    return [];
  }
  const line = monitor(kind.title).newProgressStatus({
    id: `send-${kind.store}`,
    title: lines.send,
    totalNum: reports.length,
  });
  const outcomes: ReportOutcome[] = [];
  for (let i = 0; i < reports.length; i += 1) {
    const outcome = await send(reports[i].id);
    outcomes.push(outcome);
    // A cancel has already sent the user home: the run takes no further step.
    if (!outcome.sent && outcome.reason === CANCELLED) {
      line.updateStatus(null, false);
      return outcomes;
    }
    line.updateStatus(i);
  }
  line.updateStatus(null, true);
  return outcomes;
}

/** Sends every staff report waiting in `flp_reports`, one after another. Always completes. */
export function sendCompleteReports(): Promise<ReportOutcome[]> {
  return sendAll(
    STAFF,
    { check: 'Checking for Flagpost reports to send', send: 'Sending Flagpost reports' },
    () => true,
    (id) => sendOne(STAFF, id),
  );
}

/** Sends every resident report the server has not completed. Always completes. */
export function sendCompleteResReports(): Promise<ReportOutcome[]> {
  return sendAll(
    RESIDENT,
    { check: 'Checking for Resident reports to send', send: 'Sending Resident reports' },
    (report) => !isSet(report.isSent),
    sendResReport,
  );
}

// ---------------------------------------------------------------------------------------------
// Updates to a resident's reports

const UPDATES_LINE = 'Checking for Resident report updates';

/**
 * Fetches the updates made since the last sync into `res_updates` (replacing those with the same
 * id) and moves the last-sync time. A failed or unusable reply changes nothing and fails.
 */
export async function getResChanges(): Promise<void> {
  const since = app.tessaly.dateLastSync ? formatDate(app.tessaly.dateLastSync, 'yyyy-mm-dd hh:nn:ss') : '';
  let updates: Record<string, unknown>[];
  try {
    const reply = await objPOST('getReportUpdates', { since });
    updates = recordList(reply, 'getReportUpdates', (update) => {
      if (!isKey(update.id)) return 'has no usable id';
      return isKey(update.report_id) ? null : 'names no report';
    });
  } catch (error) {
    monitor(RESIDENT.title).newProgressStatus({ id: 'resUpdates', title: UPDATES_LINE }).updateStatus(null, false);
    throw error;
  }
  const line = monitor(RESIDENT.title).newProgressStatus({
    id: 'resUpdates',
    title: UPDATES_LINE,
    totalNum: updates.length,
    deleteOnSuccess: true,
  });
  await writeOnLine(
    updates.map((record) => [{ store: 'res_updates' as const, record }]),
    line,
  );
  await setLastSync();
}
