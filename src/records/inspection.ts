/** Inspection headers as stored in `inspections`; server fields beyond these are kept as they come. */

/** Flags are the texts "0" and "1"; change sync writes `isStarted` and `sys_changed` as false. */
export type Flag = '0' | '1' | (string & {}) | boolean;

export interface InspectionRecord {
  /** Text on the device; a server may send a number, which is stored as it comes. */
  id: string;
  template_id: string;
  templateName: string;
  inspector_id?: string;
  sys_company_id?: string;
  propertyName?: string | null;
  levelValue?: string | null;
  sys_property_id?: string;
  companyPropertyLevel_id?: string;
  companyBreakdown_id?: string;
  searchName: string;
  inspectionDate: string;
  inspectionTime: string;
  completeDate?: string;
  completeTime?: string;
  emailTo?: string;
  isStarted: Flag;
  isComplete: Flag;
  isSent?: Flag;
  sys_changed?: Flag;
  userCreated?: Flag;
  signature?: string;
  importantInformation?: string;
  numPhotos?: number;
  [field: string]: unknown;
}

/** The fields of a header that say which place it is for; the downloads read no others. */
export type InspectionPlace = Pick<
  InspectionRecord,
  'id' | 'template_id' | 'propertyName' | 'levelValue' | 'sys_property_id' | 'companyPropertyLevel_id'
>;

/** Not started: the text "0", or false as change sync writes it. */
export function isNotStarted(inspection: Pick<InspectionRecord, 'isStarted'>): boolean {
  return inspection.isStarted === '0' || inspection.isStarted === false;
}

/** The dependency of a section or item on the answer of an earlier item. */
export interface Dependency {
  /** The controlling item's id; null or absent: always shown. */
  dep_templateQuestion_id?: string | null;
  dep_showHide?: string;
  dep_eqNot?: string;
  dep_value?: string;
}

export interface TemplateRecord {
  id: string;
  templateName: string;
  importantInformation?: string;
  [field: string]: unknown;
}

export interface TemplateSection extends Dependency {
  id: string;
  template_id: string;
  sectionOrder: number | string;
  sectionName: string;
  tessalySection_id?: string | null;
  importantInformation?: string;
  [field: string]: unknown;
}

export interface TemplateQuestion extends Dependency {
  id: string;
  templateSection_id: string;
  questionNo: number | string;
  questionText: string;
  answerType: string;
  answerTypeChoices?: string;
  isRequired?: Flag;
  isLocated?: Flag;
  grading_id?: string;
  [field: string]: unknown;
}

export interface InspectionItem extends Dependency {
  id: string;
  inspectionSection_id: string;
  questionNo: number;
  questionText: string;
  answerType: string;
  answerTypeChoices?: string;
  /** Empty text until answered; a timer's answer is a number of seconds. */
  answer: string | number;
  /** "N.00" for a question made from the template, "N.01", "N.02", … for its copies. */
  inspectionItemNo: string;
  inspectionItemTitle: string;
  isRequired?: Flag;
  isLocated?: Flag;
  grading_id?: string;
  templateQuestion_id?: string;
  startTime?: number;
  endTime?: number;
  location?: string;
  locationTime?: string;
  numPhotos: number;
  numComments: number;
  numDupes?: number;
  comments?: string;
  inspectionPhotos?: unknown[];
  inspectionItemComments?: unknown[];
  isSent: number | string;
  [field: string]: unknown;
}

export interface InspectionSection extends Dependency {
  id: string;
  inspection_id: string;
  sys_templateSection_id: string;
  sectionOrder: number;
  sectionName: string;
  sys_tessalySection_id?: string | null;
  importantInformation?: string;
  isSent: number | string;
  numHistory?: number;
  /** Null in the store; in memory, the section's items in display order. */
  inspectionItems: InspectionItem[] | null;
  [field: string]: unknown;
}

/** Where a section or item sits in the open inspection, and who depends on it. */
export interface DepMapEntry {
  section?: number;
  item?: number;
  dependants: string[];
}

/** The header of the inspection being worked on, with what only lives in memory while it is open. */
export interface OpenInspection extends InspectionRecord {
  sections?: InspectionSection[];
  validation?: Record<string, boolean>;
  depMap?: Record<string, DepMapEntry>;
  tempToInspMap?: Record<string, string>;
}

/** The question type codes this system knows. */
export const ANSWER_TYPES: readonly string[] = [
  'gradeList',
  'Yes,No',
  'Yes,No,NA',
  'timer',
  'dateTimeBox',
  'signature',
  'userChoice',
  'multiSelect',
  'textBox',
  'numericBox',
  'serverProcess',
];

const keyPart = (value: unknown): string => (value === undefined || value === null ? 'null' : String(value));

/** The key that finds the history of one template section at one place: level~property~section. */
export function finderKey(record: {
  companyPropertyLevel_id?: unknown;
  sys_property_id?: unknown;
  templateSection_id?: unknown;
}): string {
  return [record.companyPropertyLevel_id, record.sys_property_id, record.templateSection_id].map(keyPart).join('~');
}

/** True when the item (or item number) ends in ".00": a question made from the template, not a copy. */
export function isBaseQuestion(item: Pick<InspectionItem, 'inspectionItemNo'> | string): boolean {
  const number = typeof item === 'string' ? item : item.inspectionItemNo;
  return String(number).endsWith('.00');
}
