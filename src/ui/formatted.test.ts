/*
 * Checks what is left in a node after setFormatted has put a piece of HTML into it. Unwanted
 * markup is compared by the shape of the surviving elements and attributes, wanted markup by its
 * exact HTML, and links by the attributes they end up with. The last test reuses one node to check
 * replacement.
 */
import { describe, expect, it } from 'vitest';
import { setFormatted } from './formatted';

function render(html: string): HTMLDivElement {
  const node = document.createElement('div');
  setFormatted(node, html);
  return node;
}

// Every element and attribute left after sanitising, as "tag[attr,attr]".
function shape(node: Element): string[] {
  // Sorting the names keeps the comparison independent of the order in which attributes were set;
  // an element without attributes gives 'p[]'.
  return Array.from(node.querySelectorAll('*')).map((e) => `${e.localName}[${e.getAttributeNames().sort().join(',')}]`);
}

describe('setFormatted', () => {
  // Tags outside the allowed list vanish, while an allowed tag stays and loses its attributes. In
  // the last case the server's target goes and its rel gives way to 'noopener', so href and rel
  // remain.
  it.each([
    ['script tag', '<p>Hi</p><script>alert(1)</script>', ['p[]']],
    ['img onerror', 'x<img src=x onerror="alert(1)">', []],
    ['javascript: link', '<a href="javascript:alert(1)">go</a>', ['a[]']],
    ['obfuscated javascript: link', '<a href=" jav&#x09;ascript:alert(1)">go</a>', ['a[]']],
    ['data: link', '<a href="data:text/html,<script>alert(1)</script>">go</a>', ['a[]']],
    ['plain http link', '<a href="http://example.org/">go</a>', ['a[]']],
    ['style attribute', '<p style="background:url(x)">Hi</p>', ['p[]']],
    ['<style> element', '<style>body{display:none}</style><b>Hi</b>', ['b[]']],
    ['form with input', '<form action="https://evil.test"><input name="password"></form>', []],
    ['svg onload', '<svg onload="alert(1)"><circle r="1"/></svg>', []],
    ['event handler on allowed tag', '<div onclick="alert(1)" id="x" class="y" data-a="1">Hi</div>', ['div[]']],
    ['target and rel from the server', '<a href="mailto:a@b.test" target="_top" rel="opener">m</a>', ['a[href,rel]']],
  ])('%s comes out harmless', (_case, html, expected) => {
    const node = render(html);
    expect(shape(node)).toEqual(expected);
    expect(node.innerHTML).not.toMatch(/script|alert|onerror|onload|style=/i);
  });

  it('keeps text formatting, lists and tables', () => {
    const html =
      '<h2>Notice</h2><p>Read <b>this</b>, <strong>now</strong> <i>and</i> <em>then</em> <u>once</u>.<br>Thanks</p>' +
      '<ul><li>one</li></ul><ol><li>two</li></ol><div><span>x</span></div>' +
      '<table><thead><tr><th>A</th></tr></thead><tbody><tr><td>1</td></tr></tbody></table>';
    // Exact equality holds only for input written the way the browser serialises it, hence the
    // tbody written out in full.
    expect(render(html).innerHTML).toBe(html);
  });

  // The null stands for a target that was never set: only https links get '_blank'.
  it.each([
    ['https link opens beside the app', 'https://example.org/guide', 'noopener', '_blank'],
    ['mail link', 'mailto:office@example.org', 'noopener', null],
    ['phone link', 'tel:+441234567890', 'noopener', null],
  ])('%s', (_case, href, rel, target) => {
    const link = render(`<a href="${href}">here</a>`).querySelector('a')!;
    expect([link.getAttribute('href'), link.getAttribute('rel'), link.getAttribute('target')]).toEqual([
      href,
      rel,
      target,
    ]);
  });

  it('replaces what the node showed before, and treats text as text', () => {
    const node = document.createElement('div');
    node.textContent = 'old';
    setFormatted(node, '1 &lt; 2 &amp; <b>bold</b>');
    expect(node.textContent).toBe('1 < 2 & bold');
    setFormatted(node, '');
    expect(node.childNodes).toHaveLength(0);
  });
});
