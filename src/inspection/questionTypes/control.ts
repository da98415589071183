/** What every answer control shares: its root element, its accessible name, its choices and its report. */

import type { InspectionItem } from '../../records/inspection';
import { el } from '../../ui/dom';
import type { AnswerSink } from './types';

/**
 * The control's root, emptied for the type to fill: a new one, or on a redraw the one already on
 * screen, so that the screen keeps its place.
 */
export function controlRoot(item: InspectionItem, into: HTMLElement | undefined, kind: string): HTMLElement {
  const root = into ?? el('div', { class: `answer-control answer-${kind}` });
  root.dataset.answerType = item.answerType;
  root.replaceChildren();
  return root;
}

/** The name a control is announced by: its question. */
export function questionName(item: InspectionItem): string {
  return item.questionText || item.inspectionItemTitle || 'Answer';
}

/** Marks a control made of several parts as one group named by its question. */
export function nameGroup(root: HTMLElement, item: InspectionItem): void {
  root.setAttribute('role', 'group');
  root.setAttribute('aria-label', questionName(item));
}

/** `aria-required` for a field or list of a required question (groups of buttons or boxes cannot carry it). */
export function requiredAttrs(item: InspectionItem): Record<string, string> {
  return item.isRequired === '1' ? { 'aria-required': 'true' } : {};
}

/** The stored answer as text; a missing one is empty text. */
export function answerText(item: InspectionItem): string {
  return item.answer === undefined || item.answer === null ? '' : String(item.answer);
}

/** The item's choices in order; empty pieces (an empty list, a doubled comma) give no entry. */
export function choicesOf(item: InspectionItem): string[] {
  return (item.answerTypeChoices ?? '').split(',').filter((choice) => choice !== '');
}

/** Hands the change to the answer handler. */
export function report(sink: AnswerSink, itemId: string, given?: string): void {
  // The handler tells the inspector of a failed write and redraws the control with what is stored.
  sink.answer(itemId, given).catch(() => undefined);
}
