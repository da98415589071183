/** The choice lists: a drop-down with an empty first entry, and a list of several choices. */

import type { InspectionItem } from '../../records/inspection';
import { el, onChange } from '../../ui/dom';
import { answerText, choicesOf, controlRoot, questionName, report } from './control';
import type { QuestionType } from './types';

const option = (value: string, selected: boolean): HTMLOptionElement => {
  const entry = el('option', { text: value });
  entry.value = value;
  entry.selected = selected;
  return entry;
};

function list(item: InspectionItem, into: HTMLElement | undefined, kind: string, multiple: boolean) {
  const root = controlRoot(item, into, kind);
  const select = el('select', { class: 'answer-list', attrs: { 'aria-label': questionName(item) } });
  select.multiple = multiple;
  root.append(select);
  return { root, select };
}

const selectOf = (control: HTMLElement): HTMLSelectElement | null => control.querySelector('select');

/** The drop-down: an answer that is not one of the choices shows the empty entry. */
export const userChoice: QuestionType = {
  render(item, sink, into) {
    const { root, select } = list(item, into, 'choice', false);
    const answer = answerText(item);
    const choices = choicesOf(item);
    select.append(option('', !choices.includes(answer)), ...choices.map((choice) => option(choice, choice === answer)));
    onChange(select, () => report(sink, item.id));
    return root;
  },
  answerFrom: (control) => selectOf(control)?.value ?? '',
};

/** The list of several choices: the answer is the chosen ones in list order, joined by ",". */
export const multiSelect: QuestionType = {
  render(item, sink, into) {
    const { root, select } = list(item, into, 'multi', true);
    const chosen = new Set(answerText(item).split(','));
    select.append(...choicesOf(item).map((choice) => option(choice, chosen.has(choice))));
    onChange(select, () => report(sink, item.id));
    return root;
  },
  answerFrom: (control) => [...(selectOf(control)?.selectedOptions ?? [])].map((entry) => entry.value).join(','),
};
