/**
 * The e-mail address picker: an entry field with suggestions from the company address book, a
 * "+" button and a box of chosen addresses as removable tags. Only one picker exists at a time;
 * building one removes any other, wherever it is.
 */
import type { AddressBookEntry } from '../records/report';
import { app } from '../shell/app';
import { toast } from '../shell/dialogs';
import { onSessionReset } from '../shell/sessionReset';
import { validateEmail } from '../shell/utils';
import { qREAD } from '../store/database';
import { debugLog } from '../store/debugLog';
import { el, onInput, onTap } from '../ui/dom';
import { setFormatted } from '../ui/formatted';
import { createTagBox, type TagBox } from '../ui/tagBox';

interface Picker {
  root: HTMLElement;
  input: HTMLInputElement;
  suggestions: HTMLElement;
  tags: TagBox;
}

const SEPARATOR = ';';
let picker: Picker | null = null;
let pieces = 0;
/** The address book read under way, tied to the database it reads from. */
let reading: { db: IDBDatabase | null } | null = null;

/** Builds the picker in `area` with the title (formatted text) and the initial addresses joined by ";". */
export function addressLookup(area: HTMLElement, title: string, initial = ''): HTMLElement {
  onSessionReset(dropPicker);
  picker?.root.remove();
  picker = null;
  area.replaceChildren();
  pieces += 1;
  const titleId = `addressPickerTitle${pieces}`;
  const listId = `addressPickerSuggestions${pieces}`;
  const heading = el('div', { class: 'picker-title', attrs: { id: titleId } });
  setFormatted(heading, title);
  const input = el('input', {
    class: 'picker-entry',
    attrs: {
      type: 'search',
      placeholder: 'search addressbook...',
      autocomplete: 'off',
      autocapitalize: 'none',
      'aria-labelledby': titleId,
      'aria-controls': listId,
    },
  });
  const plus = el('button', { class: 'picker-add', text: '+', attrs: { type: 'button', 'aria-label': 'Add address' } });
  const suggestions = el('ul', { class: 'picker-suggestions', attrs: { id: listId, 'aria-label': 'Suggestions' } });
  const initialTags = initial
    .split(SEPARATOR)
    .map((part) => part.trim())
    .filter(Boolean);
  const tags = createTagBox({ label: 'Chosen addresses', separator: SEPARATOR, initial: initialTags });
  const root = el(
    'div',
    { class: 'address-picker' },
    el('div', { class: 'picker-row' }, heading, input, plus),
    suggestions,
    tags.element,
  );
  area.append(root);
  picker = { root, input, suggestions, tags };

  onInput(input, autoCompleteEmail);
  input.onblur = () => {
    if (input.value === '') suggestions.replaceChildren();
  };
  input.onkeydown = (event) => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    addAddress(input.value, true);
  };
  onTap(plus, () => addAddress(input.value, true));
  input.value = '';
  suggestions.replaceChildren();
  readAddressBook();
  return area;
}

/** Log-out: the picker and the addresses chosen in it go with the user. */
function dropPicker(): void {
  picker?.root.remove();
  picker = null;
  reading = null;
}

/** Reads the address book once per run; until it is in, typing gives no suggestions. */
function readAddressBook(): void {
  if (app.companyAddressBook !== undefined || (reading && reading.db === app.db)) return;
  const read = { db: app.db };
  reading = read;
  qREAD('flp_addressBook')
    .then((records) => {
      // A log-out or reset while reading opened another store: this list belongs to the old one.
      if (reading !== read || app.db !== read.db) return;
      app.companyAddressBook = records as AddressBookEntry[];
      // What was typed while the book was being read gets its suggestions now.
      autoCompleteEmail();
    })
    .catch((error: unknown) => {
      // Addresses can still be typed; the next picker tries the read again.
      debugLog(`address book not read: ${error instanceof Error ? error.message : String(error)}`);
    })
    .finally(() => {
      if (reading === read) reading = null;
    });
}

/** The entry field's handler for each change of its text: suggestions from the address book. */
export function autoCompleteEmail(): void {
  if (!picker) return;
  const { input, suggestions } = picker;
  const wanted = input.value.toLowerCase();
  suggestions.replaceChildren();
  if (wanted.length < 2) return;
  for (const entry of app.companyAddressBook ?? []) {
    const name = String(entry.name ?? '');
    const email = String(entry.email ?? '');
    if (!name.toLowerCase().includes(wanted) && !email.toLowerCase().includes(wanted)) continue;
    const choose = el('button', { class: 'suggestion', attrs: { type: 'button' } });
    choose.append(el('b', { text: name }), ': (', el('i', { text: email }), ')');
    onTap(choose, () => {
      addAddress(email, true);
      picker?.suggestions.replaceChildren();
    });
    suggestions.append(el('li', {}, choose));
  }
}

/**
 * Adds the address (in lower case) as the last tag, or refuses it with a toast when it is not a
 * valid address or already chosen; when asked, empties the entry field. True when added.
 */
export function addAddress(address: string, emptyInput: boolean): boolean {
  if (!picker) return false;
  const lower = address.toLowerCase();
  if (!validateEmail(lower)) {
    toast('Invalid email address');
    return false;
  }
  if (picker.tags.has(lower)) {
    toast('Email address already added');
    return false;
  }
  picker.tags.add(lower);
  if (emptyInput) {
    picker.input.value = '';
    autoCompleteEmail();
  }
  return true;
}

/** The picker's value: the chosen addresses joined by ";", after taking in a valid address left in the entry field. */
export function getTags(): string {
  if (!picker) return '';
  const typed = picker.input.value;
  if (typed !== '' && validateEmail(typed.toLowerCase())) addAddress(typed, true);
  return picker.tags.value();
}

/** False when the entry field holds text that is not a valid address; true otherwise, also when empty. */
export function validateEmailInput(): boolean {
  const typed = picker?.input.value ?? '';
  return typed === '' || validateEmail(typed.toLowerCase());
}
