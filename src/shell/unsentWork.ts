/**
 * What is on the device and not yet on the server, and the questions asked before Log Out or
 * Reset App would delete it: the count first, "Send now" as the safe first choice, and deletion
 * only after a second question whose first (default) button keeps the work.
 */
import { isNotStarted } from '../records/inspection';
import type { ResidentReport } from '../records/resident';
import { qCOUNT, qREAD } from '../store/database';
import { confirm } from './dialogs';

export interface UnsentWork {
  drafts: number;
  submitted: number;
  reports: number;
  /** Photographs among the inspections and reports counted. */
  photos: number;
}

const isUnsentResidentReport = (report: ResidentReport) => report.isSent !== '1';

/** Counts drafts, submitted inspections not sent, issue reports not sent, and their photographs. */
export async function countUnsentWork(): Promise<UnsentWork> {
  const [inspections, staffReports, residentReports] = await Promise.all([
    qREAD('inspections'),
    qREAD('flp_reports'),
    qREAD('res_reports'),
  ]);
  const submitted = inspections.filter((inspection) => inspection.isComplete === '1');
  // An ad-hoc inspection exists only on this device, started or not.
  const drafts = inspections.filter(
    (inspection) => inspection.isComplete !== '1' && (!isNotStarted(inspection) || inspection.userCreated === '1'),
  );
  const reports = [...staffReports, ...residentReports.filter(isUnsentResidentReport)];
  const photoCounts = await Promise.all([
    ...[...drafts, ...submitted].map((inspection) =>
      qCOUNT('inspectionPhotos', 'ixinspection_id', String(inspection.id)),
    ),
    ...reports.map((report) => qCOUNT('flp_images', 'ixreport_id', String(report.id))),
  ]);
  return {
    drafts: drafts.length,
    submitted: submitted.length,
    reports: reports.length,
    photos: photoCounts.reduce((sum, n) => sum + n, 0),
  };
}

export const hasUnsentWork = (work: UnsentWork): boolean => work.drafts + work.submitted + work.reports > 0;

const counted = (n: number, one: string, many = `${one}s`) => `${n} ${n === 1 ? one : many}`;

/** "2 submitted inspections and 1 issue report (with 3 photos)": the parts that are not zero. */
export function unsentWorkText(work: UnsentWork): string {
  const parts = [
    work.drafts ? counted(work.drafts, 'draft inspection') : '',
    work.submitted ? counted(work.submitted, 'submitted inspection') : '',
    work.reports ? counted(work.reports, 'issue report') : '',
  ].filter(Boolean);
  const list = parts.length > 1 ? `${parts.slice(0, -1).join(', ')} and ${parts.at(-1)}` : (parts[0] ?? '');
  return work.photos ? `${list} (with ${counted(work.photos, 'photo')})` : list;
}

/** The two destructive menu entries, as the questions name them. */
export interface DestructiveAction {
  /** "log out", "reset the app": completes "…if you %s now". */
  doing: string;
  /** The second question's deleting button: "Delete and log out". */
  deleteButton: string;
}

export const LOG_OUT: DestructiveAction = { doing: 'log out', deleteButton: 'Delete and log out' };
export const RESET_APP: DestructiveAction = { doing: 'reset the app', deleteButton: 'Delete and reset' };

export const SEND_NOW = 'Send now';
export const KEEP_WORK = 'Keep my work';
export const UNSENT_TITLE = 'Unsent work on this device';
export const DELETE_TITLE = 'Delete unsent work?';

/** The first question when work is unsent. */
export function unsentQuestion(work: UnsentWork, action: DestructiveAction): string {
  const total = work.drafts + work.submitted + work.reports;
  const drafts = work.drafts ? ' Drafts are sent once they are submitted.' : '';
  return (
    `${unsentWorkText(work)} ${total === 1 ? 'has' : 'have'} not been sent. ` +
    `They will be deleted from this device if you ${action.doing} now.${drafts}`
  );
}

export type UnsentChoice = 'send' | 'delete' | 'keep';

/**
 * Asks about unsent work before a destructive action: "Send now" first (so Enter or a hasty tap
 * sends rather than deletes), then a second question whose default button keeps the work.
 */
export async function askAboutUnsentWork(work: UnsentWork, action: DestructiveAction): Promise<UnsentChoice> {
  const first = await confirm(unsentQuestion(work, action), UNSENT_TITLE, [
    SEND_NOW,
    `${action.deleteButton}…`,
    'Cancel',
  ]);
  if (first === 1) return 'send';
  if (first !== 2) return 'keep';
  const second = await confirm(
    `This deletes ${unsentWorkText(work)} from this device for good. They cannot be recovered.`,
    DELETE_TITLE,
    [KEEP_WORK, action.deleteButton],
  );
  return second === 2 ? 'delete' : 'keep';
}

/**
 * Runs a destructive menu entry: with nothing unsent, its usual question (`usual`); otherwise the
 * unsent-work questions, then `sendNow` or the deletion itself (`final`).
 */
export async function guardUnsentWork(
  action: DestructiveAction,
  steps: { usual: () => Promise<void>; final: () => Promise<void>; sendNow: () => unknown },
): Promise<void> {
  const work = await countUnsentWork();
  if (!hasUnsentWork(work)) return steps.usual();
  const choice = await askAboutUnsentWork(work, action);
  if (choice === 'send') await steps.sendNow();
  else if (choice === 'delete') await steps.final();
}
