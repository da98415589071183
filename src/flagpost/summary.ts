/**
 * The report summary: everything the report holds in one view with its photographs, and the
 * submission that hands it to the sending step. A resident's earlier report is shown here read-only.
 * Every text from the user or the server goes in as plain text; line breaks are kept by the style.
 */
import type { CommentRecord, PhotoRecord } from '../records/media';
import {
  categoryName,
  type FlagpostReport,
  hasText,
  type ResAddressBookEntry,
  type SummaryItem,
} from '../records/report';
import type { ResidentReport } from '../records/resident';
import { app } from '../shell/app';
import { toast } from '../shell/dialogs';
import { setcurrentScreen } from '../shell/navigation';
import { generateUUID, strip_tags } from '../shell/utils';
import { qREAD, tDELETE, tWRITE } from '../store/database';
import { withTransaction } from '../store/transactions';
import { sendResReport as sendResidentReport, sendReport as sendStaffReport } from '../sync/sendReports';
import { append, byId, el, onTap } from '../ui/dom';
import { exitFLP } from './category';
import { STORE_FAILED, saveReport } from './reportStore';
import { residentStatic } from './residentStatic';
import { flagpostSide } from './state';

/** Between two comments in a summary value; drawn as a horizontal rule. */
export const COMMENT_RULE = '\n----------\n';

/** The summary lines of a staff report, without its comments. */
export function summaryLines(report: FlagpostReport): SummaryItem[] {
  const located = !!report.GPS;
  const lines: SummaryItem[] = [
    { title: 'Report Type', value: categoryName(report.category) },
    { title: 'Location', value: located ? 'GPS location captured' : report.address },
  ];
  if (report.actionDate !== '') lines.push({ title: 'To be actioned by', value: report.actionDate });
  if (located && report.address !== '') lines.push({ title: 'Manual location', value: report.address });
  if (hasText(report.remActionEmail)) {
    lines.push({ title: 'Remedial Action', value: report.remActionText });
    lines.push({ title: 'Send to', value: report.remActionEmail.split(';').join('\n') });
  }
  return lines;
}

/** The report's comment texts, newest first, without those that are only white space. */
export async function prepCommentsHTML(reportId: string = app.flagpost?.id ?? ''): Promise<string[]> {
  const comments = (await qREAD('flp_comments', 'ixreport_id', reportId)) as CommentRecord[];
  const time = (comment: CommentRecord): number => new Date(comment.commentDateTime as Date | string).getTime() || 0;
  return comments
    .filter((comment) => hasText(comment.comment))
    .sort((a, b) => time(b) - time(a))
    .map((comment) => String(comment.comment));
}

/** A value as text, its comments parted by rules. */
function valueNode(value: string): HTMLElement {
  const node = el('div', { class: 'flp-text' });
  value.split(COMMENT_RULE).forEach((part, i) => {
    if (i > 0) node.append(el('hr'));
    append(node, el('p', { text: part }));
  });
  return node;
}

function showLines(items: readonly SummaryItem[]): void {
  const list = byId('flpSummaryLines');
  list.replaceChildren();
  for (const item of items) {
    list.append(
      el('div', { class: 'flp-summary-line' }, el('dt', { text: item.title }), el('dd', {}, valueNode(item.value))),
    );
  }
}

/** Shows a picture over the whole screen; a tap anywhere closes it. */
export function flpBigPicModal(picture: string): void {
  const view = byId('flpBigPic');
  const close = byId('flpBigPicClose');
  close.replaceChildren(el('img', { attrs: { src: picture, alt: 'Photo, large' } }));
  onTap(close, () => {
    view.hidden = true;
  });
  view.hidden = false;
  close.focus();
}

async function showPhotos(reportId: string): Promise<void> {
  const photos = (await qREAD('flp_images', 'ixreport_id', reportId)) as PhotoRecord[];
  const row = byId('flpSummaryPhotos');
  photos.forEach((photo, i) => {
    const name = `Photo ${i + 1}`;
    const button = el(
      'button',
      { class: 'flp-thumb', attrs: { type: 'button', 'aria-label': name } },
      el('img', { attrs: { src: String(photo.photoData ?? ''), alt: name } }),
    );
    onTap(button, () => flpBigPicModal(String(photo.photoData ?? '')));
    row.append(button);
  });
}

/** The addresses a resident's report goes to: the company default first, then the chosen recipients. */
async function residentEmails(emailTos: readonly string[]): Promise<string[]> {
  const setting = (await qREAD('res_compSettings', null, 'defaultEmail')) as { rv?: unknown } | undefined;
  const book = (await qREAD('res_addressBook')) as ResAddressBookEntry[];
  const entries = new Map(book.map((entry) => [String(entry.id), entry]));
  const chosen = emailTos.map((id) => entries.get(String(id))?.email).filter((email) => email !== undefined);
  return [...(setting ? [String(setting.rv ?? '')] : []), ...chosen.map(String)];
}

/**
 * Builds and shows the summary of the report in progress; with `review`, a resident's earlier
 * report read-only. A staff report with neither a position nor an address is not shown.
 */
export async function flpSummary(review = false): Promise<void> {
  const report = app.flagpost;
  if (!report) return;
  const resident = app.isResident;
  byId('flpSummaryLines').replaceChildren();
  byId('flpSummaryPhotos').replaceChildren();
  if (!resident && !report.GPS && !hasText(report.address)) return;
  const items = resident ? [] : summaryLines(report);
  if (!resident) report.summaryItems = items;
  byId('flpSummaryLines').hidden = resident;
  byId('flpSummaryResident').hidden = !resident;
  byId('flpSummaryEmails').hidden = !resident;
  byId('flpSummaryFoot').hidden = false;
  byId('flpSummaryBack').hidden = false;
  byId('flpSummaryClose').hidden = true;
  byId('flpSummaryHeading').textContent = resident ? 'Details of issue' : categoryName(report.category);
  onTap(byId('flpSummaryBack'), () => void app.render.flpDetail());
  onTap(byId('flpSummaryCancel'), () => void app.render.flpDetail());
  onTap(byId('flpSubmitButton'), () => void sendReport(report.id));
  onTap(byId('flpSummaryClose'), () => {
    byId('flpSummary').hidden = true;
    setcurrentScreen('residentReports');
  });
  const comments = await prepCommentsHTML(report.id);
  if (!resident) {
    if (comments.length > 0) items.push({ title: 'Comments', value: comments.join(COMMENT_RULE) });
    showLines(items);
  } else {
    const choices = flagpostSide.RES;
    let comment: string;
    let category = report.category;
    if (review) {
      category = (residentStatic.staticData?.flp_categories[String(report.category_id)] ?? category) as typeof category;
      byId('flpSummaryFoot').hidden = true;
      byId('flpSummaryBack').hidden = true;
      byId('flpSummaryClose').hidden = false;
      comment = comments.join(COMMENT_RULE);
    } else {
      comment = byId<HTMLTextAreaElement>('flpResComment').value;
      if (choices) choices.comment = comment;
    }
    byId('flpSummaryCategory').textContent = categoryName(category);
    byId('flpSummaryComment').replaceChildren(valueNode(comment));
    const emails = await residentEmails(choices?.emailTos ?? []);
    byId('flpSummaryEmailList').replaceChildren(...emails.map((email) => el('li', { text: email })));
  }
  setcurrentScreen('flpSummary');
  await showPhotos(report.id);
}

/** "SUBMIT REPORT". */
export function sendReport(id: string): Promise<void> {
  return app.isResident ? sendResReport(id) : sendFLPReport(id);
}

/** Stores the staff report and sends it at once; a report that does not get through waits for the next sync. */
export async function sendFLPReport(id: string): Promise<void> {
  const report = app.flagpost;
  if (!report || report.id !== id) return;
  if (!(await saveReport(report))) return;
  await sendStaffReport(id);
  await exitFLP();
}

/** Stores the resident's comment on the report in progress as one of its comment records. */
export async function writeCommentToDB(comment: string): Promise<void> {
  const report = app.flagpost;
  if (!report) return;
  const record: CommentRecord = {
    id: generateUUID(),
    inspectionItem_id: report.id,
    comment: strip_tags(comment),
    commentDateTime: new Date(),
    isSent: 0,
  };
  await withTransaction('flp_comments', 'readwrite', (trn) => tWRITE(trn, 'flp_comments', record), {
    durability: 'strict',
  });
}

/**
 * Makes the resident's report record in place of the report in progress, stores it with the
 * comment, sends it, then shows the resident's list. Pictures and comments stay with the record.
 */
export async function sendResReport(id: string): Promise<void> {
  const report = app.flagpost;
  const choices = flagpostSide.RES;
  if (!report || report.id !== id) return;
  const record: ResidentReport = {
    id: report.id,
    reportRef: null,
    created: report.created,
    user_id: String(app.tessaly.userid ?? ''),
    received: null,
    category_id: String(report.category?.id ?? ''),
    category: report.category,
    location: report.GPS ?? false,
    GPS: report.GPS ?? false,
    address: report.address,
    actionDate: null,
    status: report.status,
    residentProperty_id: choices?.block ?? '',
    emailTos: [...(choices?.emailTos ?? [])],
    numPhotos: report.numPhotos,
    keepUpdated: choices?.keepUpdated ?? false,
    isSent: '0',
  };
  try {
    // The record takes the place of the report in progress, whose copy nothing would read or send again.
    await withTransaction(
      ['res_reports', 'flp_reports'],
      'readwrite',
      async (trn) => {
        await tWRITE(trn, 'res_reports', record);
        // Without an id the delete would empty the store.
        if (record.id) await tDELETE(trn, 'flp_reports', null, record.id);
      },
      { durability: 'strict' },
    );
    await writeCommentToDB(choices?.comment ?? '');
  } catch (error) {
    toast(`${STORE_FAILED}: ${error instanceof Error ? error.message : String(error)}`);
    return;
  }
  await sendResidentReport(id);
  await app.render.homescreen();
}
