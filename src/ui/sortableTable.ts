/** Sortable table: a tap on a column heading orders the body rows by that column. */

import { isSameDay } from './calendar';
import { onTap } from './dom';

export type ColumnKind = 'text' | 'dateTime' | 'none';

export interface SortableTable {
  /** Re-applies the current order after the rows were refilled. */
  refresh(): void;
}

const DATE_TIME = /^(\d{1,2})\/(\d{1,2})\/(\d{2}|\d{4})(?:\s+(\d{1,2}):(\d{2})(?::(\d{2}))?)?$/;

/** Reads "dd/mm/yy hh:nn" (four-digit years, seconds and a bare date too) as a sortable number; null when unreadable. */
export function dateTimeKey(text: string): number | null {
  const match = DATE_TIME.exec(text.trim());
  if (!match) return null;
  const [, d, m, y, h = '0', n = '0', s = '0'] = match;
  const day = Number(d);
  const month = Number(m);
  const year = y.length === 2 ? 2000 + Number(y) : Number(y);
  const hours = Number(h);
  const minutes = Number(n);
  const seconds = Number(s);
  if (month < 1 || month > 12 || hours > 23 || minutes > 59 || seconds > 59) return null;
  const value = Date.UTC(year, month - 1, day, hours, minutes, seconds);
  // Date.UTC rolls 31/02 over into March; a day the month lacks is unreadable, not a different date.
  if (!isSameDay(new Date(value), year, month, day, 'utc')) return null;
  return value;
}

function headerCells(table: HTMLTableElement): HTMLTableCellElement[] {
  const row = table.tHead?.rows[0] ?? table.querySelector('tr');
  return row ? Array.from(row.cells) : [];
}

function cellText(row: HTMLTableRowElement, column: number): string {
  return row.cells[column]?.textContent?.trim() ?? '';
}

/** The heading's button, created around its label the first time and reused when the table is made sortable again. */
function headingButton(th: HTMLTableCellElement): HTMLButtonElement {
  const existing = th.querySelector<HTMLButtonElement>(':scope > button.sort-heading');
  if (existing) return existing;
  const button = document.createElement('button');
  button.type = 'button';
  button.className = 'sort-heading';
  button.append(...Array.from(th.childNodes));
  th.append(button);
  return button;
}

/** The items in the order of one column's text read the column's way; unreadable dates last either way. */
export function orderBy<T>(items: readonly T[], text: (item: T) => string, kind: ColumnKind, ascending: boolean): T[] {
  const direction = ascending ? 1 : -1;
  const collator = new Intl.Collator(undefined, { sensitivity: 'base', numeric: true });
  const keyed = items.map((item) => {
    const value = text(item);
    return { item, value, date: kind === 'dateTime' ? dateTimeKey(value) : null };
  });
  keyed.sort((a, b) => {
    if (kind === 'dateTime') {
      if (a.date === null || b.date === null) return (a.date === null ? 1 : 0) - (b.date === null ? 1 : 0);
      return (a.date - b.date) * direction;
    }
    return collator.compare(a.value, b.value) * direction;
  });
  return keyed.map((entry) => entry.item);
}

/** Puts a table's body rows in a column's order. */
export type Reorder = (column: number, kind: ColumnKind, ascending: boolean) => void;

function sortBodyRows(table: HTMLTableElement): Reorder {
  return (column, kind, ascending) => {
    for (const body of Array.from(table.tBodies)) {
      // Moving the existing rows keeps their attributes and handlers.
      body.append(...orderBy(Array.from(body.rows), (row) => cellText(row, column), kind, ascending));
    }
  };
}

/**
 * Makes the table's headings sort its body rows; `kinds` gives each column's reading, and a column beyond
 * the list or marked 'none' stays fixed. Binding again replaces the earlier handlers. `reorder` puts the
 * rows in order; by default the body rows in the DOM, a windowed list passes its own.
 */
export function makeSortable(
  table: HTMLTableElement,
  kinds: readonly ColumnKind[],
  reorder: Reorder = sortBodyRows(table),
): SortableTable {
  const headings = headerCells(table);

  const current = (): { column: number; ascending: boolean } | null => {
    const column = headings.findIndex((th) => th.hasAttribute('aria-sort'));
    if (column < 0 || (kinds[column] ?? 'none') === 'none') return null;
    return { column, ascending: headings[column].getAttribute('aria-sort') !== 'descending' };
  };

  const sortBy = (column: number, ascending: boolean): void => {
    headings.forEach((th, index) => {
      if (index === column) th.setAttribute('aria-sort', ascending ? 'ascending' : 'descending');
      else th.removeAttribute('aria-sort');
    });
    reorder(column, kinds[column], ascending);
  };

  headings.forEach((th, column) => {
    if ((kinds[column] ?? 'none') === 'none') return;
    onTap(headingButton(th), () => {
      const now = current();
      sortBy(column, !(now?.column === column && now.ascending));
    });
  });

  return {
    refresh() {
      const now = current();
      if (now) sortBy(now.column, now.ascending);
    },
  };
}
