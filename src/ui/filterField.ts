/** Filter field: body rows of the given tables stay visible only while they contain the typed text. */

import { onInput } from './dom';

export interface FilterField {
  /** Re-applies the current text, for rows filled after the user typed. */
  apply(): void;
}

// Cells are joined with a tab so the typed text matches within a cell, never across two neighbours.
function rowText(row: HTMLTableRowElement): string {
  const cells = Array.from(row.cells);
  const text = cells.length ? cells.map((cell) => cell.textContent ?? '').join('\t') : (row.textContent ?? '');
  return text.toLowerCase();
}

/** Binds the field to the tables; binding again replaces the earlier handler. Clearing the field shows every row. */
export function bindFilter(input: HTMLInputElement, tables: readonly HTMLElement[]): FilterField {
  const apply = (): void => {
    const wanted = input.value.toLowerCase();
    for (const table of tables) {
      for (const row of Array.from(table.querySelectorAll<HTMLTableRowElement>('tbody tr'))) {
        row.hidden = wanted !== '' && !rowText(row).includes(wanted);
      }
    }
  };
  // A search field's clear control and Escape both fire an input event with the emptied value.
  onInput(input, apply);
  return { apply };
}
