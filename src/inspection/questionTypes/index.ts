/** The question types by code: the grade buttons and the text field. */
import { strip_tags } from '../../shell/utils';
import { el, onChange, onTap } from '../../ui/dom';
import type { InspectionItem } from '../records';
import type { QuestionType } from './types';

/** Types whose questions cannot be copied. */
export const noDupes: readonly string[] = ['serverProcess', 'timer', 'signature'];

/**
 * Splits the item's own choices for a "gradeList"; the fixed rows use their type code as the list,
 * so "Yes,No,NA" gives three labels. Slashes and backslashes go before the split: "A/,C/D" gives
 * "A" and "CD".
 */
function gradeChoices(item: InspectionItem): string[] {
  const source =
    item.answerType === 'gradeList' ? (item.answerTypeChoices ?? '').replace(/[\\/]/g, '') : item.answerType;
  // Splitting an empty string gives one empty entry, which would draw a blank button instead of
  // the note for an empty list.
  return source === '' ? [] : source.split(',');
}

const grading: QuestionType = {
  render(item, sink, into) {
    const control = into ?? el('div', { class: 'grade-row', attrs: { role: 'group', 'aria-label': 'Answer' } });
    const choices = gradeChoices(item);
    control.replaceChildren();
    if (choices.length === 0) {
      control.append(el('p', { class: 'answer-note', text: 'No answers are set up for this question.' }));
      return control;
    }
    for (const choice of choices) {
      const chosen = String(item.answer) === choice;
      const button = el('button', {
        class: 'grade-button',
        text: choice,
        attrs: { type: 'button', 'aria-pressed': String(chosen) },
      });
      // One percent is held back from each button's equal share: three choices get about 32.3%
      // each, four get 24%.
      button.style.width = `${100 / choices.length - 1}%`;
      onTap(button, () => void sink.answer(item.id, choice));
      control.append(button);
    }
    return control;
  },
  // The answer is the label handed over with the tap; the row itself is not read.
  answerFrom: (_control, _item, given) => given ?? '',
};

const textBox: QuestionType = {
  render(item, sink, into) {
    const control = into ?? el('input', { class: 'text-answer', attrs: { type: 'search', 'aria-label': 'Answer' } });
    const input = control as HTMLInputElement;
    input.value = String(item.answer ?? '');
    onChange(input, () => {
      // Written back so that the field shows the same stripped text that answerFrom returns.
      input.value = strip_tags(input.value);
      void sink.answer(item.id);
    });
    input.onkeyup = (event) => {
      // Leaving the field completes an edit, so Enter sets off the change handler above.
      if (event.key === 'Enter') input.blur();
    };
    return control;
  },
  answerFrom: (control) => strip_tags((control as HTMLInputElement).value),
};

const TYPES: Record<string, QuestionType> = {
  gradeList: grading,
  'Yes,No': grading,
  'Yes,No,NA': grading,
  textBox,
};

/** The question type for the code, or undefined for a code this app does not know. */
export function questionTypeFor(answerType: string): QuestionType | undefined {
  // The own-key test keeps a code such as "constructor" from finding what a plain object inherits.
  return Object.hasOwn(TYPES, answerType) ? TYPES[answerType] : undefined;
}
