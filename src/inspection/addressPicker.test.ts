/*
 * Drives the address picker through its real DOM and a real object store, with toasts read back
 * from the fake platform. Each test starts from a fresh area and a stored address book, builds a
 * picker, waits for the book to arrive, then types, taps or presses keys and looks at the tags,
 * the field and the value. The wait matters because building a picker starts the read of the book
 * without waiting for it. Tests that check loading or replacement call the builder directly
 * instead.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { FakePlatform } from '../../test/fakePlatform';
import { settle } from '../../test/settle';
import { platform } from '../platform';
import { app, resetAppState } from '../shell/app';
import { openDatabase, qWRITE } from '../store/database';
import { addressLookup, getTags, validateEmailInput } from './addressPicker';

const fake = () => platform() as FakePlatform;

/**
 * The ids and names are chosen for the matching cases: "an" occurs in Ann Baker and Carol Annan
 * but nowhere in Bob's record, while "homes.ex" is found in two e-mail addresses and in no name.
 * Bob's name carries markup so that a suggestion built as HTML would create an img element.
 */
const BOOK = [
  { id: '1', name: 'Ann Baker', email: 'ann.baker@homes.example' },
  { id: '2', name: 'Bob <img src=x onerror=alert(1)>', email: 'bob@homes.example' },
  { id: '3', name: 'Carol Annan', email: 'carol@lettings.example' },
];

let area: HTMLElement;
/**
 * Looked up afresh on each call, because every build replaces the contents of the area and an
 * element kept from an earlier picker would be detached.
 */
const entry = () => area.querySelector<HTMLInputElement>('input')!;
const plus = () => area.querySelector<HTMLButtonElement>('.picker-add')!;
const tags = () => [...area.querySelectorAll('.tag-text')].map((t) => t.textContent);
const suggestions = () => [...area.querySelectorAll<HTMLButtonElement>('.suggestion')];

/**
 * Setting the value from script fires no event, so the input event is sent by hand to make the
 * picker refresh its suggestions.
 */
function type(text: string): void {
  entry().value = text;
  entry().dispatchEvent(new Event('input'));
}

/** Builds a picker and waits until the address book read has come in. */
async function build(initial = '', title = 'Send inspection report to:'): Promise<void> {
  addressLookup(area, title, initial);
  await settle();
}

// The book has to be stored before a test builds its picker: the first build reads it and later
// builds reuse that list.
beforeEach(async () => {
  document.body.replaceChildren();
  area = document.createElement('div');
  document.body.append(area);
  resetAppState();
  app.db = await openDatabase(app.dbName, app.dbVersion);
  for (const record of BOOK) await qWRITE('flp_addressBook', record);
});

describe('suggestions from the address book', () => {
  it.each([
    ['a', []],
    ['AN', ['Ann Baker: (ann.baker@homes.example)', 'Carol Annan: (carol@lettings.example)']],
    ['homes.ex', ['Ann Baker: (ann.baker@homes.example)', 'Bob <img src=x onerror=alert(1)>: (bob@homes.example)']],
    ['zz', []],
  ])('typing %j suggests %j', async (text, expected) => {
    await build();
    type(text);
    expect(suggestions().map((s) => s.textContent)).toEqual(expected);
  });

  it('shows the name in bold and the address in italics, as text only', async () => {
    await build();
    type('bob');
    const [line] = suggestions();
    expect(line.querySelector('b')!.textContent).toBe('Bob <img src=x onerror=alert(1)>');
    expect(line.querySelector('i')!.textContent).toBe('bob@homes.example');
    expect(area.querySelector('img')).toBeNull();
  });

  it('tapping a suggestion adds its address and empties the field and the suggestions', async () => {
    await build();
    type('carol');
    suggestions()[0].click();
    expect(tags()).toEqual(['carol@lettings.example']);
    expect(entry().value).toBe('');
    expect(suggestions()).toEqual([]);
  });

  // The second build finds the list already held in app and skips the read, so "ann" still gives
  // Ann Baker and Carol Annan. After the reset the store is read again and Dan Annis makes three.
  it('the book is read once per run: a later change is seen only after a reset', async () => {
    await build();
    await qWRITE('flp_addressBook', { id: '4', name: 'Dan Annis', email: 'dan@homes.example' });
    await build();
    type('ann');
    expect(suggestions()).toHaveLength(2);
    resetAppState();
    await build();
    type('ann');
    expect(suggestions()).toHaveLength(3);
  });

  // No settle here: the read is still pending when the text is typed, so the picker searches an
  // empty list.
  it('gives no suggestions until the book has been read', () => {
    addressLookup(area, 'To:');
    type('ann');
    expect(suggestions()).toEqual([]);
  });
});

describe('adding addresses and the value', () => {
  it.each([
    {
      name: 'an address in capitals is added in lower case',
      steps: ['Ann.Baker@Homes.Example+'],
      tags: ['ann.baker@homes.example'],
      field: '',
      toasts: [],
    },
    {
      name: 'a repeat in any case is refused and stays in the field',
      steps: ['ann.baker@homes.example+', 'ANN.BAKER@homes.example+'],
      tags: ['ann.baker@homes.example'],
      field: 'ANN.BAKER@homes.example',
      toasts: ['Email address already added'],
    },
    {
      name: 'an invalid address is refused and stays in the field',
      steps: ['ann.baker@homes+'],
      tags: [],
      field: 'ann.baker@homes',
      toasts: ['Invalid email address'],
    },
  ])('$name', async ({ steps, tags: expected, field, toasts }) => {
    await build();
    for (const step of steps) {
      // A step is the text to type followed by "+" for a tap on the add button, so the last
      // character is cut off before typing.
      type(step.slice(0, -1));
      plus().click();
    }
    expect(tags()).toEqual(expected);
    expect(entry().value).toBe(field);
    expect(fake().toasts).toEqual(toasts);
  });

  it.each([
    { typed: '', initial: '', value: '', valid: true },
    { typed: 'New@Homes.Example', initial: 'a@homes.example', value: 'a@homes.example;new@homes.example', valid: true },
    {
      typed: 'not an address',
      initial: 'a@homes.example;b@homes.example',
      value: 'a@homes.example;b@homes.example',
      valid: false,
    },
    { typed: 'a@homes.example', initial: 'a@homes.example', value: 'a@homes.example', valid: true },
  ])('typed $typed with $initial: value $value, entry valid $valid', async ({ typed, initial, value, valid }) => {
    await build(initial);
    type(typed);
    // Checked before getTags, which empties the field when it takes in a valid address and would
    // leave nothing to validate.
    expect(validateEmailInput()).toBe(valid);
    expect(getTags()).toBe(value);
  });

  it('a typed address taken into the value leaves the field empty', async () => {
    await build();
    type('x@homes.example');
    // Called for its side effect: the typed address becomes a tag, so the second call returns it
    // from the tags and not from the field.
    getTags();
    expect(entry().value).toBe('');
    expect(getTags()).toBe('x@homes.example');
  });

  it('Enter in the field adds the typed address', async () => {
    await build();
    type('k@homes.example');
    entry().dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    expect(tags()).toEqual(['k@homes.example']);
  });
});

describe('the tag box', () => {
  it('shows the initial addresses as tags, each with a named remove button', async () => {
    await build('a@homes.example;b@homes.example');
    expect(tags()).toEqual(['a@homes.example', 'b@homes.example']);
    const removes = [...area.querySelectorAll<HTMLButtonElement>('.tag button')];
    expect(removes.map((b) => [b.type, b.getAttribute('aria-label')])).toEqual([
      ['button', 'Remove a@homes.example'],
      ['button', 'Remove b@homes.example'],
    ]);
    removes[0].click();
    expect(getTags()).toBe('b@homes.example');
    // Removing a tag moves the focus to the remove button of the next one, so a keyboard user
    // keeps their place.
    expect(document.activeElement).toBe(removes[1]);
  });
});

describe('building the picker', () => {
  it('removes the picker of another screen and formats the title safely', async () => {
    const other = document.createElement('div');
    document.body.append(other);
    addressLookup(other, 'Send remedial action to:', 'old@homes.example');
    await build('', '<b>Send</b> to:<script>alert(1)</script><img src=x onerror=alert(1)>');
    // The earlier picker sat in a different element, so clearing the new area alone would leave it
    // on the page.
    expect(other.childElementCount).toBe(0);
    expect(getTags()).toBe('');
    expect(area.querySelector('.picker-title')!.innerHTML).toBe('<b>Send</b> to:');
    expect(entry().placeholder).toBe('search addressbook...');
    expect(entry().getAttribute('aria-labelledby')).toBe(area.querySelector('.picker-title')!.id);
  });
});
