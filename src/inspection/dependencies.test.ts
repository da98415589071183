/*
 * Checks, on small inspections built in memory, whether a section or question is shown for a given
 * answer and how the map of dependants is laid out. The helpers make a controlling item with the
 * id `c`, a dependency that names it and an inspection whose map is already filled. The last group
 * calls `createDependancyMap` directly and compares the whole result.
 */
import { describe, expect, it } from 'vitest';
import type { InspectionItem, InspectionSection, OpenInspection } from '../records/inspection';
import { checkDependancy, createDependancyMap } from './dependencies';

const item = (id: string, answerType: string, answer: string | number, dep: Partial<InspectionItem> = {}) =>
  ({ id, answerType, answer, inspectionItemNo: '1.00', ...dep }) as InspectionItem;

/**
 * The map has to be filled here: without it `itemById` finds nothing and `checkDependancy` answers
 * true whatever the test is, so rows expecting true would pass without testing anything.
 */
function inspectionWith(controller: InspectionItem, ...others: InspectionItem[]): OpenInspection {
  const section = { id: 's1', inspectionItems: [controller, ...others] } as unknown as InspectionSection;
  const open = { id: 'ins', sections: [section] } as OpenInspection;
  createDependancyMap(open);
  return open;
}

const depOn = (eqNot: string, value: string, showHide = 'SHOW') => ({
  dep_templateQuestion_id: 'c',
  dep_eqNot: eqNot,
  dep_value: value,
  dep_showHide: showHide,
});

// A `textBox` answer is compared as text, so "9" is at or above "10" because "9" sorts after "1".
// A `numericBox` reads "007" as 7 and "3 doors" as 3, while its empty answer is not a number and
// meets nothing but NOT EQUAL. The empty `userChoice` answer passes IS CONTAINED IN because every
// text includes the empty one.
describe('whether a dependant is shown', () => {
  it.each([
    // controlling type, its answer, test, value, shown
    ['textBox', 'Yes', 'EQUAL', 'Yes', true],
    ['textBox', 'yes', 'EQUAL', 'Yes', false],
    ['textBox', 'No', 'NOT EQUAL', 'Yes', true],
    ['textBox', '9', 'GREATER THAN OR EQUAL', '10', true],
    ['textBox', '10', 'LESS THAN OR EQUAL', '9', true],
    ['textBox', 'A,B', 'CONTAINS', 'B', true],
    ['multiSelect', 'A,B', 'CONTAINS', 'A,B', true],
    ['multiSelect', 'A', 'CONTAINS', 'B', false],
    ['userChoice', 'Medium', 'IS CONTAINED IN', 'Medium,High', true],
    ['userChoice', 'Low', 'IS CONTAINED IN', 'Medium,High', false],
    ['userChoice', '', 'IS CONTAINED IN', 'Medium,High', true],
    ['numericBox', '10', 'GREATER THAN OR EQUAL', '10', true],
    ['numericBox', '12.5', 'GREATER THAN OR EQUAL', '10', true],
    ['numericBox', '9', 'GREATER THAN OR EQUAL', '10', false],
    ['numericBox', '', 'GREATER THAN OR EQUAL', '10', false],
    ['numericBox', '', 'NOT EQUAL', '10', true],
    ['numericBox', '', 'EQUAL', '', false],
    ['numericBox', '007', 'EQUAL', '7', true],
    ['numericBox', '90', 'LESS THAN OR EQUAL', '90', true],
    ['numericBox', '3 doors', 'LESS THAN OR EQUAL', '5', true],
    ['timer', 75, 'GREATER THAN OR EQUAL', '60', true],
    ['timer', 75, 'CONTAINS', '7', true],
    ['textBox', 'Yes', 'SOMETHING ELSE', 'Yes', false],
  ])('%s answer %j, %s %j: shown %s', (type, answer, eqNot, value, shown) => {
    const open = inspectionWith(item('c', type, answer), item('d', 'textBox', '', depOn(eqNot, value)));
    expect(checkDependancy(depOn(eqNot, value), undefined, open)).toBe(shown);
  });

  it('any dep_showHide but "SHOW" inverts the test', () => {
    const open = inspectionWith(item('c', 'Yes,No', 'No'));
    expect(checkDependancy(depOn('EQUAL', 'No', 'HIDE'), undefined, open)).toBe(false);
    expect(checkDependancy(depOn('EQUAL', 'No', ''), undefined, open)).toBe(false);
    expect(checkDependancy(depOn('EQUAL', 'Yes', 'HIDE'), undefined, open)).toBe(true);
  });

  it('tests the answer given, even an empty one, over the one held in memory', () => {
    const open = inspectionWith(item('c', 'textBox', 'Yes'));
    // The "Yes" in memory would meet the test; the empty text still replaces it, as only undefined
    // falls back to memory.
    expect(checkDependancy(depOn('EQUAL', 'Yes'), '', open)).toBe(false);
  });

  it('shows what has no controlling item, or one that is not in the inspection', () => {
    const open = inspectionWith(item('c', 'textBox', 'x'));
    expect(checkDependancy({ dep_templateQuestion_id: null }, undefined, open)).toBe(true);
    expect(checkDependancy({}, undefined, open)).toBe(true);
    // EQUAL "never" fails against "x", so true can come only from the controller not being found.
    expect(checkDependancy({ ...depOn('EQUAL', 'never'), dep_templateQuestion_id: 'missing' }, undefined, open)).toBe(
      true,
    );
  });
});

describe('the dependency map', () => {
  it('holds positions and direct dependants in building order, and skips dependencies on missing items', () => {
    const sections = [
      {
        id: 's1',
        inspectionItems: [item('a', 'Yes,No', ''), item('b', 'textBox', '', { dep_templateQuestion_id: 'a' })],
      },
      {
        id: 's2',
        dep_templateQuestion_id: 'a',
        inspectionItems: [item('c', 'textBox', '', { dep_templateQuestion_id: 'nowhere' })],
      },
    ] as unknown as InspectionSection[];
    // `a` has its entry before `b` and `s2` are reached, so both are added to it in that order.
    // Section entries carry no `item` position, which makes `itemById` return undefined for a
    // section's id.
    const map = createDependancyMap({ id: 'ins', sections } as OpenInspection);
    expect(map).toEqual({
      s1: { section: 0, dependants: [] },
      a: { section: 0, item: 0, dependants: ['b', 's2'] },
      b: { section: 0, item: 1, dependants: [] },
      s2: { section: 1, dependants: [] },
      c: { section: 1, item: 0, dependants: [] },
    });
  });
});
