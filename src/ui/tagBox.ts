/**
 * Tag box: a list of removable texts (e-mail addresses) that cannot be typed into. Each tag has
 * its own remove button named for the tag; the box's value is the tags joined by the separator.
 */
import { el, onTap } from './dom';

export interface TagBox {
  readonly element: HTMLElement;
  /** The tags in the order added. */
  tags(): string[];
  has(tag: string): boolean;
  /** Adds the tag as the last one. */
  add(tag: string): void;
  /** The tags joined by the separator; empty text when there are none. */
  value(): string;
}

export interface TagBoxOptions {
  /** Accessible name of the box. */
  label: string;
  separator: string;
  initial?: readonly string[];
}

export function createTagBox(options: TagBoxOptions): TagBox {
  const list = el('ul', { class: 'tag-box', attrs: { 'aria-label': options.label } });
  const items: string[] = [];

  const remove = (item: HTMLLIElement, tag: string): void => {
    const index = items.indexOf(tag);
    if (index >= 0) items.splice(index, 1);
    // Focus stays in the box: on the next tag's remove button, else the previous one.
    const neighbour = (item.nextElementSibling ?? item.previousElementSibling) as HTMLElement | null;
    item.remove();
    neighbour?.querySelector('button')?.focus();
  };

  const add = (tag: string): void => {
    items.push(tag);
    const button = el('button', {
      class: 'tag-remove',
      text: '×',
      attrs: { type: 'button', 'aria-label': `Remove ${tag}` },
    });
    const item = el('li', { class: 'tag' }, el('span', { class: 'tag-text', text: tag }), button);
    onTap(button, () => remove(item, tag));
    list.append(item);
  };

  for (const tag of options.initial ?? []) add(tag);

  return {
    element: list,
    tags: () => [...items],
    has: (tag) => items.includes(tag),
    add,
    value: () => items.join(options.separator),
  };
}
