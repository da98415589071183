/** The single-field types: the date field, the text field and the number field. */

import type { InspectionItem } from '../../records/inspection';
import { strip_tags } from '../../shell/utils';
import { withClearButton } from '../../ui/clearButton';
import { el, onChange } from '../../ui/dom';
import { answerText, controlRoot, questionName, report, requiredAttrs } from './control';
import { bindEnterKey, bindNumericKeys } from './keys';
import type { AnswerSink, QuestionType } from './types';
import { dropTypingSave, saveWhileTyping } from './typingSave';

function field(
  item: InspectionItem,
  into: HTMLElement | undefined,
  kind: string,
  attrs: Record<string, string>,
  clearable = false,
) {
  const root = controlRoot(item, into, kind);
  const input = el('input', {
    class: 'answer-field',
    attrs: { ...attrs, ...requiredAttrs(item), 'aria-label': questionName(item) },
  });
  input.value = answerText(item);
  root.append(clearable ? withClearButton(input, 'Clear answer') : input);
  return { root, input };
}

const inputOf = (control: HTMLElement): HTMLInputElement | null => control.querySelector('input');

const reportChange = (input: HTMLInputElement, item: InspectionItem, sink: AnswerSink, tidy?: () => void) =>
  onChange(input, () => {
    dropTypingSave(item.id);
    tidy?.();
    report(sink, item.id);
  });

/** The date field: the browser's own date picker; the answer is the date as "yyyy-mm-dd". */
export const datePick: QuestionType = {
  render(item, sink, into) {
    const { root, input } = field(item, into, 'date', { type: 'date' });
    reportChange(input, item, sink);
    return root;
  },
  answerFrom: (control) => inputOf(control)?.value ?? '',
};

/** The text field: markup tags are removed from what is typed, in the field and in the answer. */
export const textBox: QuestionType = {
  render(item, sink, into) {
    const { root, input } = field(item, into, 'text', { type: 'text', enterkeyhint: 'done' }, true);
    bindEnterKey(input);
    saveWhileTyping(input, item.id, sink);
    reportChange(input, item, sink, () => {
      input.value = strip_tags(input.value);
    });
    return root;
  },
  answerFrom: (control) => strip_tags(inputOf(control)?.value ?? ''),
};

/** The number field: digits only; the answer is the number as typed, as text. */
export const numericBox: QuestionType = {
  render(item, sink, into) {
    const { root, input } = field(
      item,
      into,
      'number',
      { type: 'text', inputmode: 'numeric', enterkeyhint: 'done' },
      true,
    );
    bindNumericKeys(input);
    saveWhileTyping(input, item.id, sink);
    reportChange(input, item, sink);
    return root;
  },
  answerFrom: (control) => inputOf(control)?.value ?? '',
};
