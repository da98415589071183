/**
 * The search panel of the inspection screen: the sections and their questions as a list that a
 * filter narrows; tapping an entry scrolls to it and closes the panel.
 */

import type { InspectionItem, InspectionSection } from '../records/inspection';
import { byId, el, onInput, onTap } from '../ui/dom';
import { itemBlock, scrollToTop, sectionBlock, setEntryShown } from './screenDom';

export type SearchKind = 'section' | 'question';

export function clearSearchPanel(): void {
  byId('searchList').replaceChildren();
  byId<HTMLInputElement>('searchFilter').value = '';
}

/** Adds the entry of a section (its name, as a heading) or of a base question (its text). */
export function addSearchBarItem(
  kind: SearchKind,
  record: InspectionSection | InspectionItem,
  last = false,
  shown = true,
): HTMLElement {
  const text = kind === 'section' ? (record as InspectionSection).sectionName : (record as InspectionItem).questionText;
  const button = el('button', { class: 'search-jump', text: String(text ?? ''), attrs: { type: 'button' } });
  onTap(button, () => focusOn(record.id, kind === 'question'));
  const entry = el(
    'li',
    { class: `search-entry search-${kind}${last ? ' search-last' : ''}`, attrs: { 'data-search-for': record.id } },
    kind === 'section' ? el('h3', {}, button) : button,
  );
  setEntryShown(entry, shown);
  byId('searchList').append(entry);
  return entry;
}

/** Scrolls a section's heading, or a question's whole block, to the top of the screen and closes the panel. */
export function focusOn(id: string, isQuestion: boolean): void {
  const target = isQuestion ? itemBlock(id) : sectionBlock(id)?.querySelector<HTMLElement>('.section-name');
  if (target) scrollToTop(target);
  closeSearchPanel();
  // The focus goes where the view went: the question's line, or the section's heading.
  const landing = isQuestion ? target?.querySelector<HTMLElement>('.question-text') : target;
  if (!landing) return;
  if (!isQuestion) landing.tabIndex = -1;
  landing.focus({ preventScroll: true });
}

function applyFilter(): void {
  const wanted = byId<HTMLInputElement>('searchFilter').value.toLowerCase();
  for (const entry of byId('searchList').querySelectorAll<HTMLElement>('.search-entry')) {
    const out = wanted !== '' && !(entry.textContent ?? '').toLowerCase().includes(wanted);
    entry.dataset.filteredOut = out ? '1' : '';
    entry.hidden = out || entry.dataset.depHidden === '1';
  }
}

export function openSearchPanel(): void {
  const panel = byId('searchPanel');
  panel.hidden = false;
  byId('searchButton').setAttribute('aria-expanded', 'true');
  byId<HTMLInputElement>('searchFilter').focus();
}

export function closeSearchPanel(): void {
  const panel = byId('searchPanel');
  const hadFocus = panel.contains(document.activeElement);
  panel.hidden = true;
  const button = document.getElementById('searchButton');
  button?.setAttribute('aria-expanded', 'false');
  if (hadFocus && !button?.hidden) button?.focus();
}

/** Binds the header's search button, the filter field and the panel's close control. */
export function bindSearchPanel(): void {
  onTap(byId('searchButton'), () => (byId('searchPanel').hidden ? openSearchPanel() : closeSearchPanel()));
  onTap(byId('searchClose'), closeSearchPanel);
  onInput(byId('searchFilter'), applyFilter);
  byId('searchPanel').onkeydown = (event) => {
    if (event.key === 'Escape') closeSearchPanel();
  };
}
