/** The one way server formatted text (important information, grade notes, update texts, replies) enters the page. */

import DOMPurify, { type Config, type DOMPurify as Purifier } from 'dompurify';

const CONFIG: Config & { RETURN_DOM_FRAGMENT: true } = {
  ALLOWED_TAGS: 'p br b strong i em u ul ol li span div h1 h2 h3 h4 table thead tbody tr th td a'.split(' '),
  ALLOWED_ATTR: ['href'],
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
  RETURN_DOM_FRAGMENT: true,
};

// Only web pages over https, mail and phone calls; relative addresses would point into the app itself.
const LINK_SCHEMES = /^(?:https|mailto|tel):/i;

let purifier: Purifier | undefined;

/** Our own sanitiser instance, made on first use so importing this module changes nothing and hooks stay ours. */
function sanitiser(): Purifier {
  if (purifier) return purifier;
  const instance = DOMPurify(window);
  instance.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeName !== 'A') return;
    const href = node.getAttribute('href');
    if (href === null || !LINK_SCHEMES.test(href.trim())) {
      node.removeAttribute('href');
      return;
    }
    node.setAttribute('rel', 'noopener');
    // A web link opens beside the app, so the field worker's screen and unsent work stay where they were.
    if (/^https:/i.test(href.trim())) node.setAttribute('target', '_blank');
  });
  purifier = instance;
  return instance;
}

/** Shows the server's formatted text in the node, keeping only text formatting and safe links. */
export function setFormatted(node: Element, html: string): void {
  const instance = sanitiser();
  // Without a working sanitiser the markup would pass untouched, so it is shown as plain text instead.
  if (!instance.isSupported) {
    node.textContent = html;
    return;
  }
  const clean = instance.sanitize(html, CONFIG);
  if (clean) node.replaceChildren(clean);
  else node.replaceChildren(); // unparseable markup shows nothing rather than raw tags
}
