/**
 * Count badges on buttons: no digit at 0, the digit from 1 to 9, "9+" from 10 on, in an ordinary
 * version and a light one for dark backgrounds. The count itself is kept in `data-count`.
 */

export interface BadgeOptions {
  /** The light version, drawn on a dark background. */
  light?: boolean;
  /** Hide the whole badge at 0 (the copies badge) rather than showing it without a digit. */
  hideAtZero?: boolean;
}

/** The text a badge shows for a count. */
export function badgeText(count: number): string {
  if (!(count > 0)) return '';
  return count > 9 ? '9+' : String(Math.floor(count));
}

/** A badge showing `count`. */
export function countBadge(count: number, options: BadgeOptions = {}): HTMLSpanElement {
  const node = document.createElement('span');
  node.className = options.light ? 'badge badge-light' : 'badge';
  if (options.hideAtZero) node.dataset.hideAtZero = '1';
  setBadgeCount(node, count);
  return node;
}

/** Shows a new count on a badge, keeping its light or ordinary version. */
export function setBadgeCount(node: HTMLElement, count: number): void {
  const safe = Number.isFinite(count) && count > 0 ? Math.floor(count) : 0;
  node.dataset.count = String(safe);
  node.textContent = badgeText(safe);
  node.classList.toggle('badge-empty', safe === 0);
  if (node.dataset.hideAtZero === '1') node.hidden = safe === 0;
}

/** The badge inside a control (the photos or comments button of a question), if it has one. */
export function badgeIn(control: ParentNode): HTMLElement | null {
  return control.querySelector<HTMLElement>('.badge[data-count]');
}
