/*
 * Checks the inspection screen through the DOM, by the texts, names and visibility an inspector
 * meets. The fixtures store one inspection with its template and open it before each test, so the
 * tests look up questions by template id on a screen that is already drawn. Button rows are
 * compared by position, with blanks counting as places. The copies test needs rows the template
 * does not give, so it writes them to the store and opens the inspection again.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  block,
  header,
  itemOf,
  openHome,
  openInspection,
  type SectionPlan,
  sectionNode,
  sectionOf,
  settle,
  writeTemplate,
} from '../../test/inspectionFixtures';
import type { InspectionItem } from '../records/inspection';
import { qWRITE } from '../store/database';
import { badgeText } from '../ui/badge';

/**
 * Shown as the important information. The inner bold must survive formatting, while the script,
 * image, form, style and link target must not reach the page.
 */
const HOSTILE =
  '<p>Take <b>care</b><script>window.hacked=1</script><img src=x onerror="window.hacked=1"><a href="javascript:alert(1)">link</a><form><input></form><style>body{display:none}</style><span style="color:red">red</span></p>';

/**
 * The details drive the expectations: "Arrival" is both a section and a question name, which costs
 * the question its search entry, and q-grass has no text, so its entry reads "Question q-grass".
 */
const TEMPLATE: SectionPlan[] = [
  {
    id: 'ts-plain',
    order: 1,
    name: 'Arrival',
    questions: [
      { id: 'q-arrival', no: 1, text: 'Arrival' },
      { id: 'q-timer', no: 2, type: 'timer', text: 'Time on site' },
      { id: 'q-markup', no: 3, text: '<i>Gate</i> & <b>code</b>' },
    ],
  },
  {
    id: 'ts-graded',
    order: 2,
    name: 'External areas',
    guide: 'tsec-ext',
    info: '<p>Grade with care</p>',
    questions: [
      { id: 'q-grass', no: 1, type: 'gradeList', choices: 'A,B' },
      { id: 'q-bins', no: 2, type: 'Yes,No', text: 'Bins locked?' },
      { id: 'q-sign', no: 3, type: 'signature', text: 'Signature' },
    ],
  },
];

/**
 * An empty slot gives '', so a missing button still holds its place and a shifted row fails the
 * comparison.
 */
const labels = (node: Element, selector: string) =>
  [...node.querySelectorAll<HTMLElement>(selector)].map((n) =>
    n.matches('.bar-slot') ? '' : (n.getAttribute('aria-label') ?? ''),
  );
const searchTexts = () =>
  [...document.querySelectorAll<HTMLElement>('#searchList .search-entry')]
    .filter((e) => !e.hidden)
    .map((e) => e.textContent);

beforeEach(async () => {
  await openHome([header('ins-1', 'tpl')]);
  await writeTemplate('tpl', TEMPLATE, HOSTILE);
  // The key ends in ts-graded, so only that section gets History buttons. It has to be stored
  // before the opening, because the question bars are built while the sections are drawn.
  await qWRITE('inspectionItems_old', { id: 'old-1', finderKey: 'lvl-1~~ts-graded' });
  await openInspection('ins-1');
});

describe('the inspection screen', () => {
  it('shows the important information formatted but inert, and question texts as plain text', () => {
    const info = document.querySelector('.important-info')!;
    expect(info.querySelector('h2')!.textContent).toBe('Important Information');
    // The outer b is the wrapper the screen itself creates; the inner one comes from the
    // template's text.
    expect(info.querySelector('.important-body > b b')!.textContent).toBe('care');
    expect(info.querySelector('script, img, form, input, style, [style], [onerror]')).toBeNull();
    expect(info.querySelector('a')!.hasAttribute('href')).toBe(false);
    const markup = block(itemOf('q-markup').id);
    expect(markup.querySelector('.question-text')!.textContent).toBe('3 <i>Gate</i> & <b>code</b>');
    expect(markup.querySelector('i, b')).toBeNull();
  });

  it('puts the question bar and button bar slots in place by section and type', () => {
    // No history, notice or grade guide: no bar; no duplicate button for a timer.
    expect(block(itemOf('q-arrival').id).querySelector('.question-bar')).toBeNull();
    // The first blank is the place a Copies badge would take, the second the place of Duplicate.
    expect(labels(block(itemOf('q-timer').id), '.button-bar > *')).toEqual(['', '', 'Photos', 'Comments']);
    expect(labels(block(itemOf('q-arrival').id), '.button-bar > *')).toEqual(['', 'Duplicate', 'Photos', 'Comments']);
    // Every base question of a section with history repeats the bar; only grade lists get the grade guide.
    expect(labels(block(itemOf('q-grass').id), '.question-bar > *')).toEqual([
      '',
      'History',
      'Important information',
      'Grade guide',
    ]);
    expect(labels(block(itemOf('q-bins').id), '.question-bar > *')).toEqual([
      '',
      'History',
      'Important information',
      '',
    ]);
    expect(labels(block(itemOf('q-sign').id), '.button-bar > *')).toEqual(['', '', 'Photos', 'Comments']);
    expect(document.querySelector('#inspectionFoot')!.textContent).toMatch(/Save Draft\s*Submit/);
  });

  it('lists sections and base questions in the search panel, filters them and jumps to them', () => {
    document.getElementById('searchButton')!.click();
    expect(document.getElementById('searchPanel')!.hidden).toBe(false);
    // The question whose text is its section's name has no entry.
    expect(searchTexts()).toEqual([
      'Arrival',
      'Time on site',
      '<i>Gate</i> & <b>code</b>',
      'External areas',
      'Question q-grass',
      'Bins locked?',
      'Signature',
    ]);
    const filter = document.getElementById('searchFilter') as HTMLInputElement;
    filter.value = 'BINS';
    filter.dispatchEvent(new Event('input'));
    expect(searchTexts()).toEqual(['Bins locked?']);

    const scrolled: Element[] = [];
    // A plain function, not an arrow, so that `this` is the element being scrolled to.
    Element.prototype.scrollIntoView = function (this: Element) {
      scrolled.push(this);
    };
    document.querySelector<HTMLButtonElement>('#searchList .search-entry:not([hidden]) button')!.click();
    expect(scrolled).toEqual([block(itemOf('q-bins').id)]);
    expect(document.getElementById('searchPanel')!.hidden).toBe(true);
    // The section headings are filtered out by "BINS", so the filter is emptied before the first
    // heading is tapped.
    filter.value = '';
    filter.dispatchEvent(new Event('input'));
    document.querySelector<HTMLButtonElement>('[data-search-for] h3 button')!.click();
    expect(scrolled[1]).toBe(sectionNode(sectionOf('ts-plain').id).querySelector('.section-name'));
  });

  it('shows a question enlarged as plain text until the overlay is tapped anywhere', async () => {
    block(itemOf('q-markup').id).querySelector<HTMLButtonElement>('.question-text')!.click();
    // The overlay opens only after the item has been read from the store, so the tap alone is not
    // enough.
    await settle();
    const overlay = document.getElementById('bigQuestion')!;
    expect(overlay.hidden).toBe(false);
    expect(overlay.querySelector('#bigQuestionText')!.innerHTML).toBe(
      '&lt;i&gt;Gate&lt;/i&gt; &amp; &lt;b&gt;code&lt;/b&gt;',
    );
    // The tap handler sits on the overlay, so a tap on a paragraph inside must bubble up to it.
    overlay.querySelector('p')!.click();
    expect(overlay.hidden).toBe(true);
  });
});

describe('count badges and copies', () => {
  it.each([
    [0, ''],
    [1, '1'],
    [9, '9'],
    [10, '9+'],
    [250, '9+'],
  ])('a count of %i reads "%s"', (count, text) => expect(badgeText(count)).toBe(text));

  it('counts photos, comments and copies, draws copies light, and collapses a copies group', async () => {
    const base = itemOf('q-arrival');
    // The spread keeps the base's section and question number; the id must differ, or the write
    // would replace the base row.
    const copy = (n: number, photos: number): InspectionItem => ({
      ...base,
      id: `copy-${n}`,
      inspectionItemNo: `1.0${n}`,
      inspectionItemTitle: `Copy ${n}`,
      numPhotos: photos,
    });
    await qWRITE('inspectionItems', { ...base, numPhotos: 12, numComments: 3 });
    await qWRITE('inspectionItems', copy(1, 0));
    await qWRITE('inspectionItems', copy(2, 4));
    // "1" makes the header count as started; the rows written above are then what the reopened
    // screen draws.
    await openHome([header('ins-1', 'tpl', { isStarted: '1' })]);
    await openInspection('ins-1');

    const badge = (id: string, label: string) =>
      block(id).querySelector<HTMLElement>(`[aria-label="${label}"] [data-count]`)!;
    // The text is capped for display while data-count keeps the real number: 12 reads "9+".
    expect([badge(base.id, 'Photos').textContent, badge(base.id, 'Photos').dataset.count]).toEqual(['9+', '12']);
    expect(badge(base.id, 'Comments').textContent).toBe('3');
    expect(badge('copy-1', 'Photos').textContent).toBe('');
    expect(badge('copy-2', 'Photos').classList.contains('badge-light')).toBe(true);
    expect(badge(base.id, 'Photos').classList.contains('badge-light')).toBe(false);
    expect(labels(block('copy-1'), '.button-bar > *')).toEqual(['', 'Remove copy', 'Photos', 'Comments']);

    const copies = block(base.id).querySelector<HTMLButtonElement>('[aria-label="Copies"]')!;
    // Two copies in the group give a count of 2; at 0 the button would be hidden.
    expect([copies.hidden, copies.dataset.count, copies.textContent]).toEqual([false, '2', '2']);
    expect(block(itemOf('q-timer').id).querySelector('[aria-label="Copies"]')).toBeNull();
    const group = document.querySelector<HTMLElement>(`[data-copies-of="${base.id}"]`)!;
    copies.click();
    expect([group.hidden, copies.getAttribute('aria-expanded')]).toEqual([true, 'false']);
    copies.click();
    expect(group.hidden).toBe(false);
  });
});
