/*
 * Follows an inspection from the home lists to the screen it opens on, checking the records in
 * memory, the stored rows and the page together. The first group covers building sections and
 * items from a template, and the cases where that fails, is declined or has nothing to build. The
 * second group stores a draft's records beforehand and checks that they are loaded as they stand.
 * The tests first set up home with its headers, then store templates or records, and only then
 * open, because opening reads what is already there.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  block,
  fake,
  header,
  itemOf,
  openHome,
  openInspection,
  type SectionPlan,
  sectionOf,
  storedItems,
  storedSections,
  writeTemplate,
} from '../../test/inspectionFixtures';
import { visibleScreens } from '../../test/page';
import type { InspectionItem, InspectionRecord } from '../records/inspection';
import { app } from '../shell/app';
import { qREAD, qWRITE } from '../store/database';

/**
 * Gives the row ids in page order, so comparing the result checks which inspections a home list
 * holds and their order.
 */
const rowIds = (table: string) =>
  [...document.querySelectorAll<HTMLTableRowElement>(`#${table} tbody tr`)].map((row) => row.dataset.id);

/** Sections out of order; dependencies on an earlier section, an earlier question, a later question and a later section. */
const DEPENDENCIES: SectionPlan[] = [
  {
    id: 'ts-inside',
    order: '3',
    dep: ['q-internal', 'EQUAL', 'Yes'],
    questions: [{ id: 'q-hall', no: 1, type: 'Yes,No' }],
  },
  {
    id: 'ts-arrival',
    order: 1,
    questions: [
      { id: 'q-code', no: 3, dep: ['q-gate', 'EQUAL', 'Yes'] },
      { id: 'q-internal', no: 1, type: 'Yes,No', required: true },
      { id: 'q-gate', no: '2', type: 'Yes,No' },
      { id: 'q-before-later', no: 4, dep: ['q-later', 'EQUAL', 'x'] },
      { id: 'q-later', no: 5 },
    ],
  },
  { id: 'ts-early', order: 2, dep: ['q-last', 'EQUAL', 'x'], questions: [] },
  { id: 'ts-last', order: 4, questions: [{ id: 'q-last', no: 1 }] },
];

describe('opening an inspection for the first time', () => {
  it('builds sections and items in order, mapping dependencies on earlier questions and dropping those on later ones', async () => {
    // The second header is never opened; it shows that starting one inspection moves that one
    // alone between the home lists.
    await openHome([header('ins-1', 'tpl'), header('ins-2', 'tpl')]);
    await writeTemplate('tpl', DEPENDENCIES, '<p>Wear <b>boots</b></p>');
    // These two rows share the key of the arrival section, while the next one belongs to another
    // level. The history count of 2 asserted below therefore shows that rows are matched by the
    // whole key.
    for (const [i, key] of ['a', 'b'].entries()) {
      await qWRITE('inspectionItems_old', { id: `old-${key}`, finderKey: 'lvl-1~~ts-arrival', answer: String(i) });
    }
    await qWRITE('inspectionItems_old', { id: 'old-other', finderKey: 'lvl-2~~ts-arrival' });
    await openInspection('ins-1');

    const open = app.inspection!;
    // The template lists the inside section first, with its order as the text "3"; the built order
    // follows the numbers 1, 2, 3, 4.
    expect(open.sections!.map((s) => s.sys_templateSection_id)).toEqual([
      'ts-arrival',
      'ts-early',
      'ts-inside',
      'ts-last',
    ]);
    expect(open.sections![0].inspectionItems!.map((i) => i.inspectionItemNo)).toEqual([
      '1.00',
      '2.00',
      '3.00',
      '4.00',
      '5.00',
    ]);
    // `q-code` stands before `q-gate` in the template, yet its number is 3 against 2, so the
    // dependency can be resolved only if questions are sorted before they are linked. The link
    // holds the id of the built item, not that of the template question.
    expect(itemOf('q-code').dep_templateQuestion_id).toBe(itemOf('q-gate').id);
    expect(sectionOf('ts-inside').dep_templateQuestion_id).toBe(itemOf('q-internal').id);
    // Question 4 depends on question 5, which is not built yet when question 4 is, so no link is
    // kept and the question stays visible.
    expect(itemOf('q-before-later').dep_templateQuestion_id).toBeUndefined();
    expect(sectionOf('ts-early').dep_templateQuestion_id).toBeUndefined();
    expect(sectionOf('ts-arrival').numHistory).toBe(2);
    expect(open.tempToInspMap).toBeUndefined();
    // There is an entry for each item, and it is false just for `q-internal`, the one question
    // that is required and still unanswered.
    expect(open.validation).toEqual(
      Object.fromEntries(
        open.sections!.flatMap((s) => s.inspectionItems!.map((i) => [i.id, i.templateQuestion_id !== 'q-internal'])),
      ),
    );

    const items = await storedItems();
    // One item from the inside section, five from arrival, none from the early one and one from
    // the last make 7.
    expect(items).toHaveLength(7);
    expect(items.find((i) => i.templateQuestion_id === 'q-gate')).toMatchObject({
      questionNo: 2,
      answer: '',
      inspectionItemTitle: '',
      startTime: 0,
      endTime: 0,
      numPhotos: 0,
      numComments: 0,
      inspectionPhotos: [],
      isSent: 0,
      isRequired: '0',
    });
    // In memory a section holds its items, but its stored row has null there because the items are
    // kept as rows of their own.
    const sections = await storedSections();
    expect(sections.every((s) => s.inspectionItems === null && s.inspection_id === 'ins-1')).toBe(true);
    expect(sections.find((s) => s.sys_templateSection_id === 'ts-inside')?.sectionOrder).toBe(3);

    const stored = (await qREAD('inspections', null, 'ins-1')) as InspectionRecord;
    expect(stored).toMatchObject({ isStarted: '1', importantInformation: '<p>Wear <b>boots</b></p>' });
    expect(rowIds('notDoneTable')).toEqual(['ins-2']);
    expect(rowIds('doneTable')).toEqual(['ins-1']);
    expect(document.querySelector('#doneTable .mark-draft')?.textContent).toBe('DRAFT');
    expect(visibleScreens()).toEqual(['inspectionScreen']);
    // The section waiting for a "Yes" is hidden; the one depending on a later question is shown.
    expect(document.querySelector<HTMLElement>(`[data-section-id="${sectionOf('ts-inside').id}"]`)!.hidden).toBe(true);
    expect(document.querySelector<HTMLElement>(`[data-section-id="${sectionOf('ts-early').id}"]`)!.hidden).toBe(false);
    // `q-gate` has an empty answer, which fails EQUAL "Yes", so its dependant starts hidden.
    expect(block(itemOf('q-code').id).hidden).toBe(true);
    expect(block(itemOf('q-before-later').id).hidden).toBe(false);
  });

  it('a build that fails part-way leaves no sections or items, says so, and builds again at the next opening', async () => {
    await openHome([header('ins-1', 'tpl')]);
    await writeTemplate('tpl', DEPENDENCIES);
    // Counting starts after the setup writes. Puts to any store are counted but only one to
    // `inspectionItems` fails, from the fifth put onwards, so the build has already written
    // something when it breaks.
    let puts = 0;
    const realPut = IDBObjectStore.prototype.put;
    // A plain `function` is needed so that `this` is the object store: its name picks the failing
    // table, and the real `put` must be called on it.
    vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (this: IDBObjectStore, ...args) {
      puts += 1;
      if (this.name === 'inspectionItems' && puts > 4) throw new DOMException('The disk is full', 'QuotaExceededError');
      return realPut.apply(this, args);
    });
    await openInspection('ins-1');
    expect(fake().toasts).toEqual(['The inspection could not be opened: The disk is full']);
    // Sections put before the failure must be gone as well. A half-built inspection left in the
    // store could be taken for a draft at the next opening.
    expect([await storedSections(), await storedItems()]).toEqual([[], []]);
    expect(visibleScreens()).toEqual(['tessalyHome']);
    expect(app.inspection).toBeNull();

    // The counter is already past its limit, so the second opening would fail too if the real
    // `put` were not restored.
    vi.restoreAllMocks();
    await openInspection('ins-1');
    expect(await storedItems()).toHaveLength(7);
    expect(visibleScreens()).toEqual(['inspectionScreen']);
  });

  it('a template with no sections gives an inspection with no sections, built again at the next opening', async () => {
    await openHome([header('ins-1', 'empty')]);
    await writeTemplate('empty', []);
    await openInspection('ins-1');
    expect(app.inspection!.sections).toEqual([]);
    expect(visibleScreens()).toEqual(['inspectionScreen']);
    // With no section rows stored, the second opening has nothing to load and goes through the
    // build again, which must still store none.
    await openInspection('ins-1');
    expect(await storedSections()).toEqual([]);
  });

  it('declining the confirmation writes nothing and shows both home lists', async () => {
    await openHome([header('ins-1', 'tpl')]);
    await writeTemplate('tpl', DEPENDENCIES);
    // The answer is the position of the button counted from 1, so 2 is "No, please stop". It has
    // to be queued before the inspection is started.
    fake().confirmAnswers.push(2);
    await app.render.startInspection('ins-1');
    expect(fake().confirms[0]).toEqual({
      message: 'Are you sure you wish to start/continue this inspection?',
      title: 'Are you sure',
      buttons: ['Yes, please carry on', 'No, please stop'],
    });
    expect(((await qREAD('inspections', null, 'ins-1')) as InspectionRecord).isStarted).toBe('0');
    expect(await storedSections()).toEqual([]);
    expect(visibleScreens()).toEqual(['tessalyHome']);
    // The expression is false only when neither block is hidden.
    expect(document.getElementById('notDoneBlock')!.hidden || document.getElementById('doneBlock')!.hidden).toBe(false);
  });

  it('a header whose template is missing says so, stays on home and changes nothing', async () => {
    const missing = header('ins-1', 'gone');
    await openHome([missing]);
    await openInspection('ins-1');
    expect(fake().toasts).toEqual([
      'The template of this inspection is not on this device. Synchronise, then open the inspection again.',
    ]);
    // The whole header is compared, so marking it as started before the template is found would
    // make this fail.
    expect(await qREAD('inspections', null, 'ins-1')).toEqual(missing);
    expect(await storedSections()).toEqual([]);
    expect(visibleScreens()).toEqual(['tessalyHome']);
    expect(rowIds('notDoneTable')).toEqual(['ins-1']);
  });

  it('an id that no header has does nothing', async () => {
    await openHome([]);
    await app.render.startInspection('nobody');
    // No question is asked, so the header must be looked up before the confirmation is shown.
    expect(fake().confirms).toEqual([]);
    expect(visibleScreens()).toEqual(['tessalyHome']);
  });

  it('a submitted inspection not yet sent opens the submit screen with the header only and no Save Draft', async () => {
    await openHome([header('ins-1', 'tpl', { isStarted: '1', isComplete: '1' })]);
    await writeTemplate('tpl', DEPENDENCIES);
    await app.render.startInspection('ins-1');
    expect(fake().confirms).toEqual([]);
    expect(visibleScreens()).toEqual(['submitInspection']);
    // The template was stored, so the absence of sections comes from the submitted state and not
    // from a failed build.
    expect(app.inspection?.sections).toBeUndefined();
    expect(document.getElementById('submitDraftButton')!.hidden).toBe(true);
    document.getElementById('submitReturnButton')!.click();
    expect(visibleScreens()).toEqual(['tessalyHome']);
  });
});

describe('opening a draft again', () => {
  // Copies share the question number of their base: `parseInt` reads "1.02" as 1, the same as
  // "1.00". The section id ties the items to the one section row stored below.
  const item = (id: string, no: string, fields: Partial<InspectionItem> = {}): InspectionItem => ({
    id,
    inspectionSection_id: 'sec-1',
    questionNo: Number.parseInt(no, 10),
    questionText: `Question ${id}`,
    answerType: 'textBox',
    answer: '',
    inspectionItemNo: no,
    inspectionItemTitle: '',
    numPhotos: 0,
    numComments: 0,
    isSent: 0,
    ...fields,
  });

  it('loads the stored records in item-number order, copies after their base, with validation from the answers', async () => {
    await openHome([header('ins-1', 'tpl', { isStarted: '1' })]);
    await writeTemplate('tpl', DEPENDENCIES);
    await qWRITE('inspectionSections', {
      id: 'sec-1',
      inspection_id: 'ins-1',
      sys_templateSection_id: 'ts-arrival',
      sectionOrder: 1,
      sectionName: 'Arrival',
      isSent: 0,
      inspectionItems: null,
    });
    // The rows are written out of order on purpose. Sorted as text, "10.00" would come before
    // "2.00"; as numbers it comes last, and 1.10 follows 1.02.
    for (const record of [
      item('a-copy2', '1.02', { inspectionItemTitle: 'Back door' }),
      item('b', '2.00', { isRequired: '1', answer: 'given' }),
      item('a', '1.00', { isRequired: '1' }),
      item('c', '10.00', { answer: '' }),
      item('a-copy1', '1.01', { inspectionItemTitle: 'Front door' }),
      item('a-copy10', '1.10'),
      item('odd', '3.00', { answerType: 'somethingNew', isRequired: '1' }),
      item('stray', '4.00', {
        dep_templateQuestion_id: 'no-such-item',
        dep_eqNot: 'EQUAL',
        dep_value: 'x',
        dep_showHide: 'SHOW',
      }),
    ])
      await qWRITE('inspectionItems', record);
    await openInspection('ins-1');

    const items = app.inspection!.sections![0].inspectionItems!;
    expect(items.map((i) => i.id)).toEqual(['a', 'a-copy1', 'a-copy2', 'a-copy10', 'b', 'odd', 'stray', 'c']);
    // `a` is required and empty, so it is false. `b` has an answer and `c` is not required. `odd`
    // is required and empty too, but it counts as valid because its type has no control here, and
    // otherwise the user could never complete it.
    expect(app.inspection!.validation).toMatchObject({ a: false, b: true, c: true, odd: true });
    // The template has four sections, so a single stored one shows that the draft was loaded and
    // not built afresh.
    expect(await storedSections()).toHaveLength(1);
    // Copies stand in their group under the base question, with their titles.
    const group = document.querySelector('[data-copies-of="a"]')!;
    expect([...group.querySelectorAll<HTMLInputElement>('.copy-title-field')].map((i) => i.value)).toEqual([
      'Front door',
      'Back door',
      '',
    ]);
    expect(block('odd').textContent).toContain(
      'This question cannot be answered on this device (answer type "somethingNew").',
    );
    // Its controlling id is not in the inspection, so the EQUAL test is never applied and the
    // question is shown.
    expect(block('stray').hidden).toBe(false);
  });
});
