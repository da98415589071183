import { beforeEach, describe, expect, it } from 'vitest';
import { bindFilter } from './filterField';

function buildTable(id: string, rows: string[][]): HTMLTableElement {
  const table = document.createElement('table');
  table.id = id;
  const head = table.createTHead().insertRow();
  head.appendChild(document.createElement('th')).textContent = 'Address';
  const body = table.createTBody();
  rows.forEach((cells, index) => {
    const row = body.insertRow();
    row.dataset.id = `${id}-${index}`;
    for (const text of cells) row.insertCell().textContent = text;
  });
  return table;
}

const visible = (...tables: HTMLTableElement[]): string[] =>
  tables.flatMap((t) =>
    Array.from(t.tBodies[0].rows)
      .filter((r) => !r.hidden)
      .map((r) => r.dataset.id ?? ''),
  );

function type(input: HTMLInputElement, text: string): void {
  input.value = text;
  input.dispatchEvent(new Event('input', { bubbles: true }));
}

describe('bindFilter', () => {
  let input: HTMLInputElement;
  let todo: HTMLTableElement;
  let drafts: HTMLTableElement;

  beforeEach(() => {
    input = document.createElement('input');
    input.type = 'search';
    todo = buildTable('todo', [
      ['12 High Street', 'Gas check'],
      ['3 Mill Lane', 'Fire door'],
    ]);
    drafts = buildTable('drafts', [['Highfield Court', 'Void']]);
    document.body.replaceChildren(input, todo, drafts);
  });

  it('keeps rows of every table that contain the typed text, ignoring case, and hides the rest', () => {
    bindFilter(input, [todo, drafts]);
    type(input, 'HIGH');
    expect(visible(todo, drafts)).toEqual(['todo-0', 'drafts-0']);
    type(input, 'fire');
    expect(visible(todo, drafts)).toEqual(['todo-1']);
    expect(todo.tBodies[0].rows[0].hidden).toBe(true);
  });

  it('matches within one cell, not across the join of two cells', () => {
    bindFilter(input, [todo]);
    type(input, 'streetgas');
    expect(visible(todo)).toEqual([]);
  });

  it('shows every row again when the field is cleared', () => {
    bindFilter(input, [todo, drafts]);
    type(input, 'mill');
    type(input, '');
    expect(visible(todo, drafts)).toEqual(['todo-0', 'todo-1', 'drafts-0']);
  });

  it('applies the current text to rows filled after typing, and re-binding replaces the tables', () => {
    const filter = bindFilter(input, [todo]);
    type(input, 'lane');
    const row = todo.tBodies[0].insertRow();
    row.dataset.id = 'todo-new';
    row.insertCell().textContent = '9 Lane End';
    filter.apply();
    expect(visible(todo)).toEqual(['todo-1', 'todo-new']);

    bindFilter(input, [drafts]);
    type(input, 'void');
    expect(visible(drafts)).toEqual(['drafts-0']);
    expect(visible(todo)).toEqual(['todo-1', 'todo-new']); // no longer bound: left as it was
  });
});
