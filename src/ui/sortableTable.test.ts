/*
 * Checks how date texts become sortable numbers and how heading taps reorder a real table. Each
 * sorting test starts from the same four rows, taps the buttons that makeSortable puts in the
 * headings, and reads the result from the row ids in DOM order and from aria-sort, where the
 * current column and direction are kept.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { dateTimeKey, makeSortable } from './sortableTable';

function buildTable(rows: [id: string, address: string, due: string][]): HTMLTableElement {
  const table = document.createElement('table');
  const head = table.createTHead().insertRow();
  for (const label of ['Address', 'Due', 'Open']) head.appendChild(document.createElement('th')).textContent = label;
  const body = table.createTBody();
  for (const [id, address, due] of rows) {
    const row = body.insertRow();
    row.dataset.id = id;
    row.insertCell().textContent = address;
    row.insertCell().textContent = due;
    row.insertCell().textContent = '>';
  }
  // Replaces the table of the test before, so the document holds one at a time.
  document.body.replaceChildren(table);
  return table;
}

const ids = (table: HTMLTableElement): string[] => Array.from(table.tBodies[0].rows).map((row) => row.dataset.id ?? '');
const heading = (table: HTMLTableElement, column: number): HTMLTableCellElement => table.tHead!.rows[0].cells[column];
const tapHeading = (table: HTMLTableElement, column: number): void =>
  heading(table, column).querySelector('button')!.click();

describe('dateTimeKey', () => {
  // Months count from 0 in Date.UTC, so 11 is December. 31/02/26 passes the range checks but rolls
  // over to 3 March 2026, which no longer reads back as day 31 of month 2, hence null.
  it.each([
    ['19/12/26 09:05', Date.UTC(2026, 11, 19, 9, 5)],
    ['19/12/2026 09:05', Date.UTC(2026, 11, 19, 9, 5)],
    ['1/2/2027', Date.UTC(2027, 1, 1)],
    [' 05/01/26 7:30 ', Date.UTC(2026, 0, 5, 7, 30)],
    ['03/05/2026 14:07:09', Date.UTC(2026, 4, 3, 14, 7, 9)],
    ['03/05/2026 14:07:60', null],
    ['31/02/26', null],
    ['01/01/0099', null], // a year that Date.UTC would read as 1999
    ['19/13/26 09:05', null],
    ['19/12/26 25:00', null],
    ['2026-12-19', null],
    ['', null],
  ])('%j reads as %s', (text, key) => expect(dateTimeKey(text)).toBe(key));
});

describe('makeSortable', () => {
  let table: HTMLTableElement;
  // The order a, b, c, d matches none of the orders expected after a tap, so a tap that did
  // nothing would be noticed.
  beforeEach(() => {
    table = buildTable([
      ['a', 'flat 10', '19/12/26 09:05'],
      ['b', 'Flat 2', 'not yet'],
      ['c', 'apartment 7', '01/01/2027'],
      ['d', 'flat 1', '18/12/26 23:59'],
    ]);
  });

  it('puts a button in each sortable heading only, keeping the label', () => {
    makeSortable(table, ['text', 'dateTime', 'none']);
    const buttons = Array.from(table.tHead!.querySelectorAll('button'));
    expect(buttons.map((b) => [b.type, b.textContent])).toEqual([
      ['button', 'Address'],
      ['button', 'Due'],
    ]);
    expect(heading(table, 2).textContent).toBe('Open');
  });

  it('sorts text ignoring case with numbers in order, and reverses on a second tap', () => {
    makeSortable(table, ['text', 'dateTime', 'none']);
    tapHeading(table, 0);
    // 'Flat 2' comes before 'flat 10' because digits compare as numbers; character by character,
    // 10 would come first.
    expect(ids(table)).toEqual(['c', 'd', 'b', 'a']);
    expect(heading(table, 0).getAttribute('aria-sort')).toBe('ascending');
    tapHeading(table, 0);
    expect(ids(table)).toEqual(['a', 'b', 'd', 'c']);
    expect(heading(table, 0).getAttribute('aria-sort')).toBe('descending');
  });

  it('sorts day/month/year dates with unreadable ones last in both directions', () => {
    makeSortable(table, ['text', 'dateTime', 'none']);
    // Sorting by address first lets the test see aria-sort leave that heading once the date column
    // is tapped.
    tapHeading(table, 0);
    tapHeading(table, 1);
    expect(ids(table)).toEqual(['d', 'a', 'c', 'b']);
    expect(heading(table, 1).getAttribute('aria-sort')).toBe('ascending');
    expect(heading(table, 0).hasAttribute('aria-sort')).toBe(false);
    tapHeading(table, 1);
    // The direction turns only the comparison of two readable dates, so b with 'not yet' stays
    // last.
    expect(ids(table)).toEqual(['c', 'a', 'd', 'b']);
  });

  it('moves the row elements themselves, so their data and handlers survive', () => {
    const rowD = table.tBodies[0].rows[3];
    let taps = 0;
    rowD.addEventListener('click', () => taps++);
    makeSortable(table, ['text', 'dateTime', 'none']);
    tapHeading(table, 0);
    expect(table.tBodies[0].rows[1]).toBe(rowD);
    rowD.click();
    expect(taps).toBe(1);
  });

  it('re-applies the current order on refresh after rows were added', () => {
    const sortable = makeSortable(table, ['text', 'dateTime', 'none']);
    sortable.refresh(); // nothing sorted yet: order stays as filled
    expect(ids(table)).toEqual(['a', 'b', 'c', 'd']);
    // Two taps leave the date column descending; refresh reads that from aria-sort, so the new row
    // dated 31/12/2027 goes first.
    tapHeading(table, 1);
    tapHeading(table, 1);
    const row = table.tBodies[0].insertRow();
    row.dataset.id = 'e';
    row.insertCell().textContent = 'flat 3';
    row.insertCell().textContent = '31/12/2027 08:00';
    sortable.refresh();
    expect(ids(table)).toEqual(['e', 'c', 'a', 'd', 'b']);
  });

  it('binds once when made sortable again: one button per heading, one reversal per tap', () => {
    makeSortable(table, ['text', 'dateTime', 'none']);
    // The second call finds the existing button and replaces its handler. With two handlers bound,
    // one tap would sort ascending and then at once descending.
    makeSortable(table, ['text', 'dateTime', 'none']);
    expect(heading(table, 0).querySelectorAll('button')).toHaveLength(1);
    tapHeading(table, 0);
    expect(heading(table, 0).getAttribute('aria-sort')).toBe('ascending');
    expect(ids(table)).toEqual(['c', 'd', 'b', 'a']);
  });
});
