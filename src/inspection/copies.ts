/**
 * Copies of a question: the number picker that asks how many, making them (numbered N.01, N.02, …
 * after question N, titled after it, shown in the question's copies group and counted by its
 * badge), and removing one again, with the later copies of the same question renumbered.
 */

import { type InspectionItem, type InspectionSection, isBaseQuestion } from '../records/inspection';
import { app } from '../shell/app';
import { CARRY_ON, confirm, toast } from '../shell/dialogs';
import { setcurrentScreen } from '../shell/navigation';
import { generateUUID } from '../shell/utils';
import { tDELETE, tREAD, tWRITE } from '../store/database';
import { withTransaction } from '../store/transactions';
import { byId, el, onTap } from '../ui/dom';
import { isDone, itemNumberParts } from './building';
import { itemById } from './dependencies';
import { bindNumericKeys, noDupes } from './questionTypes';
import { copiesGroup, itemBlock } from './screenDom';

/** The most copies one request may make. */
export const MAX_COPIES_PER_REQUEST = 20;
export const TOO_MANY_COPIES = 'You cannot duplicate out past 20';
export const NOT_A_COUNT = 'Enter the number of copies in digits';
export const REMOVE_COPY_QUESTION = 'Are you sure you wish to remove this question?';

/** How the inspection screen draws a question's block and its copies badge; it hands them over when built. */
export interface CopiesScreen {
  itemBlockFor(section: InspectionSection, item: InspectionItem): HTMLElement;
  setCopiesCount(baseId: string, count: number): void;
}

let screen: CopiesScreen | null = null;

export function drawCopiesWith(drawing: CopiesScreen): void {
  screen = drawing;
}

/** The item number of a copy: the question number, a point and the ordinal with at least two digits. */
export function copyItemNo(questionNo: number | string, ordinal: number): string {
  return `${questionNo}.${String(ordinal).padStart(2, '0')}`;
}

/** The copy's ordinal, read from its item number as a whole number ("3.100" → 100). */
export function copyOrdinal(item: Pick<InspectionItem, 'inspectionItemNo'>): number {
  return itemNumberParts(item.inspectionItemNo)[1];
}

/** The copies of question `questionNo` among a section's items. */
function copiesOf(items: readonly InspectionItem[], questionNo: number | string): InspectionItem[] {
  return items.filter((item) => Number(item.questionNo) === Number(questionNo) && !isBaseQuestion(item));
}

/** A new copy of a base question with the given ordinal: its own id, number and title, nothing answered. */
export function makeCopy(base: InspectionItem, ordinal: number): InspectionItem {
  const itemNo = copyItemNo(base.questionNo, ordinal);
  return {
    id: generateUUID(),
    inspectionSection_id: base.inspectionSection_id,
    questionNo: base.questionNo,
    questionText: base.questionText,
    answerType: base.answerType,
    answerTypeChoices: base.answerTypeChoices,
    isRequired: base.isRequired,
    grading_id: base.grading_id,
    inspectionItemNo: itemNo,
    inspectionItemTitle: `${itemNo} ${base.questionText}`,
    answer: '',
    comments: '',
    isSent: 0,
    numPhotos: 0,
    numComments: 0,
    numDupes: 0,
    inspectionPhotos: [],
    inspectionItemComments: [],
  };
}

/**
 * Making and removing copies run one after another, each finished before the next begins, so that
 * a second request counts the copies the first one made.
 */
let queue: Promise<unknown> = Promise.resolve();

function inTurn<T>(work: () => Promise<T>): Promise<T> {
  const next = queue.then(work, work);
  queue = next.catch(() => undefined);
  return next;
}

function sectionInMemory(sectionId: string): { section: InspectionSection; index: number } | null {
  const sections = app.inspection?.sections ?? [];
  const index = sections.findIndex((section) => section.id === sectionId);
  return index < 0 ? null : { section: sections[index], index };
}

/** Gives the keyboard focus back to a question's duplicate button, without moving the screen. */
function focusDuplicateButton(baseId: string): void {
  itemBlock(baseId)?.querySelector<HTMLElement>('[aria-label="Duplicate"]')?.focus({ preventScroll: true });
}

/** Shows the copies under their base question, in its copies group (made when it has none), expanded. */
function showCopies(section: InspectionSection, baseId: string, copies: InspectionItem[], total: number): void {
  const baseBlock = itemBlock(baseId);
  if (!baseBlock || !screen) return;
  let group = copiesGroup(baseId);
  if (!group) {
    group = el('div', { class: 'copies-group', attrs: { 'data-copies-of': baseId } });
    baseBlock.after(group);
  }
  const draw = screen;
  group.append(...copies.map((copy) => draw.itemBlockFor(section, copy)));
  group.hidden = false;
  draw.setCopiesCount(baseId, total);
  baseBlock.querySelector('.copies-badge')?.setAttribute('aria-expanded', 'true');
}

/**
 * Makes `asked` copies of a base question after those it already has (counted in the same
 * transaction), one after another in one strict transaction, so that a failure leaves none of
 * them. Only then are they added to the open inspection and shown. Completes with the copies made.
 */
export function duplicateQuestionContinue(baseId: string, asked: number): Promise<InspectionItem[]> {
  return inTurn(async () => {
    if (!(asked > 0)) return [];
    if (asked > MAX_COPIES_PER_REQUEST) throw new Error(TOO_MANY_COPIES);
    const made = await withTransaction(
      'inspectionItems',
      'readwrite',
      async (trn) => {
        const stored = (await tREAD(trn, 'inspectionItems', null, baseId)) as InspectionItem | undefined;
        if (!stored || !isBaseQuestion(stored) || noDupes.includes(stored.answerType)) {
          throw new Error('this question cannot be duplicated');
        }
        // The question as held in the open inspection, as the copies are made from it.
        const base = { ...stored, ...itemById(baseId) };
        const items = (await tREAD(
          trn,
          'inspectionItems',
          'ixinspectionSection_id',
          base.inspectionSection_id,
        )) as InspectionItem[];
        const existing = copiesOf(items, base.questionNo).length;
        const copies: InspectionItem[] = [];
        for (let ordinal = existing + 1; ordinal <= existing + asked; ordinal += 1) {
          const copy = makeCopy(base, ordinal);
          await tWRITE(trn, 'inspectionItems', copy);
          copies.push(copy);
        }
        return { copies, total: existing + asked, sectionId: base.inspectionSection_id };
      },
      { durability: 'strict' },
    );
    const open = sectionInMemory(made.sectionId);
    if (open) {
      open.section.inspectionItems ??= [];
      const items = open.section.inspectionItems;
      const inspection = app.inspection!;
      inspection.validation ??= {};
      inspection.depMap ??= {};
      for (const copy of made.copies) {
        items.push(copy);
        inspection.validation[copy.id] = isDone(copy);
        // A copy controls nothing and depends on nothing; its position lets answers reach it in memory.
        inspection.depMap[copy.id] = { section: open.index, item: items.length - 1, dependants: [] };
      }
      showCopies(open.section, baseId, made.copies, made.total);
    }
    return made.copies;
  });
}

/**
 * Removes a copy: in one strict transaction its record is deleted and the later copies of the same
 * question get their ordinal lowered by one (only their item number changes). Then the open
 * inspection, the dependency map and the screen follow. Completes with the copies that remain.
 */
export function removeCopy(copyId: string): Promise<number> {
  return inTurn(async () => {
    const removed = await withTransaction(
      'inspectionItems',
      'readwrite',
      async (trn) => {
        const copy = (await tREAD(trn, 'inspectionItems', null, copyId)) as InspectionItem | undefined;
        if (!copy || isBaseQuestion(copy)) return null;
        await tDELETE(trn, 'inspectionItems', null, copyId);
        const items = (await tREAD(
          trn,
          'inspectionItems',
          'ixinspectionSection_id',
          copy.inspectionSection_id,
        )) as InspectionItem[];
        const left = copiesOf(items, copy.questionNo);
        const gone = copyOrdinal(copy);
        const renumbered = new Map<string, string>();
        // Queued together, awaited together: nothing else is awaited between them.
        const writes: Promise<unknown>[] = [];
        for (const later of left) {
          const ordinal = copyOrdinal(later);
          if (!(ordinal > gone)) continue;
          later.inspectionItemNo = copyItemNo(later.questionNo, ordinal - 1);
          renumbered.set(later.id, later.inspectionItemNo);
          writes.push(tWRITE(trn, 'inspectionItems', later));
        }
        await Promise.all(writes);
        return { copy, remaining: left.length, renumbered };
      },
      { durability: 'strict' },
    );
    if (!removed) return copiesRemainingOnScreen(copyId);
    const { copy, remaining, renumbered } = removed;
    const open = sectionInMemory(copy.inspectionSection_id);
    const base = open?.section.inspectionItems?.find(
      (item) => isBaseQuestion(item) && Number(item.questionNo) === Number(copy.questionNo),
    );
    if (open) forgetCopy(open.section, open.index, copyId, renumbered);
    const block = itemBlock(copyId);
    const group = block?.parentElement;
    block?.remove();
    if (group?.matches('.copies-group') && group.childElementCount === 0) group.remove();
    if (base) {
      screen?.setCopiesCount(base.id, remaining);
      focusDuplicateButton(base.id);
    }
    return remaining;
  });
}

/** A copy already gone from the store (removed meanwhile) is taken off the screen too. */
function copiesRemainingOnScreen(copyId: string): number {
  const group = itemBlock(copyId)?.parentElement;
  itemBlock(copyId)?.remove();
  return group?.matches('.copies-group') ? group.childElementCount : 0;
}

/** Takes the copy out of its section's list, keeping every map entry leading to its own item. */
function forgetCopy(
  section: InspectionSection,
  sectionIndex: number,
  copyId: string,
  renumbered: ReadonlyMap<string, string>,
): void {
  const inspection = app.inspection!;
  const items = section.inspectionItems ?? [];
  const at = items.findIndex((item) => item.id === copyId);
  if (at >= 0) items.splice(at, 1);
  for (const item of items) {
    const itemNo = renumbered.get(item.id);
    if (itemNo) item.inspectionItemNo = itemNo;
  }
  const map = inspection.depMap ?? {};
  delete map[copyId];
  delete inspection.validation?.[copyId];
  if (at < 0) return;
  for (const entry of Object.values(map)) {
    if (entry.section === sectionIndex && entry.item !== undefined && entry.item > at) entry.item -= 1;
  }
}

/** The remove button of a copy: asks first, then removes it. */
export async function deduplicateQuestion(copyId: string): Promise<void> {
  const answer = await confirm(REMOVE_COPY_QUESTION, 'Are you sure', CARRY_ON);
  if (answer !== 1) return;
  try {
    await removeCopy(copyId);
  } catch (error) {
    toast(`The copy was not removed: ${(error as Error).message}`);
  }
}

/** The number picker's field; it keeps the last value entered while the app runs. */
const pickerField = () => byId<HTMLInputElement>('numberPickerInput');

/** The duplicate button of a base question: the number picker, asking how many copies to make. */
export function duplicateQuestionStart(baseId: string, _sectionId: string, questionNo: number): void {
  const base = itemById(baseId);
  byId('numberPickerQuestion').textContent = `${questionNo}. ${base?.questionText ?? ''}`;
  const field = pickerField();
  bindNumericKeys(field);
  // Enter saves and Escape cancels, as the two buttons do.
  field.onkeydown = (event) => {
    if (event.key === 'Enter') {
      event.preventDefault();
      void saveNumberPicker(baseId);
    } else if (event.key === 'Escape') {
      backToInspection(baseId);
    }
  };
  onTap(byId('numberPickerCancel'), () => backToInspection(baseId));
  onTap(byId('numberPickerSave'), () => void saveNumberPicker(baseId));
  setcurrentScreen('numberPicker');
  field.focus();
  field.select();
}

function backToInspection(baseId: string): void {
  setcurrentScreen('inspectionScreen');
  focusDuplicateButton(baseId);
}

/**
 * "Save" on the number picker: an empty field or 0 makes none; more than 20 stays on the picker
 * with a toast, as does anything but digits (pasted text); otherwise back to the inspection screen
 * and the copies are made.
 */
export async function saveNumberPicker(baseId: string): Promise<void> {
  const text = pickerField().value.trim();
  if (text !== '' && !/^\d+$/.test(text)) {
    toast(NOT_A_COUNT);
    return;
  }
  const asked = text === '' ? 0 : Number(text);
  if (asked > MAX_COPIES_PER_REQUEST) {
    toast(TOO_MANY_COPIES);
    return;
  }
  backToInspection(baseId);
  try {
    await duplicateQuestionContinue(baseId, asked);
  } catch (error) {
    toast(`The copies were not made: ${(error as Error).message}`);
  }
}
