/*
 * Checks the line that recalls the earlier answer to a question and the button that gives that
 * answer again. The first two groups call the text and eligibility functions directly with made-up
 * earlier answers. The last group stores earlier answers, opens an inspection built from a
 * template and looks at the page, then taps the button and follows the answer into the database
 * and on to a dependent section.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  block,
  header,
  itemOf,
  openHome,
  openInspection,
  pressed,
  type SectionPlan,
  sectionNode,
  sectionOf,
  settle,
  writeTemplate,
} from '../../test/inspectionFixtures';
import { questionItem } from '../../test/questionItems';
import type { EarlierAnswer } from '../media/history';
import type { InspectionItem } from '../records/inspection';
import { app } from '../shell/app';
import { qREAD, qWRITE } from '../store/database';
import { canRepeat, lastVisitLine } from './lastVisit';

/**
 * `fields` is spread last, so an explicit undefined for `completeDateTime` removes the date rather
 * than keeping the default.
 */
const earlier = (answer: unknown, fields: Partial<EarlierAnswer> = {}): EarlierAnswer => ({
  id: 'old',
  questionNo: 1,
  answer,
  answerType: 'textBox',
  completeDateTime: '2026-09-26 10:00:00',
  ...fields,
});

describe('the last visit line', () => {
  it.each([
    [earlier('C', { answerType: 'gradeList' }), 'Last visit: C · 26 Sep 2026'],
    [earlier(125, { answerType: 'timer' }), 'Last visit: 2 minutes · 26 Sep 2026'],
    [earlier('A,B', { answerType: 'multiSelect' }), 'Last visit: A, B · 26 Sep 2026'],
    [earlier('', {}), 'Last visit: no answer · 26 Sep 2026'],
    [earlier('x', { completeDateTime: undefined }), 'Last visit: x'],
    [earlier('data:image/png;base64,AA', { answerType: 'signature' }), null],
  ])('%o reads %j', (answer, line) => expect(lastVisitLine(answer)).toBe(line));
});

describe('"Same as last time" is offered', () => {
  it.each([
    ['gradeList', 'A,B,C', 'B', true],
    ['gradeList', 'A,B,C', 'D', false], // a grade the question no longer has
    ['Yes,No', '', 'NA', false],
    ['userChoice', 'Low,High', 'High', true],
    ['userChoice', 'Low,High', 'Medium', false],
    ['multiSelect', 'A,B,C', 'A,C', true],
    ['multiSelect', 'A,B', 'A,Z', false],
    ['numericBox', '', '12', true],
    ['numericBox', '', '1.5', false], // the field takes digits only
    ['textBox', '', 'Bags by the bin', true],
    ['textBox', '', '', false],
    ['signature', '', 'data:image/png;base64,AA', false],
    ['dateTimeBox', '', '2026-09-26', false],
  ])('on %s (%s) for %j: %s', (type, choices, answer, offered) => {
    // The type under test belongs to today's question. The earlier answer stays a `textBox` one in
    // each row, because `canRepeat` decides by the item's type and choices and not by the type
    // recorded last time.
    const item = questionItem(type, { answerTypeChoices: choices });
    expect(canRepeat(item, earlier(answer))).toBe(offered);
  });
});

const TEMPLATE: SectionPlan[] = [
  {
    id: 'ts-arrival',
    order: 1,
    name: 'Arrival',
    questions: [
      { id: 'q-internal', no: 1, type: 'Yes,No', text: 'Is there an internal area?' },
      { id: 'q-paths', no: 2, type: 'gradeList', choices: 'A,B,C', text: 'Paths' },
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

describe('answering with the last visit', () => {
  // The earlier answers must be in the store before the inspection is opened, since sections
  // without a history count are skipped when the lines are filled in. The lines arrive after an
  // asynchronous read, hence the wait; `q-paths` is the later question of its section, so once it
  // has its line `q-internal` has one too.
  beforeEach(async () => {
    await openHome([header('ins-1', 'tpl')]);
    await writeTemplate('tpl', TEMPLATE);
    const at = (id: string, questionNo: number, answer: string, when: string) =>
      qWRITE('inspectionItems_old', {
        id,
        finderKey: 'lvl-1~~ts-arrival',
        questionNo,
        answer,
        answerType: questionNo === 1 ? 'Yes,No' : 'gradeList',
        completeDateTime: when,
      });
    // Two answers to question 1 make "newest" matter: "Yes" from 2026 must win over "No" from
    // 2025.
    await at('old-1', 1, 'No', '2025-03-05 09:00:00');
    await at('old-2', 1, 'Yes', '2026-09-26 09:00:00');
    await at('old-3', 2, 'D', '2026-09-26 09:00:00');
    await openInspection('ins-1');
    await vi.waitFor(() => expect(block(itemOf('q-paths').id).querySelector('.last-visit')).not.toBeNull());
  });

  it('shows the newest earlier answer, and offers it again only where the control can hold it', () => {
    const line = (id: string) => block(itemOf(id).id).querySelector('.last-visit')?.textContent;
    const same = (id: string) => block(itemOf(id).id).querySelector('[aria-label="Same as last time"]');
    expect(line('q-internal')).toBe('Last visit: Yes · 26 Sep 2026');
    expect(line('q-paths')).toBe('Last visit: D · 26 Sep 2026');
    expect(same('q-internal')).not.toBeNull();
    // "D" is not among the choices A, B and C, so the line is shown without the button.
    expect(same('q-paths')).toBeNull();
    expect(block(itemOf('q-hall').id).querySelector('.last-visit')).toBeNull(); // no earlier answers there
  });

  it('stores the answer like a tap on it: strict, shown, dependants shown', async () => {
    // The spy is set after the inspection has opened, so the writes made while building it are not
    // counted.
    const transaction = vi.spyOn(app.db!, 'transaction');
    const internal = itemOf('q-internal').id;
    block(internal).querySelector<HTMLButtonElement>('[aria-label="Same as last time"]')!.click();
    await settle();
    expect(((await qREAD('inspectionItems', null, internal)) as InspectionItem).answer).toBe('Yes');
    expect(pressed(internal)).toEqual(['Yes']);
    expect(sectionNode(sectionOf('ts-inside').id).hidden).toBe(false);
    // The second argument of `transaction` is the mode and the third its options. Comparing the
    // whole list also proves that the tap makes a single write transaction, with strict
    // durability, which asks the browser to flush to disk before reporting completion.
    const writes = transaction.mock.calls.filter(([, mode]) => mode === 'readwrite');
    expect(writes.map(([, , options]) => options)).toEqual([{ durability: 'strict' }]);
  });
});
