/** The clear control of a text field: an ordinary text field, so Escape never empties an answer by itself. */
import { el, onTap } from './dom';
import { icon } from './icons';

/**
 * Wraps the field with a clear control, shown while the field holds text. Clearing reports the
 * change as typing would (an input and a change event) and leaves the focus in the field.
 */
export function withClearButton(input: HTMLInputElement, label: string): HTMLElement {
  const button = el('button', { class: 'clear-button', attrs: { type: 'button', 'aria-label': label } }, icon('close'));
  const sync = () => {
    button.hidden = input.value === '';
  };
  // Beside whatever input handler the field's owner binds, never in place of it.
  input.addEventListener('input', sync);
  input.addEventListener('change', sync);
  onTap(button, () => {
    input.value = '';
    input.dispatchEvent(new Event('input', { bubbles: true }));
    input.dispatchEvent(new Event('change', { bubbles: true }));
    input.focus();
  });
  sync();
  return el('span', { class: 'clearable' }, input, button);
}
