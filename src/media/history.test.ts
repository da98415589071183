/*
 * Runs the previous-inspections screen against a test database and reads the result back from the
 * page. Each test writes earlier answers, comments or photographs to the `_old` stores, opens the
 * history through `showHistory` or a question's History button, and then checks the date buttons,
 * the panels and which of them is hidden. The records must be written before the opening, because
 * the screen reads them once and is not refreshed by later writes. The place key and the question
 * number decide which records are found.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { header, itemOf, openHome, openInspection, writeTemplate } from '../../test/inspectionFixtures';
import { loadPage, visibleScreens } from '../../test/page';
import { openTestDatabase } from '../../test/portalHarness';
import { finderKey } from '../records/inspection';
import { app } from '../shell/app';
import { qWRITE } from '../store/database';
import { type EarlierAnswer, showHistory } from './history';

/**
 * Must equal the key `showHistory` builds from level "lvl-1", an empty property and section
 * "ts-rooms"; otherwise the index lookup finds none of the default records.
 */
const KEY = 'lvl-1~~ts-rooms';

/** An earlier answer to question 4 at the test place, completed on the given day. */
function earlier(id: string, completeDateTime: string, fields: Partial<EarlierAnswer> = {}): EarlierAnswer {
  // `fields` is spread last, so it replaces any default. The id also goes into `inspection_id` and
  // the answer text, which keeps the records distinguishable.
  return {
    id,
    inspection_id: `old-${id}`,
    finderKey: KEY,
    companyPropertyLevel_id: 'lvl-1',
    sys_property_id: '',
    templateSection_id: 'ts-rooms',
    questionNo: 4,
    completeDateTime,
    sectionName: 'Rooms',
    questionText: 'Kitchen',
    answerType: 'textBox',
    answer: `answer ${id}`,
    forenameV2: 'Jordan',
    surnameV2: 'Reid',
    levelValue: 'Block A',
    ...fields,
  };
}

/**
 * These helpers query the page at every call, because each opening replaces the buttons and
 * panels; an array kept from before would hold detached elements.
 */
const dateButtons = () => [...document.querySelectorAll<HTMLButtonElement>('#historyDates .history-date')];
const panels = () => [...document.querySelectorAll<HTMLElement>('#historyPanels .history-panel')];
/**
 * With no panel on view this is undefined despite the `!`, so the next property access throws and
 * fails the test.
 */
const shownPanel = () => panels().find((p) => !p.hidden)!;

beforeEach(async () => {
  await openTestDatabase();
  loadPage();
});

describe('previous inspections of a question', () => {
  // The cut to three comes before the sort by date: a1, a2 and a3 are kept, then ordered a2, a1,
  // a3. The later a4 and a5 are dropped although they are the newest.
  it('shows the first three matches in store order, newest first, matching numbers written as text or number', async () => {
    // Read with `parseFloat`, "4.00" gives 4 and so does " 4" below, since leading spaces are
    // skipped; comparing them as text would miss both.
    await qWRITE('inspectionItems_old', earlier('a1', '2025-01-10 10:00:00', { questionNo: '4.00' }));
    await qWRITE('inspectionItems_old', earlier('a2', '2025-03-05 09:00:00'));
    await qWRITE('inspectionItems_old', earlier('a3', '2024-11-20 12:00:00', { questionNo: ' 4' }));
    await qWRITE('inspectionItems_old', earlier('a4', '2026-01-01 08:00:00'));
    await qWRITE('inspectionItems_old', earlier('a5', '2026-02-01 08:00:00'));
    // Its id sorts ahead of a1, so if the number were cut to a whole 4 this record could take one
    // of the three places. 4.1 is not 4, so it is left out.
    await qWRITE('inspectionItems_old', earlier('a0-other-question', '2026-03-01 08:00:00', { questionNo: '4.1' }));
    await qWRITE(
      'inspectionItems_old',
      earlier('a0-other-place', '2026-03-01 08:00:00', { finderKey: 'lvl-2~~ts-rooms' }),
    );

    await showHistory(4, 'lvl-1', '', 'ts-rooms');

    expect(visibleScreens()).toEqual(['previousInspections']);
    expect(dateButtons().map((b) => b.textContent)).toEqual(['05/03/2025', '10/01/2025', '20/11/2024']);
    expect(panels().map((p) => p.dataset.historyId)).toEqual(['a2', 'a1', 'a3']);
    expect(shownPanel().dataset.historyId).toBe('a2');
    expect(dateButtons().map((b) => b.getAttribute('aria-pressed'))).toEqual(['true', 'false', 'false']);
    expect(shownPanel().textContent).toContain('Inspector Name: Jordan Reid');
    expect(shownPanel().textContent).toContain('Location: Block A');
    expect(shownPanel().querySelector('h2')?.textContent).toBe('Rooms');
    expect(shownPanel().querySelector('.history-question')?.textContent).toBe('4 Kitchen');

    // The third button belongs to a3, the oldest. The tap must move both the visible panel and the
    // pressed mark, which `showThisHistory` sets in two separate loops.
    dateButtons()[2].click();
    expect(shownPanel().dataset.historyId).toBe('a3');
    expect(dateButtons().map((b) => b.getAttribute('aria-pressed'))).toEqual(['false', 'false', 'true']);
  });

  it.each([
    ['two earlier visits', 2],
    ['none', 0],
  ])('with %s shows that many panels', async (_case, count) => {
    // The month is `n + 1` after a fixed zero, giving 2025-01-02 and 2025-02-02. A count above
    // three would fail below, as no more than three panels are built.
    for (let n = 0; n < count; n += 1)
      await qWRITE('inspectionItems_old', earlier(`b${n}`, `2025-0${n + 1}-02 10:00:00`));
    await showHistory(4, 'lvl-1', '', 'ts-rooms');
    // The screen is switched before the read is awaited, so it opens even when there is nothing to
    // show.
    expect(visibleScreens()).toEqual(['previousInspections']);
    expect(dateButtons()).toHaveLength(count);
    expect(panels()).toHaveLength(count);
    expect(panels().filter((p) => !p.hidden)).toHaveLength(count ? 1 : 0);
  });

  it('shows comments and photographs newest first, and a tapped photograph large until the close mark', async () => {
    await qWRITE('inspectionItems_old', earlier('c1', '2025-03-05 09:00:00'));
    await qWRITE('inspectionComments_old', {
      id: 'k1',
      inspectionItem_id: 'c1',
      comments: 'Morning note',
      commentDateTime: '2025-03-05 09:15:00',
    });
    await qWRITE('inspectionComments_old', {
      id: 'k2',
      inspectionItem_id: 'c1',
      comments: 'Afternoon note',
      commentDateTime: '2025-03-05 16:40:00',
    });
    // Without `when` the field is left out altogether, so the photograph has no readable time and
    // sorts after the dated ones.
    const photo = (id: string, when?: string) => ({
      id,
      inspectionItem_id: 'c1',
      photoData: `data:image/jpeg;base64,${id}`,
      ...(when ? { commentDateTime: when } : {}),
    });
    await qWRITE('inspectionPhotos_old', photo('p1', '2025-03-05 09:00:00'));
    await qWRITE('inspectionPhotos_old', photo('p2'));
    await qWRITE('inspectionPhotos_old', photo('p3', '2025-03-05 11:00:00'));
    app.currentScreen = 'inspectionScreen';

    await showHistory(4, 'lvl-1', '', 'ts-rooms');
    const comments = [...shownPanel().querySelectorAll('.history-comment')].map((c) => [
      c.querySelector('h3')?.textContent,
      c.querySelector('p')?.textContent,
    ]);
    expect(comments).toEqual([
      ['05/03/2025 16:40', 'Afternoon note'],
      ['05/03/2025 09:15', 'Morning note'],
    ]);
    const thumbs = [...shownPanel().querySelectorAll<HTMLImageElement>('.thumb img')];
    // The id ends each data URL, so the last two characters name the photograph: 11:00, then
    // 09:00, then the undated p2.
    expect(thumbs.map((img) => img.getAttribute('src')?.slice(-2))).toEqual(['p3', 'p1', 'p2']);

    // The tap handler sits on the button around the image, hence `closest`. Index 1 is p1 in the
    // sorted order.
    (thumbs[1].closest('button') as HTMLButtonElement).click();
    expect(document.querySelector<HTMLElement>('#historyLarge')?.hidden).toBe(false);
    expect(document.querySelector('#historyLargeImage')?.getAttribute('src')).toBe('data:image/jpeg;base64,p1');
    expect(document.querySelector<HTMLElement>('#historyPanels')?.hidden).toBe(true);

    // One button serves both steps: the first tap returns from the large photograph to the panels,
    // the second leaves the screen. The handler is exchanged in between, so the order of these
    // taps matters.
    const close = document.querySelector<HTMLButtonElement>('#historyClose')!;
    close.click();
    expect(document.querySelector<HTMLElement>('#historyLarge')?.hidden).toBe(true);
    expect(shownPanel().dataset.historyId).toBe('c1');
    expect(visibleScreens()).toEqual(['previousInspections']);
    close.click();
    expect(visibleScreens()).toEqual(['inspectionScreen']);
  });

  it('shows every kind of answer readably; a server reply as inert formatted text', async () => {
    // One record per kind of answer. The grade choices hold a slash before one comma and a
    // backslash before the other; the labels expected below are plain A, B and C.
    const answers: [string, Partial<EarlierAnswer>][] = [
      ['sig-empty', { answerType: 'signature', answer: '' }],
      ['sig', { answerType: 'signature', answer: 'data:image/png;base64,SIG' }],
      ['grade', { answerType: 'gradeList', answer: 'B', answerTypeChoices: 'A/,B\\,C' }],
      ['multi', { answerType: 'multiSelect', answer: 'Gas safety,EPC' }],
      [
        'server',
        {
          answerType: 'serverProcess',
          answer: '<p><b>Score</b> 9</p><img src=x onerror="alert(1)"><script>x()</script>',
        },
      ],
      ['timer', { answerType: 'timer', answer: 754 }],
      ['choice', { answerType: 'userChoice', answer: 'Heat pump' }],
    ];
    for (const [id, fields] of answers) {
      // Each record gets a place key of its own, so passing its id as the template section to
      // `showHistory` finds that record alone, free of the limit of three.
      await qWRITE('inspectionItems_old', earlier(id, '2025-01-01 10:00:00', { ...fields, finderKey: `k~~${id}` }));
    }
    const panelOf = async (id: string) => {
      await showHistory(4, 'k', '', id);
      return shownPanel();
    };

    // An empty signature falls back to `app.blankSig`, so the image still has a source.
    expect((await panelOf('sig-empty')).querySelector('img')?.getAttribute('src')).toBe(app.blankSig);
    expect((await panelOf('sig')).querySelector('img')?.getAttribute('src')).toBe('data:image/png;base64,SIG');
    const grades = [...(await panelOf('grade')).querySelectorAll<HTMLButtonElement>('.grade-button')];
    expect(grades.map((b) => [b.textContent, b.getAttribute('aria-pressed'), b.style.width])).toEqual([
      ['A', 'false', `${100 / 3}%`],
      ['B', 'true', `${100 / 3}%`],
      ['C', 'false', `${100 / 3}%`],
    ]);
    // The grade buttons have no tap handler here, so a click must leave the mark unchanged.
    grades[0].click();
    expect(grades[0].getAttribute('aria-pressed')).toBe('false');
    expect([...(await panelOf('multi')).querySelectorAll('li')].map((li) => li.textContent)).toEqual([
      'Gas safety',
      'EPC',
    ]);
    const reply = (await panelOf('server')).querySelector('.history-reply')!;
    expect(reply.querySelector('b')?.textContent).toBe('Score');
    // The bold text survives while the script, the image and the `onerror` attribute must be gone
    // from the reply.
    expect(reply.querySelector('script, img, [onerror]')).toBeNull();
    // The stored number 754 is shown as it is, not turned into minutes and seconds.
    expect((await panelOf('timer')).querySelector('.history-answer')?.textContent).toBe('754');
    expect((await panelOf('choice')).querySelector('.history-answer')?.textContent).toBe('Heat pump');
  });

  it('opens from the question’s History button at a property whose level the server sent as null', async () => {
    await openHome([
      header('ins-1', 'tpl', { companyPropertyLevel_id: null as unknown as string, sys_property_id: 'p-9' }),
    ]);
    await writeTemplate('tpl', [
      { id: 'ts-rooms', order: 1, questions: [{ id: 'q-kitchen', no: 4, type: 'gradeList', choices: 'A,B' }] },
    ]);
    // Built with `finderKey` instead of written out, so the record is stored under whatever key a
    // null level yields.
    const key = finderKey({ companyPropertyLevel_id: null, sys_property_id: 'p-9', templateSection_id: 'ts-rooms' });
    await qWRITE(
      'inspectionItems_old',
      earlier('n1', '2025-03-05 09:00:00', {
        finderKey: key,
        answerType: 'gradeList',
        answerTypeChoices: 'A,B',
        answer: 'B',
      }),
    );
    await openInspection('ins-1');

    const item = document.querySelector(`[data-item-id="${itemOf('q-kitchen').id}"]`)!;
    item.querySelector<HTMLButtonElement>('button[aria-label="History"]')!.click();
    // The click does not hand back the promise of the opening, so the test polls. The panel is
    // added and shown in one uninterrupted run, so once it is there the checks below can follow
    // directly.
    await vi.waitFor(() => expect(panels()).toHaveLength(1));
    expect(visibleScreens()).toEqual(['previousInspections']);
    expect(shownPanel().querySelector('[aria-pressed="true"]')?.textContent).toBe('B');
  });
});
