/*
 * Answers a template question from the inspection that the device sends along with it. The command
 * checks for a staff session, looks the question up among the records of the user's own company,
 * reduces the inspection to a few totals and returns them as HTML. Nothing is written to the
 * database, so each call depends only on its payload and the stored question.
 */
import { requireStaff } from '../auth';
import { parseJson } from '../db';
import { INSPECTION_FORM, list, type Payload, record, text } from '../form';
import { escapeHtml, refuse } from '../http';
import { type CommandContext, type CommandTable, sessionOf } from './types';

export interface InspectionSummary {
  questions: number;
  answered: number;
  comments: number;
  /** The grade furthest along its question's list of grades, with the question it was given to. */
  worst: { grade: string; question: string } | null;
}

const GRADE_TYPES = new Set(['gradeList']);

export function summarise(inspection: Payload): InspectionSummary {
  const summary: InspectionSummary = { questions: 0, answered: 0, comments: 0, worst: null };
  // Starts below 0 so that the best grade, whose rank is 0, can still be recorded.
  let worstRank = -1;
  for (const section of list(inspection.sections).map(record)) {
    for (const item of list(section?.inspectionItems).map(record)) {
      // Questions answered by the portal stay out of the totals, so the summary does not count
      // itself as unanswered.
      if (!item || text(item, 'answerType') === 'serverProcess') continue;
      summary.questions++;
      summary.comments += list(item.inspectionItemComments).length;
      const answer = text(item, 'answer');
      // An unanswered question has already added itself and its comments to the totals.
      if (answer === '') continue;
      summary.answered++;
      if (!GRADE_TYPES.has(text(item, 'answerType'))) continue;
      const grades = text(item, 'answerTypeChoices').replace(/[\\/]/g, '').split(',');
      // Scales the position to between 0 and 1 so that lists of different lengths compare: C in
      // A,B,C,D gives 2/3. Math.max avoids dividing by zero for a single grade.
      const rank = grades.indexOf(answer) / Math.max(1, grades.length - 1);
      // Strictly greater, so the first of equally bad grades is kept.
      if (rank > worstRank) {
        worstRank = rank;
        summary.worst = { grade: answer, question: text(item, 'questionText') };
      }
    }
  }
  return summary;
}

/** The reply shown under the question, as formatted text. */
export function summaryText(title: string, s: InspectionSummary): string {
  const worst = s.worst
    ? `Worst grade given: <b>${escapeHtml(s.worst.grade)}</b> (${escapeHtml(s.worst.question)})`
    : 'No grades given yet';
  return (
    `<p><b>${escapeHtml(title)}</b></p><ul>` +
    `<li>${s.answered} of ${s.questions} questions answered</li>` +
    `<li>${worst}</li>` +
    `<li>${s.comments} comment${s.comments === 1 ? '' : 's'}</li></ul>`
  );
}

function serverProcess(ctx: CommandContext): string {
  const session = sessionOf(ctx);
  requireStaff(session);
  const questionId = text(ctx.payload, 'templateQuestion_id');
  // The company comes from the session, not the payload, so another company's question id is
  // answered as unknown.
  const row = ctx.db
    .prepare("SELECT json FROM ref_records WHERE company_id = ? AND store = 'templateQuestions' AND id = ?")
    .get(session.user.company_id, questionId) as { json: string } | undefined;
  if (!row) return refuse(404, 'Unknown question');
  const question = parseJson(row.json);
  if (question.answerType !== 'serverProcess') refuse(400, 'This question is not answered by the portal');
  return summaryText(text(question, 'questionText'), summarise(record(ctx.payload.inspection) ?? {}));
}

export const serverProcessCommands: CommandTable = {
  serverProcess: { run: serverProcess, limits: INSPECTION_FORM },
};
