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
