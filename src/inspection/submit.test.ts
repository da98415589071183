/*
 * Checks the way from the inspection screen to a completed header: the stop at unanswered required
 * questions, the submit screen, the merge of recipients and leaving as a draft. The tests drive
 * the real page through fixtures and then read back the screen, the fake platform's toasts and
 * confirms, and the store. The open inspection in app.inspection and its stored header are
 * separate things here, and several tests set them differently on purpose. Before each test the
 * home screen is opened with one assigned inspection, and the recorded scrolls are emptied.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { notStrict, watchStoreWrites } from '../../test/durability';
import {
  block,
  fake,
  header,
  itemOf,
  openHome,
  openInspection,
  type SectionPlan,
  sectionOf,
  settle,
  tapGrade,
  typeAnswer,
  writeTemplate,
} from '../../test/inspectionFixtures';
import { visibleScreens } from '../../test/page';
import type { InspectionItem, InspectionRecord } from '../records/inspection';
import { app } from '../shell/app';
import { qDELETE, qREAD, qWRITE } from '../store/database';
import { saveInspection, saveSubmit, submitInspection } from './submit';

/**
 * Until q-internal is "Yes", q-hidden and the whole ts-inside section are out of view, which
 * leaves five questions on the screen, three of them required: q-first, q-second and q-sign.
 * Changing a `required` flag or a `dep` changes the progress figures and the stopping order
 * expected below.
 */
const TEMPLATE: SectionPlan[] = [
  {
    id: 'ts-arrival',
    order: 1,
    questions: [
      { id: 'q-internal', no: 1, type: 'Yes,No' },
      { id: 'q-optional', no: 2 },
      { id: 'q-hidden', no: 3, required: true, dep: ['q-internal', 'EQUAL', 'Yes'] },
      { id: 'q-first', no: 4, required: true },
      { id: 'q-second', no: 5, required: true },
      { id: 'q-sign', no: 6, type: 'signature', required: true },
    ],
  },
  {
    id: 'ts-inside',
    order: 2,
    dep: ['q-internal', 'EQUAL', 'Yes'],
    questions: [{ id: 'q-inside', no: 1, required: true }],
  },
];

/**
 * Elements asked to scroll into view, in call order; the prototype method replaced in beforeEach
 * fills it.
 */
let scrolled: Element[] = [];

beforeEach(async () => {
  scrolled = [];
  Element.prototype.scrollIntoView = function (this: Element) {
    scrolled.push(this);
  };
  // The middle address is invalid on purpose: the recipients list must drop it and keep the two
  // around it.
  await openHome([header('ins-1', 'tpl', { emailTo: 'a@x.com;not-an-address;b@y.org' })]);
  await writeTemplate('tpl', TEMPLATE);
});

describe('submitting from the inspection screen', () => {
  it('stops at the first shown unanswered required item, passing hidden ones, until all are answered', async () => {
    await openInspection('ins-1');
    await settle();
    const text = (id: string) => document.getElementById(id)!.textContent;
    // Presses Submit once and checks every sign of being stopped at that question: message,
    // scroll, focus, highlight, no toast and no change of screen.
    const expectStopAt = (templateQuestionId: string, message: string) => {
      // Emptied first, so the comparison below sees only the scroll this press causes.
      scrolled = [];
      saveSubmit();
      const stopped = block(itemOf(templateQuestionId).id);
      expect(text('submitMessage')).toBe(message);
      expect(document.getElementById('submitMessage')!.hidden).toBe(false);
      expect(scrolled).toEqual([stopped.querySelector('.question-line')]);
      expect(document.activeElement?.closest('[data-item-id]')).toBe(stopped);
      expect(stopped.classList.contains('needs-answer')).toBe(true);
      expect(fake().toasts).toEqual([]);
      expect(visibleScreens()).toEqual(['inspectionScreen']);
    };
    // Five shown, not seven: q-hidden and q-inside count neither as questions nor as required ones
    // while their dependency is unmet.
    expect(text('progressText')).toBe('0 of 5 answered · 3 required left');
    expectStopAt('q-first', '3 required questions are not answered');
    typeAnswer(itemOf('q-first').id, 'done');
    await settle();
    // Answered: the highlight goes and the message counts down.
    expect(block(itemOf('q-first').id).classList.contains('needs-answer')).toBe(false);
    expect(text('submitMessage')).toBe('2 required questions are not answered');
    expect(text('progressText')).toBe('1 of 5 answered · 2 required left');
    expectStopAt('q-second', '2 required questions are not answered');
    typeAnswer(itemOf('q-second').id, 'done');
    await settle();
    expectStopAt('q-sign', '1 required question is not answered'); // the blank signature is no answer
    tapGrade(itemOf('q-internal').id, 'Yes');
    await settle();
    // Shown now, and earlier than the signature; the section that appeared brings its own.
    expect(text('progressText')).toBe('3 of 7 answered · 3 required left');
    // The three left are now q-hidden, q-sign and q-inside. q-hidden has number 3 and the
    // signature number 6, so the stop moves back up the section.
    expectStopAt('q-hidden', '3 required questions are not answered');
  });

  // Works on rows written straight to the store, so that a base question with a copy exists before
  // the screen opens. The unanswered copy stops Submit while its group is open and no longer does
  // once the group is collapsed.
  it('passes required items hidden by their own or their section dependency, and opens the submit screen', async () => {
    await qWRITE('inspectionSections', {
      id: 'sec-1',
      inspection_id: 'ins-1',
      sys_templateSection_id: 'ts-arrival',
      sectionOrder: 1,
      sectionName: 'Arrival',
      isSent: 0,
      inspectionItems: null,
    });
    // parseInt drops the part after the dot, so "1.00" and "1.01" both get questionNo 1 and the
    // second is a copy of the first.
    const item = (id: string, no: string, fields: Partial<InspectionItem> = {}): InspectionItem => ({
      id,
      inspectionSection_id: 'sec-1',
      questionNo: Number.parseInt(no, 10),
      questionText: id,
      answerType: 'textBox',
      answer: 'given',
      inspectionItemNo: no,
      inspectionItemTitle: '',
      isRequired: '1',
      numPhotos: 0,
      numComments: 0,
      isSent: 0,
      ...fields,
    });
    await qWRITE('inspectionItems', item('base', '1.00'));
    // The one item without an answer; base and sig keep "given", so nothing else can hold up
    // Submit.
    await qWRITE('inspectionItems', item('copy', '1.01', { answer: '' }));
    await qWRITE('inspectionItems', item('sig', '2.00', { answerType: 'signature' }));
    await openHome([header('ins-1', 'tpl', { isStarted: '1' })]);
    await openInspection('ins-1');

    saveSubmit();
    // A copy is brought into view by its title field's row, where a base question uses its
    // question line.
    expect(scrolled).toEqual([block('copy').querySelector('.copy-title')]);
    block('base').querySelector<HTMLButtonElement>('[aria-label="Copies"]')!.click();
    // Cleared so that the next check covers the second press alone.
    fake().toasts.length = 0;
    saveSubmit();
    expect(fake().toasts).toEqual([]);
    expect(visibleScreens()).toEqual(['submitInspection']);
    expect(document.getElementById('submitDraftButton')!.hidden).toBe(false);
    // With isComplete not "1", Return leads back to the inspection; for a complete one
    // submitReturn goes to the home lists.
    document.getElementById('submitReturnButton')!.click();
    expect(visibleScreens()).toEqual(['inspectionScreen']);
    // The screen uses the section row written above, not a new one made from the template.
    expect(sectionOf('ts-arrival').id).toBe('sec-1');
  });
});

describe('saving as complete', () => {
  // Stored addresses are filtered, picked ones are appended as they come. An empty picker still
  // adds one empty part, so two valid stored addresses end in ";", while nothing stored and
  // nothing picked joins to "". The fourth row shows that a repeated address is kept.
  it.each([
    ['', '', ''],
    ['', 'c@z.com', 'c@z.com'],
    ['a@x.com;not-an-address;b@y.org', '', 'a@x.com;b@y.org;'],
    ['a@x.com', 'c@z.com;a@x.com', 'a@x.com;c@z.com;a@x.com'],
    [undefined, 'c@z.com', 'c@z.com'],
  ])('stored %j with picked %j stores %j', async (stored, picked, merged) => {
    await qWRITE('inspections', header('ins-1', 'tpl', { isStarted: '1', emailTo: stored }));
    // saveInspection takes the id and userCreated from this object but merges into the emailTo
    // read from the store.
    app.inspection = header('ins-1', 'tpl', { isStarted: '1' });
    const written = await saveInspection(picked);
    expect(written.emailTo).toBe(merged);
    expect(await qREAD('inspections', null, 'ins-1')).toEqual(written);
  });

  it('marks the header complete with the date and time; an ad-hoc inspection keeps its recipients', async () => {
    await qWRITE('inspections', header('ins-1', 'tpl', { isStarted: '1', userCreated: '1', emailTo: 'kept@x.com' }));
    app.inspection = header('ins-1', 'tpl', { userCreated: '1' });
    // Watching starts after the setup write, so the single strict put expected below is
    // saveInspection's own.
    const writes = watchStoreWrites();
    const written = await saveInspection('other@x.com');
    expect(writes).toEqual([{ store: 'inspections', op: 'put', durability: 'strict' }]);
    expect(written).toMatchObject({ isComplete: '1', emailTo: 'kept@x.com' });
    expect(written.completeDate).toMatch(/^\d{4}-\d\d-\d\d$/);
    expect(written.completeTime).toMatch(/^\d\d:\d\d:\d\d$/);
    // The written header is also copied onto the open object, so screens reading app.inspection
    // see it complete without a new read.
    expect(app.inspection.isComplete).toBe('1');
  });

  it('the final submit stores the header complete and shows the home lists with it not sent', async () => {
    // Its one question is not required, so saveSubmit goes straight to the submit screen.
    await writeTemplate('simple', [{ id: 'ts', order: 1, questions: [{ id: 'q', no: 1 }] }]);
    await openHome([header('ins-2', 'simple', { emailTo: 'a@x.com' })]);
    await openInspection('ins-2');
    saveSubmit();
    const writes = watchStoreWrites();
    document.getElementById('submitFinalButton')!.click();
    await settle();
    const submitted = writes.filter((w) => w.store === 'inspections');
    // Without this check the next one would also pass if no header had been written at all.
    expect(submitted.length).toBeGreaterThan(0);
    expect(notStrict(submitted)).toEqual([]);
    const stored = (await qREAD('inspections', null, 'ins-2')) as InspectionRecord;
    expect(stored).toMatchObject({ isComplete: '1', emailTo: 'a@x.com;' });
    expect(visibleScreens()).toEqual(['tessalyHome']);
    expect(document.querySelector('#doneTable tr[data-id="ins-2"] .mark-notsent')?.textContent).toBe('NOT SENT');
  });

  it('"Save Draft" on the inspection screen asks before leaving, and leaves nothing written', async () => {
    await openInspection('ins-1');
    // Answer 2 refuses the confirmation and 1 accepts it. The refusal must come before the "Draft
    // saved" toast, hence the empty toast list.
    fake().confirmAnswers.push(2);
    document.getElementById('saveDraftButton')!.click();
    await settle();
    expect(fake().confirms.at(-1)?.message).toBe('Leave this inspection?');
    expect(visibleScreens()).toEqual(['inspectionScreen']);
    expect(fake().toasts).toEqual([]);
    fake().confirmAnswers.push(1);
    document.getElementById('saveDraftButton')!.click();
    await settle();
    expect(fake().toasts).toEqual(['Draft saved']);
    expect(visibleScreens()).toEqual(['tessalyHome']);
    expect(((await qREAD('inspections', null, 'ins-1')) as InspectionRecord).isComplete).toBe('0');
  });

  it('"Save Draft" of an inspection whose header is gone says so and stays', async () => {
    await openInspection('ins-1');
    // Deleted behind the open screen: app.inspection still holds the header, but saveDraft's read
    // finds none, and the error it then throws keeps showPanel from leaving.
    await qDELETE('inspections', null, 'ins-1');
    fake().confirmAnswers.push(1);
    document.getElementById('saveDraftButton')!.click();
    await settle();
    expect(fake().toasts).toEqual(['The draft could not be found on this device']);
    expect(visibleScreens()).toEqual(['inspectionScreen']);
  });

  it('shows the recipients the company set, read-only, above the picker', async () => {
    await openInspection('ins-1');
    await settle();
    typeAnswer(itemOf('q-first').id, 'done');
    typeAnswer(itemOf('q-second').id, 'done');
    await settle();
    // Called directly because q-sign is still unanswered and saveSubmit would stop there.
    submitInspection();
    const fixed = document.getElementById('fixedRecipients')!;
    expect(fixed.hidden).toBe(false);
    expect([...fixed.querySelectorAll('li')].map((li) => li.textContent)).toEqual(['a@x.com', 'b@y.org']);
    expect(fixed.querySelector('input, button')).toBeNull();
    expect(document.getElementById('fixedRecipientsNote')!.textContent).toMatch(/^Set by the company/);
  });
});
