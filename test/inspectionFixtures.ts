/** Small templates and headers for inspection-engine tests, written straight into the app's store. */

import { platform } from '../src/platform';
import type { InspectionItem, InspectionRecord, InspectionSection } from '../src/records/inspection';
import { fillInspections } from '../src/screens/home';
import { app } from '../src/shell/app';
import { fillRenderTable } from '../src/shell/render';
import { qREAD, qWRITE } from '../src/store/database';
import type { FakePlatform } from './fakePlatform';
import { loadPage } from './page';
import { openTestDatabase } from './portalHarness';

/**
 * Tests go from stored template to running inspection here: writeTemplate stores the questions,
 * openHome stores the headers and fills the home list, and openInspection starts one of them.
 * After that itemOf and sectionOf look up the records in app.inspection by template id, while the
 * element helpers act on the page by the id of the item or section itself. A test therefore
 * usually passes itemOf(...).id to block, tapGrade or typeAnswer.
 */
export const fake = () => platform() as FakePlatform;

/** A question: [id, number, type, extra fields]. */
export interface QuestionPlan {
  id: string;
  no: number | string;
  text?: string;
  type?: string;
  choices?: string;
  required?: boolean;
  located?: boolean;
  /**
   * The fourth element may be left out and then counts as 'SHOW'.
   */
  dep?: [questionId: string, eqNot: string, value: string, showHide?: string];
}

export interface SectionPlan {
  id: string;
  order: number | string;
  name?: string;
  info?: string;
  guide?: string;
  dep?: QuestionPlan['dep'];
  questions: QuestionPlan[];
}

/**
 * Sections and questions share these four fields. Without a dependency the question id is null and
 * the rest are empty strings; with ['q-a', op, 'Yes'] they become 'q-a', 'SHOW', op and 'Yes'.
 */
const depFields = (dep?: QuestionPlan['dep']) => ({
  dep_templateQuestion_id: dep ? dep[0] : null,
  dep_showHide: dep ? (dep[3] ?? 'SHOW') : '',
  dep_eqNot: dep ? dep[1] : '',
  dep_value: dep ? dep[2] : '',
});

/** Writes a template with its sections and questions. */
export async function writeTemplate(id: string, sections: SectionPlan[], info = ''): Promise<void> {
  await qWRITE('templates', { id, templateName: `Template ${id}`, importantInformation: info });
  for (const s of sections) {
    await qWRITE('templateSections', {
      id: s.id,
      template_id: id,
      sectionOrder: s.order,
      sectionName: s.name ?? `Section ${s.id}`,
      tessalySection_id: s.guide ?? '',
      importantInformation: s.info ?? '',
      ...depFields(s.dep),
    });
    for (const q of s.questions) {
      await qWRITE('templateQuestions', {
        id: q.id,
        templateSection_id: s.id,
        questionNo: q.no,
        questionText: q.text ?? `Question ${q.id}`,
        answerType: q.type ?? 'textBox',
        answerTypeChoices: q.choices ?? '',
        isRequired: q.required ? '1' : '0',
        isLocated: q.located ? '1' : '0',
        grading_id: '',
        ...depFields(q.dep),
      });
    }
  }
}

/**
 * Describes an inspection not yet started, the state openInspection begins from. The template is
 * named by id only, so it has to be written separately.
 */
export function header(id: string, templateId: string, fields: Partial<InspectionRecord> = {}): InspectionRecord {
  return {
    id,
    template_id: templateId,
    templateName: `Template ${templateId}`,
    searchName: `${id} court`,
    inspectionDate: '2026-05-04',
    inspectionTime: '09:30:00',
    companyPropertyLevel_id: 'lvl-1',
    sys_property_id: '',
    emailTo: '',
    isStarted: '0',
    isComplete: '0',
    userCreated: '0',
    ...fields,
  };
}

/** The store (kept when it is already open in the test), the page, the render table, and the home lists. */
export async function openHome(headers: InspectionRecord[]): Promise<void> {
  // The order matters: opening the database resets the app state, so the user id is set
  // afterwards, and the headers are stored before fillInspections so that the list can include
  // them.
  await openTestDatabase();
  loadPage();
  fillRenderTable();
  app.tessaly.userid = '501';
  for (const h of headers) await qWRITE('inspections', h);
  await fillInspections();
}

/** Opens the inspection through the home list's entry, confirming the start. */
export async function openInspection(id: string): Promise<void> {
  // Queued before the call, because the start asks for confirmation while it runs.
  fake().confirmAnswers.push(1);
  await app.render.startInspection(id);
}

/**
 * Reads the whole store, so items of other inspections are included; itemOf searches just the open
 * one.
 */
export const storedItems = async () => (await qREAD('inspectionItems')) as InspectionItem[];
export const storedSections = async () => (await qREAD('inspectionSections')) as InspectionSection[];

/** The open inspection's item made from this template question. */
export function itemOf(templateQuestionId: string): InspectionItem {
  // Missing sections or items count as empty lists, so an inspection that is not open ends in the
  // error below rather than a TypeError.
  for (const section of app.inspection?.sections ?? []) {
    for (const item of section.inspectionItems ?? []) if (item.templateQuestion_id === templateQuestionId) return item;
  }
  throw new Error(`No item made from ${templateQuestionId}`);
}

export function sectionOf(templateSectionId: string): InspectionSection {
  const found = app.inspection?.sections?.find((s) => s.sys_templateSection_id === templateSectionId);
  if (!found) throw new Error(`No section made from ${templateSectionId}`);
  return found;
}

/**
 * The `!` checks nothing at run time: an item that is not on the page gives null, and the failure
 * appears where the result is used.
 */
export const block = (id: string) => document.querySelector<HTMLElement>(`[data-item-id="${id}"]`)!;
export const sectionNode = (id: string) => document.querySelector<HTMLElement>(`[data-section-id="${id}"]`)!;

export { settle } from './settle';

/** Taps the grade button with this label on the item's control. */
export function tapGrade(itemId: string, label: string): void {
  // The label has to equal the button's whole text, including case and spaces.
  const button = [...block(itemId).querySelectorAll<HTMLButtonElement>('.grade-button')].find(
    (b) => b.textContent === label,
  );
  if (!button) throw new Error(`No grade button ${label} on ${itemId}`);
  button.click();
}

/** Types into the item's text field and leaves it, as the inspector does. */
export function typeAnswer(itemId: string, text: string): void {
  const input = block(itemId).querySelector<HTMLInputElement>('.answer-area input')!;
  input.value = text;
  // This event does not bubble, so it reaches a listener on the input itself but not a bubbling
  // one on an ancestor.
  input.dispatchEvent(new Event('change'));
}

/**
 * Gives the labels in document order, or an empty array when no grade is pressed.
 */
export const pressed = (itemId: string) =>
  [...block(itemId).querySelectorAll('.grade-button[aria-pressed="true"]')].map((b) => b.textContent);
