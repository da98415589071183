/*
 * Exercises the answer handler on an opened inspection, from the tap or keystroke to the stored
 * record and the redrawn screen. Each test compares up to three places that must agree once a
 * write has committed: the item in the object store, the open inspection's own copy and the
 * controls in the page. Settling between steps lets the transaction, the redraw and any position
 * request finish. Failed writes, unfinished typing and overlapping answers are covered too, since
 * those are where the three could drift apart.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  block,
  fake,
  header,
  itemOf,
  openHome,
  openInspection,
  pressed,
  type SectionPlan,
  sectionNode,
  sectionOf,
  settle,
  storedItems,
  tapGrade,
  typeAnswer,
  writeTemplate,
} from '../../test/inspectionFixtures';
import type { InspectionItem } from '../records/inspection';
import { app } from '../shell/app';
import { qREAD } from '../store/database';
import { setTypingPause } from './questionTypes/typingSave';

/**
 * The answer to q-internal steers everything: "Yes" shows q-notes and the whole second section,
 * "No" shows q-why. The section's dependency points at a question in another section, so both
 * kinds of dependant are covered. q-paths is the one located question.
 */
const TEMPLATE: SectionPlan[] = [
  {
    id: 'ts-arrival',
    order: 1,
    name: 'Arrival',
    questions: [
      { id: 'q-internal', no: 1, type: 'Yes,No', text: 'Is there an internal area?' },
      { id: 'q-why', no: 2, text: 'Why not?', dep: ['q-internal', 'NOT EQUAL', 'No', 'HIDE'] },
      { id: 'q-notes', no: 3, text: 'Notes', required: true, dep: ['q-internal', 'EQUAL', 'Yes'] },
      { id: 'q-paths', no: 4, type: 'gradeList', choices: 'A,B,C', located: true, text: 'Paths' },
    ],
  },
  {
    id: 'ts-inside',
    order: 2,
    name: 'Inside',
    dep: ['q-internal', 'EQUAL', 'Yes'],
    questions: [{ id: 'q-hall', no: 1, type: 'gradeList', choices: 'A,B' }],
  },
];

/**
 * Reads the record from the store, so an assertion on it proves the write and not just the copy
 * held in memory.
 */
const stored = async (templateQuestionId: string) =>
  (await qREAD('inspectionItems', null, itemOf(templateQuestionId).id)) as InspectionItem;
const entryHidden = (id: string) => document.querySelector<HTMLElement>(`[data-search-for="${id}"]`)!.hidden;

// The template is written before the inspection is opened, so that its sections and questions are
// there to build from.
beforeEach(async () => {
  await openHome([header('ins-1', 'tpl')]);
  await writeTemplate('tpl', TEMPLATE);
  await openInspection('ins-1');
});

describe('answering', () => {
  it('stores the answer with strict durability, then shows and hides its dependants and their search entries', async () => {
    const transaction = vi.spyOn(app.db!, 'transaction');
    const internal = itemOf('q-internal').id;
    const inside = sectionOf('ts-inside').id;
    expect([sectionNode(inside).hidden, entryHidden(inside)]).toEqual([true, true]);

    tapGrade(internal, 'Yes');
    // Checked without settling: the tap has started the transaction, but the button is redrawn as
    // pressed after the commit.
    expect(pressed(internal)).toEqual([]); // not shown as stored before the commit
    await settle();
    expect((await stored('q-internal')).answer).toBe('Yes');
    expect(itemOf('q-internal').answer).toBe('Yes');
    expect(pressed(internal)).toEqual(['Yes']);
    expect([sectionNode(inside).hidden, entryHidden(inside)]).toEqual([false, false]);
    expect(block(itemOf('q-notes').id).hidden).toBe(false);
    expect(block(itemOf('q-why').id).hidden).toBe(true);
    // Reads also open transactions, so the calls are narrowed to the writing ones. Exactly one is
    // expected, as q-internal is not located and needs no second write for a position.
    const writes = transaction.mock.calls.filter(([, mode]) => mode === 'readwrite');
    expect(writes.map(([stores, , options]) => [stores, options])).toEqual([
      [['inspectionItems'], { durability: 'strict' }],
    ]);

    tapGrade(internal, 'No');
    await settle();
    expect([sectionNode(inside).hidden, entryHidden(inside)]).toEqual([true, true]);
    expect(block(itemOf('q-notes').id).hidden).toBe(true);
    expect(block(itemOf('q-why').id).hidden).toBe(false);
    expect(pressed(internal)).toEqual(['No']);
  });

  it('a hidden question keeps its answer, and its own dependants keep their state', async () => {
    const internal = itemOf('q-internal').id;
    tapGrade(internal, 'Yes');
    await settle();
    typeAnswer(itemOf('q-notes').id, 'Damp in the hall');
    await settle();
    // Hiding q-notes changes its block on the screen and writes nothing to its record.
    tapGrade(internal, 'No');
    await settle();
    expect((await stored('q-notes')).answer).toBe('Damp in the hall');
  });

  it('keeps the validation of required questions, and stores text without markup tags', async () => {
    const notes = itemOf('q-notes').id;
    const why = itemOf('q-why').id;
    // A required question without an answer starts as not done.
    expect(app.inspection!.validation![notes]).toBe(false);
    typeAnswer(notes, '<b>x</b>');
    await settle();
    expect((await stored('q-notes')).answer).toBe('x');
    expect(block(notes).querySelector<HTMLInputElement>('.answer-area input')!.value).toBe('x');
    expect(app.inspection!.validation![notes]).toBe(true);
    typeAnswer(notes, '');
    await settle();
    expect(app.inspection!.validation![notes]).toBe(false);
    // An empty answer leaves q-why done because it is not required, whereas the same empty text
    // has just turned q-notes back to not done.
    typeAnswer(why, '');
    await settle();
    expect(app.inspection!.validation![why]).toBe(true);
  });

  it('a write that fails says the answer was not saved and shows the stored answer again', async () => {
    const paths = itemOf('q-paths').id;
    tapGrade(paths, 'A');
    await settle();
    // Installed after "A" has been stored, and for one call, so the failure hits the write of "C".
    // The handler copied the record before changing it and redraws the control from that copy,
    // which is why "A" is pressed again.
    const put = vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementationOnce(() => {
      throw new DOMException('The disk is full', 'QuotaExceededError');
    });
    tapGrade(paths, 'C');
    await settle();
    expect(put).toHaveBeenCalled();
    expect(fake().toasts).toEqual(['The answer was not saved: The disk is full']);
    expect(pressed(paths)).toEqual(['A']);
    expect((await stored('q-paths')).answer).toBe('A');
    expect(itemOf('q-paths').answer).toBe('A');
  });
});

describe('typing an answer', () => {
  const field = (itemId: string) => block(itemId).querySelector<HTMLInputElement>('.answer-area input')!;
  /** Keys pressed in the field, which is never left. */
  function typeWithoutLeaving(itemId: string, text: string): HTMLInputElement {
    const input = field(itemId);
    input.focus();
    input.value = text;
    input.dispatchEvent(new Event('input'));
    return input;
  }
  // Puts the pause back so that the long one set in a test below does not reach the tests after
  // it.
  afterEach(() => setTypingPause(null));

  it('stores a text answer a moment after the last key, leaving the field as it is, and the validation follows', async () => {
    const notes = itemOf('q-notes').id;
    const input = typeWithoutLeaving(notes, 'Damp');
    typeWithoutLeaving(notes, 'Damp in the hall');
    // Polls the store because the save waits for a real pause after the last key, which settling
    // alone need not cover.
    await vi.waitFor(async () => expect((await stored('q-notes')).answer).toBe('Damp in the hall'));
    await settle();
    // Compares the element itself: a redraw could show the same text in a new input and lose the
    // caret and the keyboard.
    expect(field(notes)).toBe(input); // not redrawn under the inspector's fingers
    expect(document.activeElement).toBe(input);
    expect(itemOf('q-notes').answer).toBe('Damp in the hall');
    expect(app.inspection!.validation![notes]).toBe(true);
    expect(fake().positionAsks).toEqual([]);
  });

  it.each([
    [
      'the page is hidden',
      () => {
        // An own property on document hides the inherited one while the event is handled; it must
        // be configurable so that the delete afterwards brings the real state back.
        Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
        document.dispatchEvent(new Event('visibilitychange'));
        Reflect.deleteProperty(document, 'visibilityState');
      },
    ],
    ['the page is left', () => window.dispatchEvent(new Event('pagehide'))],
  ])('stores what is typed at once when %s', async (_case, leave) => {
    // A pause far longer than the test, so the answer found at the end can come only from leaving
    // the page.
    setTypingPause(3_600_000);
    typeWithoutLeaving(itemOf('q-notes').id, 'Broken latch');
    await settle();
    expect((await stored('q-notes')).answer).toBeFalsy();
    leave();
    await settle();
    expect((await stored('q-notes')).answer).toBe('Broken latch');
  });
});

describe('located questions', () => {
  it('record the position after the answer, changing only the position of the item as then stored', async () => {
    const paths = itemOf('q-paths').id;
    tapGrade(paths, 'B');
    // Both taps happen before any settling, so the position for "B" is written when "C" may
    // already be stored. Writing back the whole item as it was at the first tap would undo "C";
    // the handler reads the record again and changes the position fields alone.
    tapGrade(paths, 'C'); // given while the first answer's position is awaited
    await settle();
    const item = await stored('q-paths');
    expect(item.answer).toBe('C');
    expect(item.location).toBe('coords=51.5,-0.12');
    expect(item.locationTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect(fake().positionAsks[0]).toMatchObject({ maximumAgeMs: 10000, timeoutMs: 5000 });
  });

  it('store the failure text when there is no fix, and questions not located ask for nothing', async () => {
    // With no position to give, the fake makes the lookup yield its failure text, which is stored
    // like a position.
    fake().position = null;
    tapGrade(itemOf('q-internal').id, 'Yes');
    await settle();
    expect(fake().positionAsks).toEqual([]);
    tapGrade(itemOf('q-paths').id, 'A');
    await settle();
    expect((await stored('q-paths')).location).toBe('GPS error');
    // Counts over all stored items, showing that answering q-internal left no location behind.
    expect((await storedItems()).filter((i) => i.location !== undefined)).toHaveLength(1);
  });
});
