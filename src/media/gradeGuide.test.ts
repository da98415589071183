/*
 * Checks the grade guide and the important information screen by writing their records to a test
 * database, opening the screen and reading the resulting page. Database, page and current screen
 * are set up anew before each test, so a test sees just the grades, pictures or section it wrote
 * itself. The guide tests follow one path: grades are read and ordered, one is chosen, and its
 * pictures and notes become the visible blocks. Both screens are also given the same markup with
 * active content, which has to come out without it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { loadPage, visibleScreens } from '../../test/page';
import { openTestDatabase } from '../../test/portalHarness';
import { app } from '../shell/app';
import { qWRITE } from '../store/database';
import { clickTessaly } from './gradeGuide';
import { clickImportantInfo } from './importantInfo';

/**
 * One harmless element, the bold word, beside a script, an image with an error handler and a link
 * with a script address and a click handler. The bold word has to survive, the rest has to lose
 * its effect.
 */
const HOSTILE =
  '<p>Use <b>care</b></p><script>window.hit = 1</script><img src=x onerror="window.hit = 1"><a href="javascript:alert(1)" onclick="x()">link</a>';

/**
 * The order may be a number or text, since the guide has to sort both kinds together. The default
 * notes carry the title, so "B notes" tells which grade's block is on show.
 */
async function grade(id: string, title: string, order: number | string, notes = `<p>${title} notes</p>`) {
  await qWRITE('tessalyGrade', {
    id,
    tessalySection_id: 'guide',
    gradingTitle: title,
    gradingOrder: order,
    gradeNotes: notes,
  });
}

const gradeButtons = () => [...document.querySelectorAll<HTMLButtonElement>('#guideArea .guide-grade')];
/**
 * Blocks not hidden themselves, in page order: for a chosen grade its pictures first, then its
 * notes.
 */
const shownBlocks = () =>
  [...document.querySelectorAll<HTMLElement>('#guideArea .guide-images, #guideArea .guide-notes')].filter(
    (b) => !b.hidden,
  );

beforeEach(async () => {
  await openTestDatabase();
  loadPage();
  // The screen that the guide's header and the Close button are expected to lead back to.
  app.currentScreen = 'inspectionScreen';
});

describe('the grade guide', () => {
  it('shows the grades without N/A in grade order, the first chosen, each with its pictures in order', async () => {
    // The writing order A, C, B differs from none of the titles by chance: orders 3, '1' and 2
    // must give B, C, A. N/A has order 0 and would come first if it were not left out.
    await grade('g-a', 'A', 3);
    await grade('g-b', 'B', '1');
    await grade('g-c', 'C', 2);
    await grade('g-na', 'N/A', 0);
    // Written with the later picture first and with one order as text, so neither the writing
    // order nor the id gives the expected result.
    await qWRITE('tessalyGradeImages', {
      id: 'i1',
      tessalyGrade_id: 'g-b',
      imageFile: 'data:image/jpeg;base64,SECOND',
      imageOrder: 2,
    });
    await qWRITE('tessalyGradeImages', {
      id: 'i2',
      tessalyGrade_id: 'g-b',
      imageFile: 'data:image/jpeg;base64,FIRST',
      imageOrder: '1',
    });

    await clickTessaly('guide', 'Rooms');

    expect(visibleScreens()).toEqual(['tessaly']);
    expect(document.querySelector('#guideTitle')?.textContent).toBe('Rooms');
    // The width is shared among the grades shown: three buttons get a third each, where counting
    // N/A would give 25%.
    expect(gradeButtons().map((b) => [b.textContent, b.getAttribute('aria-pressed'), b.style.width])).toEqual([
      ['B', 'true', `${100 / 3}%`],
      ['C', 'false', `${100 / 3}%`],
      ['A', 'false', `${100 / 3}%`],
    ]);
    const [images, notes] = shownBlocks();
    expect([...images.querySelectorAll('img')].map((img) => img.getAttribute('src'))).toEqual([
      'data:image/jpeg;base64,FIRST',
      'data:image/jpeg;base64,SECOND',
    ]);
    expect(notes.textContent).toBe('B notes');

    // A grade without pictures shows its notes under an empty images block.
    gradeButtons()[1].click();
    expect(gradeButtons().map((b) => b.getAttribute('aria-pressed'))).toEqual(['false', 'true', 'false']);
    const [noImages, cNotes] = shownBlocks();
    expect(noImages.children).toHaveLength(0);
    expect(cNotes.textContent).toBe('C notes');
  });

  it('opened again before the first opening has read its grades, shows only the later guide', async () => {
    await grade('g-a', 'A', 1);
    await qWRITE('tessalyGrade', { id: 'o-x', tessalySection_id: 'other', gradingTitle: 'X', gradingOrder: 1 });

    // The second opening starts while the first is still waiting for its grades. If the first were
    // not dropped, grade A could end up under the title Gardens.
    await Promise.all([clickTessaly('guide', 'Rooms'), clickTessaly('other', 'Gardens')]);

    expect(document.querySelector('#guideTitle')?.textContent).toBe('Gardens');
    expect(gradeButtons().map((b) => b.textContent)).toEqual(['X']);
  });

  it('shows a picture large and returns to the same grade when it is closed; the header leads back', async () => {
    // The picture belongs to the second grade. As the first is chosen on opening, coming back to B
    // proves that the choice was kept and not made anew.
    await grade('g-a', 'A', 1);
    await grade('g-b', 'B', 2);
    await qWRITE('tessalyGradeImages', {
      id: 'i1',
      tessalyGrade_id: 'g-b',
      imageFile: 'data:image/jpeg;base64,B1',
      imageOrder: 1,
    });
    await clickTessaly('guide', 'Rooms');
    gradeButtons()[1].click();
    // Blocks of grades not chosen stay in the page hidden, so the selector takes the thumbnail
    // from the visible one.
    document.querySelector<HTMLButtonElement>('#guideArea .guide-images:not([hidden]) .thumb')!.click();

    const large = document.querySelector<HTMLElement>('#guideLarge')!;
    expect(large.hidden).toBe(false);
    expect(document.querySelector('#guideLargeImage')?.getAttribute('src')).toBe('data:image/jpeg;base64,B1');
    expect(document.querySelector<HTMLElement>('#guideHead')?.hidden).toBe(true);
    expect(document.querySelector<HTMLElement>('#guideArea')?.hidden).toBe(true);

    document.querySelector<HTMLButtonElement>('#guideLargeClose')!.click();
    expect(large.hidden).toBe(true);
    expect(gradeButtons()[1].getAttribute('aria-pressed')).toBe('true');
    expect(visibleScreens()).toEqual(['tessaly']);

    document.querySelector<HTMLButtonElement>('#guideBack')!.click();
    expect(visibleScreens()).toEqual(['inspectionScreen']);
  });

  it('offers "Use this grade" for the grades the question has, handing the chosen one back', async () => {
    await grade('g-a', 'A', 1);
    await grade('g-b', 'B', 2);
    await grade('g-x', 'X', 3);
    const used: string[] = [];
    // X is in the guide but not among the question's grades, which makes it the case where the
    // button has to disappear.
    await clickTessaly('guide', 'Rooms', { grades: ['A', 'B'], use: (g) => used.push(g) });
    const use = document.querySelector<HTMLElement>('.use-grade')!;
    expect(use.hidden).toBe(false);
    gradeButtons()[1].click();
    use.click();
    // Grade A was chosen on opening, so getting B, and just once, shows that the button hands over
    // the grade chosen at the time of the click.
    expect(used).toEqual(['B']);
    gradeButtons()[2].click();
    expect(use.hidden).toBe(true); // the question has no grade X
    // Opened without a question (nothing to answer), the guide only shows.
    await clickTessaly('guide', 'Rooms');
    expect(document.querySelector<HTMLElement>('.use-grade')!.hidden).toBe(true);
  });

  // Leaving out N/A can empty the list, so both cases must end alike: the title is shown and
  // nothing is there to choose. The cast gives the rows one tuple type, which the empty list could
  // not supply.
  it.each([
    ['only N/A', [['g-na', 'N/A', 0]]],
    ['no grades', []],
  ] as [string, [string, string, number][]][])(
    'a section with %s opens with its name and no buttons',
    async (_case, grades) => {
      for (const [id, title, order] of grades) await grade(id, title, order);
      await clickTessaly('guide', 'Empty guide');
      expect(visibleScreens()).toEqual(['tessaly']);
      expect(document.querySelector('#guideTitle')?.textContent).toBe('Empty guide');
      expect(gradeButtons()).toHaveLength(0);
    },
  );

  it('renders notes holding script and handler markup inert', async () => {
    await grade('g-a', 'A', 1, HOSTILE);
    await clickTessaly('guide', 'Rooms');
    const notes = document.querySelector('#guideArea .guide-notes')!;
    // Finding a real bold element shows that the notes are rendered as markup and not printed as
    // text.
    expect(notes.querySelector('b')?.textContent).toBe('care');
    // The link itself may stay; what must be gone is its script address and its click handler.
    expect(notes.querySelector('script, img, [onerror], [onclick], [href^="javascript"]')).toBeNull();
  });
});

describe('important information', () => {
  it('shows the section text formatted and inert, and Close empties it and returns', async () => {
    await qWRITE('inspectionSections', {
      id: 'sec-1',
      inspection_id: 'ins-1',
      sectionName: 'Rooms',
      importantInformation: HOSTILE,
    });
    await clickImportantInfo('sec-1');

    expect(visibleScreens()).toEqual(['importantInformation']);
    expect(document.querySelector('#infoTitle')?.textContent).toBe('Important Information - Rooms');
    const box = document.querySelector('#infoText')!;
    expect(box.querySelector('b')?.textContent).toBe('care');
    expect(box.querySelector('script, img, [onerror], [onclick], [href^="javascript"]')).toBeNull();
    // A visible tag in the text would mean that the markup had been escaped instead of formatted.
    expect(box.textContent).not.toContain('<p>');

    document.querySelector<HTMLButtonElement>('#infoClose')!.click();
    expect(visibleScreens()).toEqual(['inspectionScreen']);
    // Counts text nodes as well as elements, so leftover plain text would fail too.
    expect(box.childNodes).toHaveLength(0);
  });
});
