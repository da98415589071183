/**
 * Answering a question: the one handler every answer control calls. It stores the answer with
 * strict durability, and only once that has committed shows it as stored, updates the validation,
 * shows or hides the dependants and records the position of a located question.
 */

import { type InspectionItem, type InspectionSection, isBaseQuestion } from '../records/inspection';
import { app } from '../shell/app';
import { toast } from '../shell/dialogs';
import { currentDate, getCurrentPos } from '../shell/utils';
import { tREAD, tWRITE } from '../store/database';
import { debugLog } from '../store/debugLog';
import { withTransaction } from '../store/transactions';
import { isDone } from './building';
import { checkDependancy, itemById } from './dependencies';
import { updateProgress } from './progress';
import { questionTypeFor } from './questionTypes';
import type { AnswerSink } from './questionTypes/types';
import { answerControl, itemBlock, searchEntry, sectionBlock, setEntryShown, setShown, titleField } from './screenDom';

/** Types whose control always gives an answer (a tapped button, a server reply). */
const ALWAYS_DONE = new Set(['gradeList', 'Yes,No', 'Yes,No,NA', 'serverProcess']);

/** What the answer controls call. */
export const answerSink: AnswerSink = {
  answer: (itemId, given) => _answerQuestion(itemId, given),
  typed: (itemId) => _answerQuestion(itemId, undefined, { typing: true }),
};

export const NOT_SAVED = 'The answer was not saved';

/**
 * Fills the control again from the item, keeping the keyboard focus on the same element of the
 * control, so that choosing a grade from the keyboard does not lose the place.
 */
export function redrawControl(control: HTMLElement, item: InspectionItem): void {
  const type = questionTypeFor(item.answerType);
  if (!type) return;
  const focusable = () => [...control.querySelectorAll<HTMLElement>('button, input, select, textarea')];
  const active = document.activeElement as HTMLElement | null;
  const focusedAt = active && control.contains(active) ? focusable().indexOf(active) : -1;
  type.render(item, answerSink, control);
  if (focusedAt >= 0 && !control.contains(document.activeElement)) focusable()[focusedAt]?.focus();
}

/** Types whose answer is the tapped button's label. */
const GRADE_TYPES = new Set(['gradeList', 'Yes,No', 'Yes,No,NA']);

/**
 * Answers a question with a value as if the inspector had given it on its control (the last
 * visit's answer, a grade taken from the guide): the control shows it, then the answer handler
 * stores it like any other answer.
 */
export function answerWith(itemId: string, answer: string): Promise<void> {
  const item = itemById(itemId);
  const control = answerControl(itemId);
  if (!item || !control) return Promise.resolve();
  redrawControl(control, { ...item, answer });
  return _answerQuestion(itemId, GRADE_TYPES.has(item.answerType) ? answer : undefined);
}

/** Copies what was stored into the open inspection's own copy of the item. */
function keepInMemory(stored: InspectionItem): void {
  const held = itemById(stored.id);
  if (held) Object.assign(held, stored);
}

/** Shows or hides the sections and items that depend on the item, and their search entries. */
export function showDependants(itemId: string, answer: string | number): void {
  const inspection = app.inspection;
  const map = inspection?.depMap;
  if (!inspection || !map) return;
  for (const id of map[itemId]?.dependants ?? []) {
    const entry = map[id];
    if (!entry || entry.section === undefined) continue;
    const section: InspectionSection | undefined = inspection.sections?.[entry.section];
    const record = entry.item === undefined ? section : section?.inspectionItems?.[entry.item];
    if (!record || record.id !== id) continue;
    const shown = checkDependancy(record, answer);
    const block = entry.item === undefined ? sectionBlock(id) : itemBlock(id);
    if (block) setShown(block, shown, true);
    const search = searchEntry(id);
    if (search) setEntryShown(search, shown);
  }
}

/**
 * The answer handler. `given` is the tapped grade for grade questions and the reply for
 * server-answered ones. A write that fails leaves a toast and the control showing the stored answer.
 * While `typing`, the field keeps what is being typed (no redraw, no toast: the field's change
 * stores and tells), and the position waits for that change too.
 */
export async function _answerQuestion(itemId: string, given?: string, how: { typing?: boolean } = {}): Promise<void> {
  const control = answerControl(itemId);
  let before: InspectionItem | undefined;
  let stored: InspectionItem | undefined;
  try {
    stored = await withTransaction(
      'inspectionItems',
      'readwrite',
      async (trn) => {
        const item = (await tREAD(trn, 'inspectionItems', null, itemId)) as InspectionItem | undefined;
        if (!item) return undefined; // removed meanwhile (a copy): nothing to answer
        before = { ...item };
        const type = questionTypeFor(item.answerType);
        item.answer = control && type ? type.answerFrom(control, item, given) : (given ?? item.answer);
        // Fields the control sets beside the answer (a timer's start and end).
        if (control && type?.fieldsFrom) Object.assign(item, type.fieldsFrom(control, item));
        if (!isBaseQuestion(item)) {
          const title = titleField(itemId);
          if (title) item.inspectionItemTitle = title.value;
        }
        await tWRITE(trn, 'inspectionItems', item);
        return item;
      },
      { durability: 'strict' },
    );
  } catch (error) {
    if (how.typing) {
      debugLog(`typing save of ${itemId} failed: ${(error as Error).message}`);
      return;
    }
    toast(`${NOT_SAVED}: ${(error as Error).message || 'the device refused to store it'}`);
    const shownAgain = before ?? itemById(itemId);
    if (control && shownAgain) redrawControl(control, shownAgain);
    return;
  }
  if (!stored) return;
  if (app.inspection?.validation) {
    app.inspection.validation[itemId] = ALWAYS_DONE.has(stored.answerType) || isDone(stored);
  }
  keepInMemory(stored);
  if (!how.typing && control?.isConnected) redrawControl(control, stored);
  showDependants(itemId, stored.answer);
  updateProgress();
  if (how.typing) return;
  await locateQuestion(stored).catch((error: Error) =>
    toast(`The position of the answer was not saved: ${error.message}`),
  );
}

/**
 * Records the device's position on a located question: asked for after the answer was stored,
 * then written to the item as it is stored at that moment, changing only the position fields.
 */
export async function locateQuestion(item: InspectionItem): Promise<void> {
  if (item.isLocated !== '1') return;
  const position = await getCurrentPos();
  debugLog(`Location is ${position}`);
  const at = currentDate(true);
  const located = await withTransaction(
    'inspectionItems',
    'readwrite',
    async (trn) => {
      const current = (await tREAD(trn, 'inspectionItems', null, item.id)) as InspectionItem | undefined;
      if (!current) return undefined;
      current.location = position;
      current.locationTime = at;
      await tWRITE(trn, 'inspectionItems', current);
      return current;
    },
    { durability: 'strict' },
  );
  const held = located && itemById(item.id);
  if (held) Object.assign(held, { location: position, locationTime: at });
}
