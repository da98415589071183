/**
 * The open inspection's records: building its sections and items from the template at the first
 * opening, and loading them again at every later one.
 */
import { platform } from '../platform';
import {
  ANSWER_TYPES,
  finderKey,
  type InspectionItem,
  type InspectionRecord,
  type InspectionSection,
  type OpenInspection,
  type TemplateQuestion,
  type TemplateSection,
} from '../records/inspection';
import { generateUUID } from '../shell/utils';
import { tCOUNT, tREAD, tWRITE } from '../store/database';
import { withTransaction } from '../store/transactions';

/** Sorts in place by a field read as a number, ascending; equal (or unreadable) values keep their order. */
function sortByNumber<T>(list: T[], value: (record: T) => unknown): T[] {
  const key = (record: T) => {
    const n = Number(value(record));
    return Number.isNaN(n) ? Number.POSITIVE_INFINITY : n;
  };
  return list.sort((a, b) => {
    const d = key(a) - key(b);
    return Number.isNaN(d) ? 0 : d;
  });
}

/**
 * An item number as its question number and copy ordinal ("3.01" → [3, 1]). Split at the last
 * point, so that a question numbered 3.5 (item "3.5.00") and a hundredth copy ("3.100") still sort
 * in their places.
 */
export function itemNumberParts(itemNo: string): [number, number] {
  const text = String(itemNo);
  const point = text.lastIndexOf('.');
  const parts = point < 0 ? [text, '0'] : [text.slice(0, point), text.slice(point + 1)];
  return parts.map((part) => {
    const n = Number(part);
    return Number.isNaN(n) ? Number.POSITIVE_INFINITY : n;
  }) as [number, number];
}

function byItemNumber(a: InspectionItem, b: InspectionItem): number {
  const [qa, ca] = itemNumberParts(a.inspectionItemNo);
  const [qb, cb] = itemNumberParts(b.inspectionItemNo);
  return qa - qb || ca - cb || 0;
}

/**
 * Whether the item needs nothing more before submission. A question of a type this system does not
 * know can never be answered, so it never holds the submission up.
 */
export function isDone(item: InspectionItem): boolean {
  if (item.isRequired !== '1') return true;
  if (!ANSWER_TYPES.includes(item.answerType)) return true;
  return item.answer !== '' && item.answer !== undefined && item.answer !== null;
}

/** The number of earlier answers at the inspection's place for the section. */
function countHistory(trn: IDBTransaction, header: InspectionRecord, templateSectionId: string): Promise<number> {
  const key = finderKey({
    companyPropertyLevel_id: header.companyPropertyLevel_id,
    sys_property_id: header.sys_property_id,
    templateSection_id: templateSectionId,
  });
  return tCOUNT(trn, 'inspectionItems_old', 'ixFinderKey', key);
}

/** The mapped controlling item, or null when the template has none (absent when it is not made yet). */
function mappedDependency(
  templateId: string | null | undefined,
  map: Record<string, string>,
): string | null | undefined {
  if (templateId === null || templateId === undefined) return null;
  return Object.hasOwn(map, templateId) ? map[templateId] : undefined;
}

/**
 * Writes inside a transaction without waiting for each write; `settle` waits for them all and
 * fails with the first failure (which has aborted the transaction already).
 */
function writeQueue(trn: IDBTransaction) {
  const pending: Promise<unknown>[] = [];
  return {
    write(store: 'inspectionSections', record: object): void {
      const write = tWRITE(trn, store, record);
      write.catch(() => undefined); // observed by settle
      pending.push(write);
    },
    settle: () => Promise.all(pending),
  };
}

/**
 * Builds the inspection's sections and items from its template, all in one transaction: nothing
 * of them remains when it fails part-way. Fills `sections` and `validation` of the open inspection.
 */
export function populateInspection(inspection: OpenInspection): Promise<void> {
  const sections: InspectionSection[] = [];
  const map: Record<string, string> = {};
  inspection.sections = sections;
  inspection.validation ??= {};
  inspection.tempToInspMap = map;
  return withTransaction(
    ['templateSections', 'templateQuestions', 'inspectionSections', 'inspectionItems', 'inspectionItems_old'],
    'readwrite',
    async (trn) => {
      const queue = writeQueue(trn);
      const templateSections = (await tREAD(
        trn,
        'templateSections',
        'ixtemplate_id',
        inspection.template_id,
      )) as TemplateSection[];
      for (const template of sortByNumber(templateSections, (s) => s.sectionOrder)) {
        const section: InspectionSection = {
          id: generateUUID(),
          inspection_id: inspection.id,
          sys_templateSection_id: template.id,
          sectionOrder: Number(template.sectionOrder),
          sectionName: template.sectionName,
          sys_tessalySection_id: template.tessalySection_id,
          importantInformation: template.importantInformation,
          dep_templateQuestion_id: mappedDependency(template.dep_templateQuestion_id, map),
          dep_showHide: template.dep_showHide,
          dep_eqNot: template.dep_eqNot,
          dep_value: template.dep_value,
          isSent: 0,
          inspectionItems: [],
        };
        section.numHistory = await countHistory(trn, inspection, template.id);
        sections.push(section);
        queue.write('inspectionSections', { ...section, inspectionItems: null });
        await populateInspectionItems(trn, section, inspection);
      }
      await queue.settle();
    },
  ).finally(() => {
    delete inspection.tempToInspMap;
  });
}

/** Builds one new section's items inside the caller's transaction, in question-number order. */
export async function populateInspectionItems(
  trn: IDBTransaction,
  section: InspectionSection,
  inspection: OpenInspection,
): Promise<void> {
  inspection.tempToInspMap ??= {};
  inspection.validation ??= {};
  const map = inspection.tempToInspMap;
  const validation = inspection.validation;
  const questions = (await tREAD(
    trn,
    'templateQuestions',
    'ixtemplateSection_id',
    section.sys_templateSection_id,
  )) as TemplateQuestion[];
  section.inspectionItems ??= [];
  const items = section.inspectionItems;
  // Queued together, awaited together: nothing else is awaited between them.
  const writes: Promise<unknown>[] = [];
  for (const question of sortByNumber(questions, (q) => q.questionNo)) {
    const item: InspectionItem = {
      id: generateUUID(),
      inspectionSection_id: section.id,
      questionNo: Number(question.questionNo),
      questionText: question.questionText,
      answerType: question.answerType,
      answerTypeChoices: question.answerTypeChoices,
      answer: '',
      inspectionItemNo: `${question.questionNo}.00`,
      inspectionItemTitle: '',
      isRequired: question.isRequired,
      isLocated: question.isLocated,
      grading_id: question.grading_id,
      templateQuestion_id: question.id,
      dep_templateQuestion_id: mappedDependency(question.dep_templateQuestion_id, map),
      dep_showHide: question.dep_showHide,
      dep_eqNot: question.dep_eqNot,
      dep_value: question.dep_value,
      startTime: 0,
      endTime: 0,
      numPhotos: 0,
      numComments: 0,
      numDupes: 0,
      comments: '',
      inspectionPhotos: [],
      inspectionItemComments: [],
      isSent: 0,
    };
    map[question.id] = item.id;
    validation[item.id] = isDone(item);
    writes.push(tWRITE(trn, 'inspectionItems', item));
    items.push(item);
  }
  await Promise.all(writes);
}

/**
 * Loads an inspection already begun: its sections in order, each with its items in item-number
 * order (so copies follow their base question), and the validation of every item.
 */
export function loadInspectionData(inspection: OpenInspection): Promise<void> {
  const sections: InspectionSection[] = [];
  inspection.sections = sections;
  inspection.validation ??= {};
  return withTransaction(['inspectionSections', 'inspectionItems', 'inspectionItems_old'], 'readonly', async (trn) => {
    const stored = (await tREAD(trn, 'inspectionSections', 'ixinspection_id', inspection.id)) as InspectionSection[];
    for (const section of sortByNumber(stored, (s) => s.sectionOrder)) {
      section.numHistory = await countHistory(trn, inspection, section.sys_templateSection_id);
      section.inspectionItems = await loadInspectionDataItems(trn, section.id, inspection);
      sections.push(section);
    }
  });
}

/** Reads one section's items in item-number order and records their validation. */
export async function loadInspectionDataItems(
  trn: IDBTransaction,
  sectionId: string,
  inspection: OpenInspection,
): Promise<InspectionItem[]> {
  inspection.validation ??= {};
  const validation = inspection.validation;
  const items = (await tREAD(trn, 'inspectionItems', 'ixinspectionSection_id', sectionId)) as InspectionItem[];
  items.sort(byItemNumber);
  for (const item of items) {
    item.questionNo = Number(item.questionNo);
    validation[item.id] = isDone(item);
  }
  return items;
}

/** How many sections the inspection has in the store. */
export function countSections(inspectionId: string): Promise<number> {
  return withTransaction('inspectionSections', 'readonly', (trn) =>
    tCOUNT(trn, 'inspectionSections', 'ixinspection_id', inspectionId),
  );
}

/**
 * Builds the inspection's records at its first opening, or loads them at a later one. Windows that
 * open the same new inspection at once take turns under a lock named for it, and each checks inside
 * the lock whether it is built, so the later one loads what the first built instead of building it
 * a second time.
 */
export function buildOrLoadInspection(inspection: OpenInspection): Promise<void> {
  return platform().locks.withLock(`build-inspection:${inspection.id}`, async () => {
    if ((await countSections(inspection.id)) === 0) await populateInspection(inspection);
    else await loadInspectionData(inspection);
  });
}
