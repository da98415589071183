/**
 * Finding the blocks of the inspection screen (sections, items, answer controls, search entries)
 * and showing or hiding them. Blocks carry `data-section-id` and `data-item-id`; hidden means `hidden`.
 */
import { byId } from '../ui/dom';

/** An attribute selector for a value that may hold any character. */
const withValue = (attribute: string, value: string) => `[${attribute}="${String(value).replace(/["\\]/g, '\\$&')}"]`;

export function inspectionContent(): HTMLElement {
  return byId('inspectionContent');
}

export function sectionBlock(sectionId: string): HTMLElement | null {
  return inspectionContent().querySelector<HTMLElement>(withValue('data-section-id', sectionId));
}

export function itemBlock(itemId: string): HTMLElement | null {
  return inspectionContent().querySelector<HTMLElement>(withValue('data-item-id', itemId));
}

/** The answer control the item's question type made, inside the item's block. */
export function answerControl(itemId: string): HTMLElement | null {
  return itemBlock(itemId)?.querySelector<HTMLElement>(':scope > .answer-row > .answer-area > :first-child') ?? null;
}

/** A copy's title field. */
export function titleField(itemId: string): HTMLInputElement | null {
  return itemBlock(itemId)?.querySelector<HTMLInputElement>(':scope > .copy-title input') ?? null;
}

/** The copies group shown under a base question. */
export function copiesGroup(baseId: string): HTMLElement | null {
  return inspectionContent().querySelector<HTMLElement>(withValue('data-copies-of', baseId));
}

export function searchEntry(id: string): HTMLElement | null {
  return byId('searchList').querySelector<HTMLElement>(withValue('data-search-for', id));
}

/** Shows a block with a slow fade, or hides it at once. */
export function setShown(block: HTMLElement, shown: boolean, animate = false): void {
  if (shown && block.hidden && animate) {
    block.classList.remove('appearing');
    block.classList.add('appearing');
  }
  block.hidden = !shown;
}

/** A search entry is hidden while its section or question is hidden, or while the filter leaves it out. */
export function setEntryShown(entry: HTMLElement, shown: boolean): void {
  entry.dataset.depHidden = shown ? '' : '1';
  entry.hidden = !shown || entry.dataset.filteredOut === '1';
}

/** Hides the "Save Draft" and "Submit" buttons at the foot of the screen (while a signature is drawn) or shows them. */
export function setFootButtonsShown(shown: boolean): void {
  byId('inspectionFoot').hidden = !shown;
}

/** Scrolls the inspection screen so that the element is at its top (below the header). */
export function scrollToTop(node: HTMLElement): void {
  node.scrollIntoView?.({ block: 'start' });
}
