/** Filter field: the rows of the given lists stay shown only while their text contains the typed text, ignoring case. */

import { onInput } from './dom';

export interface FilterField {
  /** Re-applies the current text, for rows filled after the user typed. */
  apply(): void;
}

/** A list the field narrows: it is told the wanted text in lower case, empty for every row. */
export interface Filterable {
  filter(wanted: string): void;
}

/** A row's search text from its cells' texts, lower case; a tab between cells keeps a match within one cell. */
export function searchText(cells: readonly string[]): string {
  return cells.join('\t').toLowerCase();
}

export function matchesFilter(search: string, wanted: string): boolean {
  return wanted === '' || search.includes(wanted);
}

/**
 * Binds the field to the lists, with `changed` run after each new text; binding again replaces the
 * earlier handler. Clearing the field shows every row.
 */
export function bindFilter(input: HTMLInputElement, lists: readonly Filterable[], changed?: () => void): FilterField {
  const apply = (): void => {
    const wanted = input.value.toLowerCase();
    for (const list of lists) list.filter(wanted);
    changed?.();
  };
  // A search field's clear control and Escape both fire an input event with the emptied value.
  onInput(input, apply);
  return { apply };
}
