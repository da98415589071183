/*
 * Tests duplicating a question and removing a copy by working the real screen: a tap on a block's
 * button, a number in the picker, an answer to the dialog. Results are then compared in three
 * places that must agree: the blocks and badge on the page, the records in the store, and the
 * lists and maps of `app.inspection`. A fresh inspection built from one template is opened before
 * each test. Taps only start the store work, so the helpers wait with `settle` before anything is
 * asserted. The tests that need more than a hundred copies, or an id no button offers, call the
 * functions of `copies.ts` directly.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  block,
  fake,
  header,
  itemOf,
  openHome,
  openInspection,
  pressed,
  type SectionPlan,
  settle,
  storedItems,
  tapGrade,
  writeTemplate,
} from '../../test/inspectionFixtures';
import { visibleScreens } from '../../test/page';
import { isBaseQuestion } from '../records/inspection';
import { app } from '../shell/app';
import { server } from '../store/activity';
import { duplicateQuestionContinue, removeCopy as removeCopyById } from './copies';

// The texts the user reads, written out: changing one fails here.
const NOT_A_COUNT = 'Enter the number of copies in digits';
const REMOVE_COPY_QUESTION = 'Are you sure you wish to remove this question?';
const TOO_MANY_COPIES = 'You cannot duplicate out past 20';

/**
 * The first section gives one question to each behaviour: q-doors is required and controls q-note,
 * which depends on the answer D; q-defects has checkboxes; q-timer is of a type that gets no
 * duplicate button. Its four questions open as items 3.00 to 6.00, and the expected positions
 * below count on that.
 */
const TEMPLATE: SectionPlan[] = [
  {
    id: 'ts-block',
    order: 1,
    name: 'Block A',
    questions: [
      { id: 'q-doors', no: 3, type: 'gradeList', choices: 'A,B,C,D', text: 'Check 3 doors', required: true },
      { id: 'q-note', no: 4, text: 'Describe the doors', dep: ['q-doors', 'EQUAL', 'D'] },
      { id: 'q-defects', no: 5, type: 'multiSelect', choices: 'Broken,Graffiti', text: 'Defects' },
      { id: 'q-timer', no: 6, type: 'timer', text: 'Time on site' },
    ],
  },
  { id: 'ts-after', order: 2, name: 'After', questions: [{ id: 'q-after', no: 1, text: 'Anything else?' }] },
];

const field = () => document.querySelector<HTMLInputElement>('#numberPicker input')!;
const picker = (id: string) => document.getElementById(id)!;

/** Taps the question's duplicate button, enters the number and taps "Save". */
async function duplicate(templateQuestionId: string, count: string): Promise<void> {
  // The picker opens during the click itself, so the field can be filled straight away. Setting
  // `value` sends no key events, which is how text such as "3a" gets past the digit filter and
  // reaches the check made on saving.
  block(itemOf(templateQuestionId).id).querySelector<HTMLButtonElement>('[aria-label="Duplicate"]')!.click();
  field().value = count;
  picker('numberPickerSave').click();
  // The save handler does not wait for its own promise; without this pause the assertions would
  // run before the copies are stored and drawn.
  await settle();
}

/** The copies of a question as the screen shows them, in order: their titles. */
const titlesShown = (templateQuestionId: string) =>
  [
    ...document.querySelectorAll<HTMLInputElement>(
      `[data-copies-of="${itemOf(templateQuestionId).id}"] .copy-title-field`,
    ),
  ].map((input) => input.value);

/**
 * Null stands for both a missing and a hidden badge. The count comes from a data attribute, so it
 * is text: compare with '3', not 3.
 */
const copiesBadge = (templateQuestionId: string) => {
  const badge = block(itemOf(templateQuestionId).id).querySelector<HTMLElement>('[aria-label="Copies"]');
  return badge && !badge.hidden ? badge.dataset.count : null;
};

/** The stored copies of the question with this number, by item number as the store holds them. */
async function storedCopies(questionNo: number) {
  // Question numbers are unique only within a section, so the search is limited to the section
  // that holds q-doors.
  const sectionId = itemOf('q-doors').inspectionSection_id;
  // Sorted by title because a removal changes item numbers but leaves titles alone, so a copy can
  // be followed from before to after. Text order matches the ordinals only up to 99, as "3.100"
  // does not sort after "3.99"; tests with more copies look them up by number instead.
  return (await storedItems())
    .filter((i) => i.inspectionSection_id === sectionId && i.questionNo === questionNo && !isBaseQuestion(i))
    .sort((a, b) => a.inspectionItemTitle.localeCompare(b.inspectionItemTitle));
}

/**
 * The default answer 1 is the first button, which carries on; any other value makes
 * `deduplicateQuestion` return without touching the store. The answer is queued before the tap so
 * that it is there when the dialog asks.
 */
async function removeCopy(title: string, answer = 1): Promise<void> {
  const input = [...document.querySelectorAll<HTMLInputElement>('.copy-title-field')].find((i) => i.value === title)!;
  fake().confirmAnswers.push(answer);
  input.closest<HTMLElement>('[data-item-id]')!.querySelector<HTMLButtonElement>('[aria-label="Remove copy"]')!.click();
  await settle();
}

/**
 * The sections are in the store by now, so this opening loads them instead of building them, and
 * the items come back sorted by item number.
 */
async function reopen(): Promise<void> {
  await openHome([header('ins-1', 'tpl', { isStarted: '1' })]);
  await openInspection('ins-1');
}

/** Item numbers of the first section in the order the open inspection holds them. */
const itemNumbers = () => (app.inspection?.sections?.[0].inspectionItems ?? []).map((i) => i.inspectionItemNo);

// The template has to be written before the inspection is opened, since the first opening builds
// the sections and items from it.
beforeEach(async () => {
  await openHome([header('ins-1', 'tpl')]);
  await writeTemplate('tpl', TEMPLATE);
  await openInspection('ins-1');
});

describe('the number picker', () => {
  it('shows the question, keeps the last number entered, and returns to the inspection on "Cancel"', async () => {
    // Read before any tap: opening the picker never sets the field, so this is the value the page
    // starts with.
    expect(field().value).toBe('1');
    block(itemOf('q-doors').id).querySelector<HTMLButtonElement>('[aria-label="Duplicate"]')!.click();
    expect(visibleScreens()).toEqual(['numberPicker']);
    const picked = picker('numberPicker');
    expect(picked.querySelector('h1')!.textContent).toBe('You are about to duplicate the question:');
    expect(picker('numberPickerQuestion').textContent).toBe('3. Check 3 doors');
    expect(picked.textContent).toContain('How many new questions would you like created?');
    // The digit filter refuses anything but digits.
    const letter = new KeyboardEvent('keypress', { key: 'e', cancelable: true });
    // The key filter is bound when the picker opens, so this must follow the tap. The event has to
    // be cancelable, or `defaultPrevented` would stay false whatever the filter did.
    field().dispatchEvent(letter);
    expect(letter.defaultPrevented).toBe(true);
    field().value = '4';
    picker('numberPickerCancel').click();
    await settle();
    expect(visibleScreens()).toEqual(['inspectionScreen']);
    expect(document.activeElement?.getAttribute('aria-label')).toBe('Duplicate');
    expect(await storedCopies(3)).toEqual([]);
    // Opening the picker for another question rewrites the question line but leaves the 4 in the
    // field, even though that entry was cancelled.
    block(itemOf('q-defects').id).querySelector<HTMLButtonElement>('[aria-label="Duplicate"]')!.click();
    expect([field().value, picker('numberPickerQuestion').textContent]).toEqual(['4', '5. Defects']);
  });

  // 21 is the first number over the limit. Both checks come before the return to the inspection
  // screen, which is why the picker stays visible.
  it.each([
    ['21', TOO_MANY_COPIES],
    ['3a', NOT_A_COUNT],
  ])('refuses "%s" with a toast and stays on the picker', async (count, message) => {
    await duplicate('q-doors', count);
    expect(fake().toasts).toEqual([message]);
    expect(visibleScreens()).toEqual(['numberPicker']);
    expect(await storedCopies(3)).toEqual([]);
  });

  // An empty field counts as 0, and a request for 0 returns before any transaction starts, so no
  // copies group is drawn and the badge is never set.
  it.each(['', '0'])('makes no copies and no badge for "%s"', async (count) => {
    await duplicate('q-doors', count);
    expect(visibleScreens()).toEqual(['inspectionScreen']);
    expect([copiesBadge('q-doors'), await storedCopies(3)]).toEqual([null, []]);
  });

  // The limit of 20 holds for one request, not for the question: the second request finds 20
  // stored copies and numbers its own 21 to 40.
  it('accepts 20, and 20 more later', async () => {
    await duplicate('q-doors', '20');
    await duplicate('q-doors', '20');
    expect(copiesBadge('q-doors')).toBe('40');
    expect(titlesShown('q-doors').at(-1)).toBe('3.40 Check 3 doors');
  });
});

describe('making copies', () => {
  it('numbers and titles them after the question, stores them fresh, and counts them on the badge', async () => {
    // The base question is graded first, so that a copy taking over its answer would show up
    // below.
    const base = itemOf('q-doors');
    tapGrade(base.id, 'B');
    await settle();
    await duplicate('q-doors', '3');
    expect(titlesShown('q-doors')).toEqual(['3.01 Check 3 doors', '3.02 Check 3 doors', '3.03 Check 3 doors']);
    expect(copiesBadge('q-doors')).toBe('3');
    const [first] = await storedCopies(3);
    // The whole record is compared, so any further field with a defined value fails here. That
    // guards the rule that a copy carries no dependency fields of its base question.
    expect(first).toEqual({
      id: expect.stringMatching(/^[0-9a-f-]{36}$/),
      inspectionSection_id: base.inspectionSection_id,
      questionNo: 3,
      questionText: 'Check 3 doors',
      answerType: 'gradeList',
      answerTypeChoices: 'A,B,C,D',
      isRequired: '1',
      grading_id: '',
      inspectionItemNo: '3.01',
      inspectionItemTitle: '3.01 Check 3 doors',
      answer: '',
      comments: '',
      isSent: 0,
      numPhotos: 0,
      numComments: 0,
      numDupes: 0,
      inspectionPhotos: [],
      inspectionItemComments: [],
    });
    // A required copy needs its own answer; the copy's grade control starts with none chosen.
    expect(app.inspection!.validation![first.id]).toBe(false);
    expect(pressed(first.id)).toEqual([]);
    expect(pressed(base.id)).toEqual(['B']);

    // Three copies are stored, so the ordinals go on at 4 and 5, and the new blocks join the
    // existing group.
    await duplicate('q-doors', '2');
    expect(titlesShown('q-doors').slice(3)).toEqual(['3.04 Check 3 doors', '3.05 Check 3 doors']);
    expect(copiesBadge('q-doors')).toBe('5');
    // In memory they stand at the end of their section's list until it is opened again.
    expect(itemNumbers()).toEqual(['3.00', '4.00', '5.00', '6.00', '3.01', '3.02', '3.03', '3.04', '3.05']);
  });

  it('gives a copy of a multiple-choice question its own checkboxes, and no duplicate button to copies or timers', async () => {
    await duplicate('q-defects', '1');
    // The copies group stands directly after the base question's block, so the next sibling is the
    // group and the first item inside it is the copy.
    const copy = block(itemOf('q-defects').id).nextElementSibling!.querySelector('[data-item-id]')!;
    expect(copy.querySelector('[role="group"] input[type="checkbox"]')).not.toBeNull();
    expect(copy.querySelector('[aria-label="Duplicate"]')).toBeNull();
    expect(block(itemOf('q-timer').id).querySelector('[aria-label="Duplicate"]')).toBeNull();
  });

  it('makes none when the store refuses, and says so', async () => {
    server.cancelButtonPressed = true;
    await duplicate('q-doors', '2');
    // Put back before the store is read below. The refused transaction rejects before memory or
    // screen is touched, which leaves the four base items and no badge.
    server.cancelButtonPressed = false;
    expect(fake().toasts).toEqual(['The copies were not made: Cancel button hit']);
    expect([copiesBadge('q-doors'), await storedCopies(3), itemNumbers().length]).toEqual([null, [], 4]);
  });
});

describe('copies of a question that has a dependant', () => {
  const noteShown = () => !block(itemOf('q-note').id).hidden;

  // The two cases place the copies differently. Made now, they follow all base items, so removing
  // 3.02 at position 5 moves only 3.03, from 6 to 5. Loaded again, 3.02 is at position 2 and the
  // note moves too, from 4 to 3; its map entry must follow or the answer would reach the wrong
  // item.
  it.each([
    ['made now', false],
    ['loaded again', true],
  ])('keep the dependant working when %s and after one is removed', async (_case, reopened) => {
    await duplicate('q-doors', '3');
    if (reopened) await reopen();
    const copyIds = titlesShown('q-doors').map(
      (title) => app.inspection!.sections![0].inspectionItems!.find((i) => i.inspectionItemTitle === title)!.id,
    );
    for (const id of copyIds) expect(app.inspection!.depMap![id].dependants).toEqual([]);
    // A copy's answer controls nothing.
    tapGrade(copyIds[0], 'D');
    await settle();
    expect(noteShown()).toBe(false);
    await removeCopy('3.02 Check 3 doors');
    tapGrade(itemOf('q-doors').id, 'D');
    await settle();
    expect(noteShown()).toBe(true);
    tapGrade(itemOf('q-doors').id, 'A');
    await settle();
    expect(noteShown()).toBe(false);
    // Every map entry still leads to its own item.
    const items = app.inspection!.sections![0].inspectionItems!;
    expect(items.map((item) => app.inspection!.depMap![item.id].item)).toEqual(items.map((_, at) => at));
  });
});

describe('removing a copy', () => {
  it('asks first, renumbers the later copies (their titles and answers stay) and the badge follows', async () => {
    // Two questions get copies, to show that removing one of question 3 leaves the numbers of
    // question 5 alone.
    await duplicate('q-doors', '5');
    await duplicate('q-defects', '2');
    const before = await storedCopies(3);
    tapGrade(before[3].id, 'C');
    await settle();

    // Answer 2 declines, so all five copies must still be counted.
    await removeCopy('3.02 Check 3 doors', 2);
    expect(copiesBadge('q-doors')).toBe('5');

    await removeCopy('3.02 Check 3 doors');
    expect(fake().confirms.at(-1)).toEqual({
      message: REMOVE_COPY_QUESTION,
      title: 'Are you sure',
      buttons: ['Yes, please carry on', 'No, please stop'],
    });
    expect(copiesBadge('q-doors')).toBe('4');
    expect(titlesShown('q-doors')).toEqual([
      '3.01 Check 3 doors',
      '3.03 Check 3 doors',
      '3.04 Check 3 doors',
      '3.05 Check 3 doors',
    ]);
    const after = await storedCopies(3);
    expect(after.map((c) => [c.inspectionItemTitle, c.inspectionItemNo])).toEqual([
      ['3.01 Check 3 doors', '3.01'],
      ['3.03 Check 3 doors', '3.02'],
      ['3.04 Check 3 doors', '3.03'],
      ['3.05 Check 3 doors', '3.04'],
    ]);
    // Nothing else of a renumbered record changes.
    expect(after[2]).toEqual({ ...before[3], answer: 'C', inspectionItemNo: '3.03' });
    // Removal reads all items of the section but renumbers only those with the same question
    // number.
    expect((await storedCopies(5)).map((c) => c.inspectionItemNo)).toEqual(['5.01', '5.02']);
    expect(itemNumbers()).toEqual(['3.00', '4.00', '5.00', '6.00', '3.01', '3.02', '3.03', '3.04', '5.01', '5.02']);
  });

  it('takes the badge and the group away with the last copy; copies made again start at .01', async () => {
    await duplicate('q-doors', '1');
    await removeCopy('3.01 Check 3 doors');
    // A count of 0 must hide the badge, and the emptied group is removed. The next request then
    // finds no stored copies and starts at ordinal 1.
    expect(copiesBadge('q-doors')).toBeNull();
    expect(document.querySelector(`[data-copies-of="${itemOf('q-doors').id}"]`)).toBeNull();
    await duplicate('q-doors', '1');
    expect([titlesShown('q-doors'), copiesBadge('q-doors')]).toEqual([['3.01 Check 3 doors'], '1']);
  });
  it('renumbers copies past 99 by their whole ordinal: removing 3.05 makes 3.100 into 3.99, not a second 3.09', async () => {
    const baseId = itemOf('q-doors').id;
    // Requests of 20, 20, 20, 20, 20 and 1 make 101 copies while staying within the limit per
    // request.
    for (let asked = 101; asked > 0; asked -= 20) await duplicateQuestionContinue(baseId, Math.min(20, asked));
    const hundredth = (await storedCopies(3)).find((c) => c.inspectionItemNo === '3.100')!;
    // Called directly, so no dialog asks. Ordinals 6 to 101 each fall by one: 3.100 becomes 3.99
    // and 3.101 becomes the new 3.100.
    await removeCopyById((await storedCopies(3)).find((c) => c.inspectionItemNo === '3.05')!.id);
    const numbers = (await storedCopies(3)).map((c) => c.inspectionItemNo);
    expect(numbers).toHaveLength(100);
    expect(new Set(numbers).size).toBe(100);
    expect(numbers).toContain('3.100');
    expect(numbers.filter((n) => n === '3.09')).toHaveLength(1);
    // Looked up by id, to prove that it is the same record which now has the lower number.
    expect((await storedCopies(3)).find((c) => c.id === hundredth.id)?.inspectionItemNo).toBe('3.99');
  });

  it('a copy id of empty text removes nothing: the store refuses the key rather than reading every question', async () => {
    await duplicate('q-doors', '2');
    const before = await storedItems();
    await expect(removeCopyById('')).rejects.toThrow('Refused inspectionItems key empty text');
    expect(await storedItems()).toEqual(before);
  });
});

describe('the order of copies when the inspection is opened again', () => {
  it('puts .10 .11 .12 after .09, each copy after its own question', async () => {
    await duplicate('q-doors', '12');
    await reopen();
    expect(itemNumbers()).toEqual([
      '3.00',
      ...Array.from({ length: 12 }, (_, i) => `3.${String(i + 1).padStart(2, '0')}`),
      '4.00',
      '5.00',
      '6.00',
    ]);
    expect(titlesShown('q-doors').slice(8, 10)).toEqual(['3.09 Check 3 doors', '3.10 Check 3 doors']);
  });

  it('puts the hundredth copy after the ninety-ninth, keeping its item number as "3.100"', async () => {
    const baseId = itemOf('q-doors').id;
    for (let asked = 101; asked > 0; asked -= 20) await duplicateQuestionContinue(baseId, Math.min(20, asked));
    await reopen();
    const numbers = itemNumbers();
    // The base item is at position 0, so copy n stands at position n: 3.98 at 98, 3.101 at 101,
    // and 4.00 follows at 102.
    expect(numbers.slice(98, 104)).toEqual(['3.98', '3.99', '3.100', '3.101', '4.00', '5.00']);
    // Read as decimals, 3.10 and 3.100 would be equal; comparing the ordinals 10 and 100 keeps
    // them ninety places apart.
    expect(numbers.indexOf('3.10')).toBe(10);
    expect(copiesBadge('q-doors')).toBe('101');
  });
});
