/** The choice types: a drop-down with an empty first entry, and a group of checkboxes for several choices. */

import { el, onChange } from '../../ui/dom';
import { answerText, choicesOf, controlRoot, nameGroup, questionName, report, requiredAttrs } from './control';
import type { QuestionType } from './types';

const option = (value: string, selected: boolean): HTMLOptionElement => {
  const entry = el('option', { text: value });
  entry.value = value;
  entry.selected = selected;
  return entry;
};

/** The drop-down: an answer that is not one of the choices shows the empty entry. */
export const userChoice: QuestionType = {
  render(item, sink, into) {
    const root = controlRoot(item, into, 'choice');
    const select = el('select', {
      class: 'answer-list',
      attrs: { ...requiredAttrs(item), 'aria-label': questionName(item) },
    });
    const answer = answerText(item);
    const choices = choicesOf(item);
    select.append(option('', !choices.includes(answer)), ...choices.map((choice) => option(choice, choice === answer)));
    onChange(select, () => report(sink, item.id));
    root.append(select);
    return root;
  },
  answerFrom: (control) => control.querySelector('select')?.value ?? '',
};

const boxesOf = (control: HTMLElement) => [...control.querySelectorAll<HTMLInputElement>('input[type="checkbox"]')];

/**
 * Several choices: one labelled checkbox per choice, so a tap toggles one choice and leaves the
 * others as they are. The answer is the checked ones in list order, joined by ",".
 */
export const multiSelect: QuestionType = {
  render(item, sink, into) {
    const root = controlRoot(item, into, 'multi');
    nameGroup(root, item);
    const chosen = new Set(answerText(item).split(','));
    for (const choice of choicesOf(item)) {
      const box = el('input', { attrs: { type: 'checkbox' } });
      box.value = choice;
      box.checked = chosen.has(choice);
      onChange(box, () => report(sink, item.id));
      root.append(el('label', { class: 'choice-box' }, box, el('span', { text: choice })));
    }
    return root;
  },
  answerFrom: (control) =>
    boxesOf(control)
      .filter((box) => box.checked)
      .map((box) => box.value)
      .join(','),
};
