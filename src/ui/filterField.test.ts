/*
 * Checks the filter field from typing to list: the bound lists are recorders that note each text
 * they are told, so the tests read back what arrived and in which order. Row matching is checked
 * separately, on plain strings.
 */
import { describe, expect, it } from 'vitest';
import { bindFilter, type Filterable, matchesFilter, searchText } from './filterField';

function type(input: HTMLInputElement, text: string): void {
  input.value = text;
  input.dispatchEvent(new Event('input', { bubbles: true }));
}

const recorder = (): Filterable & { seen: string[] } => {
  const seen: string[] = [];
  return { seen, filter: (wanted) => seen.push(wanted) };
};

describe('bindFilter', () => {
  it('tells every list the typed text in lower case, then reports the change; re-binding replaces the lists', () => {
    const input = document.createElement('input');
    const [todo, drafts, later] = [recorder(), recorder(), recorder()];
    let changes = 0;
    const filter = bindFilter(input, [todo, drafts], () => changes++);
    type(input, 'HIGH');
    type(input, '');
    expect([todo.seen, drafts.seen, changes]).toEqual([['high', ''], ['high', ''], 2]);
    input.value = 'Lane';
    filter.apply();
    expect(todo.seen.at(-1)).toBe('lane');

    bindFilter(input, [later]);
    type(input, 'void');
    expect([todo.seen.length, later.seen]).toEqual([3, ['void']]);
  });
});

describe('row search text', () => {
  const text = searchText(['12 High Street', 'Gas check']);
  // 'streetgas' fails because a tab stands between 'street' and 'gas'.
  it.each([
    ['high street', true],
    ['gas', true],
    ['', true],
    ['streetgas', false],
  ])('%j matches: %s', (wanted, expected) => expect(matchesFilter(text, wanted)).toBe(expected));
});
