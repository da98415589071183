/**
 * The last visit beside a question: the newest earlier answer at the same place, small on the
 * question line ("Last visit: C · 26 Sep 2026"), and "Same as last time", which gives that answer
 * again in one tap, stored like any other answer.
 */
import { type EarlierAnswer, latestAnswers } from '../media/history';
import { finderKey, type InspectionItem, isBaseQuestion, type OpenInspection } from '../records/inspection';
import { formatDate } from '../shell/utils';
import { el, onTap } from '../ui/dom';
import { icon } from '../ui/icons';
import { answerWith } from './answering';
import { choicesOf } from './questionTypes/control';
import { gradeLabels } from './questionTypes/grading';
import { timeTaken } from './questionTypes/timer';
import { itemBlock } from './screenDom';

const shownText = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/** The earlier answer as a short text; null for answers that do not read as text (a signature, a server reply). */
export function lastAnswerText(earlier: EarlierAnswer): string | null {
  const answer = shownText(earlier.answer);
  switch (earlier.answerType) {
    case 'signature':
    case 'serverProcess':
      return null;
    case 'timer':
      return answer === '' ? 'no answer' : timeTaken(Number(answer)).trim();
    case 'multiSelect':
      return answer.split(',').filter(Boolean).join(', ') || 'none chosen';
    default:
      return answer === '' ? 'no answer' : answer;
  }
}

/** "Last visit: C · 26 Sep 2026"; the date is left out when the earlier record has none. */
export function lastVisitLine(earlier: EarlierAnswer): string | null {
  const answer = lastAnswerText(earlier);
  if (answer === null) return null;
  const when = shownText(earlier.completeDateTime);
  const day = when === '' ? '' : formatDate(when, 'dd mmm yyyy');
  return day && day !== when ? `Last visit: ${answer} · ${day}` : `Last visit: ${answer}`;
}

/**
 * Whether the earlier answer can be given again on this question's control: the types answered
 * by a choice or by typing, with an answer the control can hold today (a grade it still has, a
 * choice still offered, digits for a number).
 */
export function canRepeat(item: InspectionItem, earlier: EarlierAnswer): boolean {
  const answer = shownText(earlier.answer);
  if (answer === '') return false;
  switch (item.answerType) {
    case 'gradeList':
    case 'Yes,No':
    case 'Yes,No,NA':
      return gradeLabels(item).includes(answer);
    case 'userChoice':
      return choicesOf(item).includes(answer);
    case 'multiSelect': {
      const choices = choicesOf(item);
      return answer.split(',').every((part) => choices.includes(part));
    }
    case 'numericBox':
      return /^\d+$/.test(answer);
    case 'textBox':
      return true;
    default:
      return false;
  }
}

function showLastVisit(item: InspectionItem, earlier: EarlierAnswer): void {
  const block = itemBlock(item.id);
  const line = lastVisitLine(earlier);
  if (!block || line === null || block.querySelector('.last-visit')) return;
  const lineId = `last-visit-${item.id}`;
  block
    .querySelector('.question-line .question-notes')
    ?.append(el('span', { class: 'last-visit', text: line, attrs: { id: lineId } }));
  if (!canRepeat(item, earlier)) return;
  // Named in full, showing its icon over the first word where the line is short of room.
  const same = el(
    'button',
    { class: 'same-as-last', attrs: { type: 'button', 'aria-label': 'Same as last time', 'aria-describedby': lineId } },
    icon('repeat'),
    el('span', { class: 'tool-label', text: 'Same' }),
  );
  onTap(same, () => void answerWith(item.id, shownText(earlier.answer)));
  block.querySelector('.answer-row')?.insertBefore(same, block.querySelector('.question-tools'));
}

/** Fills in the last visit of every base question in the sections that have earlier answers. */
export async function showLastVisits(inspection: OpenInspection): Promise<void> {
  for (const section of inspection.sections ?? []) {
    if (!((section.numHistory ?? 0) > 0)) continue;
    const key = finderKey({
      companyPropertyLevel_id: inspection.companyPropertyLevel_id,
      sys_property_id: inspection.sys_property_id,
      templateSection_id: section.sys_templateSection_id,
    });
    // Only a decoration: when the earlier answers cannot be read the questions show none.
    const latest = await latestAnswers(key).catch(() => new Map<number, EarlierAnswer>());
    for (const item of section.inspectionItems ?? []) {
      const earlier = isBaseQuestion(item) ? latest.get(Number(item.questionNo)) : undefined;
      if (earlier) showLastVisit(item, earlier);
    }
  }
}
