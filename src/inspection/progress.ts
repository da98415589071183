/**
 * The inspection screen's progress line: how many of the questions on view are answered, how many
 * required ones are still unanswered, and the way to the next of them. Submit uses the same count.
 */

import { type InspectionItem, isBaseQuestion } from '../records/inspection';
import { app } from '../shell/app';
import { byId } from '../ui/dom';
import { itemBlock, scrollToTop } from './screenDom';

export interface Progress {
  shown: number;
  answered: number;
  /** The unanswered required questions on view, in the order Submit walks them. */
  requiredLeft: InspectionItem[];
}

const hasAnswer = (item: InspectionItem): boolean =>
  item.answer !== undefined && item.answer !== null && String(item.answer) !== '';

/** Every item in section order, each section's items in list order (the order Submit walks). */
function allItems(): InspectionItem[] {
  return (app.inspection?.sections ?? []).flatMap((section) => section.inspectionItems ?? []);
}

/** The ids of the item blocks on view: neither they nor a section or copies group around them is hidden. */
function onView(): Set<string> {
  const content = byId('inspectionContent');
  // Each element's answer is kept, so every ancestor is looked at once however many questions it holds.
  const hiddenAt = new Map<Element, boolean>();
  const isHidden = (element: Element | null): boolean => {
    if (!element || element === content) return false;
    const known = hiddenAt.get(element);
    if (known !== undefined) return known;
    const hidden = (element as HTMLElement).hidden || isHidden(element.parentElement);
    hiddenAt.set(element, hidden);
    return hidden;
  };
  const ids = new Set<string>();
  for (const block of content.querySelectorAll<HTMLElement>('[data-item-id]')) {
    if (!isHidden(block)) ids.add(block.dataset.itemId ?? '');
  }
  return ids;
}

export function measureProgress(): Progress {
  const validation = app.inspection?.validation ?? {};
  const progress: Progress = { shown: 0, answered: 0, requiredLeft: [] };
  const shown = onView();
  for (const item of allItems()) {
    if (!shown.has(item.id)) continue;
    progress.shown += 1;
    if (hasAnswer(item)) progress.answered += 1;
    if (validation[item.id] === false) progress.requiredLeft.push(item);
  }
  return progress;
}

export function progressText({ shown, answered, requiredLeft }: Progress): string {
  return `${answered} of ${shown} answered · ${requiredLeft.length} required left`;
}

export function requiredMessage(count: number): string {
  return count === 1 ? '1 required question is not answered' : `${count} required questions are not answered`;
}

/**
 * Redraws the line. Questions Submit stopped at lose their highlight once answered, and Submit's
 * message follows the count until none is left.
 */
export function updateProgress(): void {
  // Many changes in one go (a hundred copies made) redraw the line once.
  if (queued) return;
  queued = true;
  queueMicrotask(() => {
    queued = false;
    drawProgress();
  });
}

let queued = false;

function drawProgress(): void {
  if (!app.inspection) return;
  const progress = measureProgress();
  byId('progressText').textContent = progressText(progress);
  byId<HTMLButtonElement>('nextRequiredButton').disabled = progress.requiredLeft.length === 0;
  const left = new Set(progress.requiredLeft.map((item) => item.id));
  for (const block of byId('inspectionContent').querySelectorAll<HTMLElement>('.insp-item.needs-answer')) {
    if (!left.has(block.dataset.itemId ?? '')) block.classList.remove('needs-answer');
  }
  const message = byId('submitMessage');
  if (!message.hidden) {
    message.textContent = requiredMessage(left.size);
    message.hidden = left.size === 0;
  }
}

/** Hides Submit's message (a newly opened inspection starts without it). */
export function resetProgress(): void {
  byId('submitMessage').hidden = true;
  byId('progressText').textContent = '';
}

/** Shows Submit's message and highlights every required question left unanswered. */
export function markRequiredLeft(left: InspectionItem[]): void {
  for (const item of left) itemBlock(item.id)?.classList.add('needs-answer');
  const message = byId('submitMessage');
  message.textContent = requiredMessage(left.length);
  message.hidden = false;
}

/** The control a question's answer is given with, or its question line when it has none. */
function firstControl(block: HTMLElement): HTMLElement | null {
  return (
    block.querySelector<HTMLElement>(
      '.answer-area :is(input, select, textarea, button):not([disabled]):not([hidden])',
    ) ?? block.querySelector<HTMLElement>('.question-text, .copy-title input')
  );
}

/** Scrolls the question's line (a copy's title) to the top and puts the focus on its answer control. */
export function goToItem(item: InspectionItem): void {
  const block = itemBlock(item.id);
  if (!block) return;
  const line = block.querySelector<HTMLElement>(isBaseQuestion(item) ? '.question-line' : '.copy-title');
  if (line) scrollToTop(line);
  firstControl(block)?.focus({ preventScroll: true });
}

/** Keeps, on the content, which question last had the focus (tapping "Next required" takes the focus from it). */
export function trackFocusedItem(): void {
  const content = byId('inspectionContent');
  delete content.dataset.lastFocusedItem;
  if (content.dataset.tracksFocus === '1') return; // bound once per page: the content element stays
  content.dataset.tracksFocus = '1';
  content.addEventListener('focusin', (event) => {
    const block = (event.target as HTMLElement).closest<HTMLElement>('[data-item-id]');
    if (block) content.dataset.lastFocusedItem = block.dataset.itemId;
  });
}

/** "Next required": the first unanswered required question after the one last focused, round to the first. */
export function nextRequired(): void {
  const left = measureProgress().requiredLeft;
  if (left.length === 0) return;
  const order = allItems().map((item) => item.id);
  const last = byId('inspectionContent').dataset.lastFocusedItem;
  const from = last ? order.indexOf(last) : -1;
  const next = left.find((item) => order.indexOf(item.id) > from) ?? left[0];
  goToItem(next);
}
