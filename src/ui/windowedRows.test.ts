/*
 * Checks the row-window arithmetic on its own, then a real table and scroll area driven through
 * the DOM. Nothing is laid out in these tests, so rows measure zero, the 44 px estimate stands for
 * every row, and the expected indexes and margins can be worked out by hand. Each test starts from
 * 300 freshly built rows, and scrolling, filtering, sorting and key presses are checked through
 * the row ids left in the table body, the margins and the ARIA attributes.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { searchText } from './filterField';
import { makeSortable, orderBy } from './sortableTable';
import { type ListRow, rowWindow, WindowedRows } from './windowedRows';

describe('rowWindow', () => {
  const even = (count: number) => Array.from({ length: count }, () => 50);
  // 400 px are rendered beyond each edge of the view.
  it.each([
    ['the top of a long list', even(100), 0, 300, 0, 14],
    ['the middle', even(100), 2000, 300, 32, 54],
    ['the end', even(100), 4700, 300, 86, 100],
    ['a list that shrank under the offset', even(10), 4700, 300, 0, 10],
    ['a short list', even(3), 0, 300, 0, 3],
    ['an empty list', [], 0, 300, 0, 0],
    ['rows of different heights', [500, 20, 20, 500, 500, 500], 1000, 100, 3, 5],
  ])('%s', (_, heights, scrollTop, view, first, end) => {
    // For the mixed heights, the rendered span runs from 1000 - 400 = 600 to 1000 + 100 + 400 =
    // 1500. Rows 0 to 2 end at 540, so row 3 is first; row 4 ends at 1540, past the span, so end
    // is 5.
    expect(rowWindow(heights, scrollTop, view)).toEqual({ first, end });
  });
});

function listRow(id: string, location: string, date: string): ListRow {
  const cells = [location, date];
  return {
    id,
    cells,
    search: searchText(cells),
    build: () => {
      const row = document.createElement('tr');
      row.dataset.id = id;
      row.tabIndex = 0;
      for (const text of cells) row.insertCell().textContent = text;
      return row;
    },
  };
}

describe('WindowedRows', () => {
  let area: HTMLDivElement;
  let table: HTMLTableElement;
  let list: WindowedRows;
  // Ids in DOM order, which includes a focused row held outside the window.
  const rendered = () => Array.from(table.tBodies[0].rows, (row) => row.dataset.id);
  // The replaced scrollTop raises no event, so one is dispatched for the list's onscroll handler
  // to render.
  const scrollTo = (top: number) => {
    area.scrollTop = top;
    area.dispatchEvent(new Event('scroll'));
  };

  beforeEach(() => {
    area = document.createElement('div');
    // With no layout clientHeight is 0, and the list falls back to this style height for its view.
    area.style.height = '200px';
    // The page is not laid out here: the offset the user scrolled to is set as a browser would.
    let scrollTop = 0;
    Object.defineProperty(area, 'scrollTop', { get: () => scrollTop, set: (value) => (scrollTop = value) });
    table = document.createElement('table');
    const heading = table.createTHead().insertRow();
    for (const label of ['Location', 'Date']) heading.appendChild(document.createElement('th')).textContent = label;
    // The body must exist before the list is constructed, because the constructor attaches its key
    // handler to it.
    table.createTBody();
    area.append(table);
    // The area has to be in the document for rows to take focus; replacing the children also drops
    // the previous test's table.
    document.body.replaceChildren(area);
    list = new WindowedRows(table, area);
    const day = (i: number) => `${String(1 + (i % 28)).padStart(2, '0')}/01/26 09:00`;
    list.setRows(Array.from({ length: 300 }, (_, i) => listRow(`r${i}`, `${i} High Street`, day(i))));
  });

  it('renders only the rows in and near the view, standing in for the rest with the margins', () => {
    // 200 px of view and 400 px beyond it, at 44 px a row.
    expect(rendered()).toEqual(Array.from({ length: 14 }, (_, i) => `r${i}`));
    expect([table.style.marginTop, table.style.marginBottom]).toEqual(['0px', `${(300 - 14) * 44}px`]);
    expect(table.getAttribute('aria-rowcount')).toBe('301');
    // The offset is 4400, so rendering starts from 4000 px: 90 whole rows (3960 px) lie above
    // that, making r90 the first.
    scrollTo(100 * 44);
    const ids = rendered();
    expect(ids[0]).toBe('r90');
    expect(ids).toContain('r100');
    expect(ids).toContain('r113');
    expect(table.style.marginTop).toBe(`${90 * 44}px`);
    // Index 90 plus 2, since positions count from 1 and the heading takes the first.
    expect(table.tBodies[0].rows[0].getAttribute('aria-rowindex')).toBe('92');
  });

  it('filters every row, rendered or not, and shows them all again when the text is cleared', () => {
    list.filter('250 high');
    expect(rendered()).toEqual(['r250']);
    expect(list.counts).toEqual({ total: 300, shown: 1 });
    expect(table.getAttribute('aria-rowcount')).toBe('2');
    // Within one cell only: the tab between cells keeps "street" and the date apart.
    list.filter('street01');
    expect(list.counts.shown).toBe(0);
    expect(rendered()).toEqual([]);
    list.filter('');
    expect(rendered()[0]).toBe('r0');
    expect(list.counts.shown).toBe(300);
  });

  it('sorts every row through the sortable headings, and keeps the order over a refill', () => {
    const sortable = makeSortable(table, ['text', 'dateTime'], (column, kind, ascending) =>
      list.reorder((rows) => orderBy(rows, (row) => row.cells[column], kind, ascending)),
    );
    const tap = (column: number) => table.tHead!.rows[0].cells[column].querySelector('button')!.click();
    tap(0);
    tap(0);
    // Descending by text with numbers read as numbers: the last row comes first.
    expect(rendered().slice(0, 3)).toEqual(['r299', 'r298', 'r297']);
    tap(1);
    // Day 1 falls on rows 0, 28, 56, …; equal dates keep their earlier order.
    expect(rendered().slice(0, 3)).toEqual(['r280', 'r252', 'r224']);
    // A refill keeps the order it is given, x before y; the refresh applies the date order again.
    list.setRows([listRow('x', 'x', '02/01/26 09:00'), listRow('y', 'y', '01/01/26 09:00')]);
    sortable.refresh();
    expect(rendered()).toEqual(['y', 'x']);
  });

  it('keeps a focused row scrolled out of view, and brings it back when a key is pressed on it', () => {
    const row = table.tBodies[0].rows[3];
    row.focus();
    scrollTo(150 * 44);
    expect(row.isConnected).toBe(true);
    expect(document.activeElement).toBe(row);
    expect(rendered()[0]).toBe('r3');
    expect(rendered()).toContain('r150');
    // The row held outside the window takes its height from the margin above, so nothing shifts.
    const windowFirst = Number(rendered()[1]?.slice(1));
    // The window starts at r140, so the margin is 139 × 44 = 6116 px, and the held r3 fills the
    // remaining 44.
    expect(table.style.marginTop).toBe(`${(windowFirst - 1) * 44}px`);
    // It must bubble, as the handler sits on the table body.
    row.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab', bubbles: true }));
    expect(area.scrollTop).toBe(3 * 44);
    expect(rendered().slice(0, 5)).toEqual(['r0', 'r1', 'r2', 'r3', 'r4']);
    expect(document.activeElement).toBe(row);
  });

  it('moves a row between lists without a rebuild', () => {
    list.remove('r1');
    list.add(listRow('new', 'new', ''));
    expect(rendered().slice(0, 2)).toEqual(['r0', 'r2']);
    list.filter('new');
    expect(rendered()).toEqual(['new']);
  });
});
