/** Puts the app's page (header, menu, screens) into the test document. */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

const html = readFileSync(resolve(__dirname, '../index.html'), 'utf8');
const body = html.slice(html.indexOf('<body>') + 6, html.indexOf('</body>'));

export function loadPage(): void {
  document.body.innerHTML = body;
}

/** Registry names of the screens that are not hidden. */
export function visibleScreens(): string[] {
  return [...document.querySelectorAll<HTMLElement>('section.screen')].filter((s) => !s.hidden).map((s) => s.id);
}
