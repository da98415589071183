/** Grade buttons: "gradeList" (the item's grades) and the fixed "Yes,No" and "Yes,No,NA" rows. */

import type { InspectionItem } from '../../records/inspection';
import { el, onTap } from '../../ui/dom';
import { answerText, controlRoot, nameGroup, report } from './control';
import type { QuestionType } from './types';

/** The labels of the item's buttons; grade lists lose every slash and backslash. */
export function gradeLabels(item: Pick<InspectionItem, 'answerType' | 'answerTypeChoices'>): string[] {
  const choices =
    item.answerType === 'gradeList' ? (item.answerTypeChoices ?? '').replace(/[\\/]/g, '') : item.answerType;
  return choices.split(',').filter((label) => label !== '');
}

/** Moves the highlight of the row to the button with this label; an empty label moves nothing. */
export function _selectGrade(control: HTMLElement, label: string): void {
  if (label === '') return;
  for (const button of control.querySelectorAll<HTMLButtonElement>('button.grade-button')) {
    button.setAttribute('aria-pressed', String(button.dataset.grade === label));
  }
}

export const grading: QuestionType = {
  render(item, sink, into) {
    const root = controlRoot(item, into, 'grading');
    nameGroup(root, item);
    const labels = gradeLabels(item);
    if (labels.length === 0) {
      root.append(el('p', { class: 'answer-note', text: 'No grades are set for this question.' }));
      return root;
    }
    const answer = answerText(item);
    const width = `${100 / labels.length - 1}%`;
    for (const label of labels) {
      const button = el('button', {
        class: 'grade-button',
        text: label,
        attrs: { type: 'button', 'aria-pressed': String(label === answer) },
      });
      button.dataset.grade = label;
      button.style.width = width;
      // The highlight moves when the answer has been stored: the engine redraws the row then.
      onTap(button, () => report(sink, item.id, label));
      root.append(button);
    }
    return root;
  },
  answerFrom(control, _item, given) {
    return given ?? control.querySelector<HTMLElement>('button.grade-button[aria-pressed="true"]')?.dataset.grade ?? '';
  },
};
