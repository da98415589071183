/** Small DOM helpers shared by every screen. Text from users or the server goes in as text only. */

type Child = Node | string | null | undefined | false;

export interface ElOptions {
  class?: string;
  text?: string;
  attrs?: Record<string, string>;
}

/** Creates an element with an optional class, text and attributes, and appends the children. */
export function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  options: ElOptions = {},
  ...children: Child[]
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  if (options.class) node.className = options.class;
  if (options.text !== undefined) node.textContent = options.text;
  for (const [name, value] of Object.entries(options.attrs ?? {})) node.setAttribute(name, value);
  append(node, ...children);
  return node;
}

export function append(parent: Node, ...children: Child[]): void {
  for (const child of children) {
    if (child === null || child === undefined || child === false) continue;
    parent.appendChild(typeof child === 'string' ? document.createTextNode(child) : child);
  }
}

/** The element with this id; a missing element is a fault in the page, reported plainly. */
export function byId<T extends HTMLElement = HTMLElement>(id: string): T {
  const node = document.getElementById(id);
  if (!node) throw new Error(`Missing page element #${id}`);
  return node as T;
}

export function setText(node: Element, text: string): void {
  node.textContent = text;
}

export function show(node: HTMLElement, visible: boolean): void {
  node.hidden = !visible;
}

export function clear(node: Element): void {
  node.replaceChildren();
}

/** Binds the control's one tap handler, replacing any earlier one, so a re-bound control never fires twice. */
export function onTap(node: HTMLElement, handler: (event: MouseEvent) => void): void {
  node.onclick = handler;
}

/** Binds the control's one change handler, replacing any earlier one. */
export function onChange(node: HTMLElement, handler: (event: Event) => void): void {
  node.onchange = handler;
}

/** Binds the control's one input handler, replacing any earlier one. */
export function onInput(node: HTMLElement, handler: (event: Event) => void): void {
  node.oninput = handler;
}
