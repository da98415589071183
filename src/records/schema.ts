/**
 * The record type each store holds, so that a read names its result by the store it reads. Stores
 * whose records only one feature reads (history, grade guide, places, address books) hold plain
 * stored records that the feature checks as it uses them.
 */
import type { StoreName } from '../store/datadef';
import type { SendLogEntry } from '../store/sendLog';
import type {
  InspectionItem,
  InspectionRecord,
  InspectionSection,
  TemplateQuestion,
  TemplateRecord,
  TemplateSection,
} from './inspection';
import type { CommentRecord, PhotoRecord } from './media';
import type { FlagpostCategory, FlagpostReport, ResAddressBookEntry, ResBlock, ResCompSetting } from './report';
import type { ResidentReport, ResUpdate } from './resident';

/** A record as the store keeps it: its key and whatever fields came with it. */
export interface StoredRecord {
  id: IDBValidKey;
  [field: string]: unknown;
}

export interface StoreRecords {
  profiles: { id: string; profileValue: string | number | boolean };
  inspections: InspectionRecord;
  inspectionSections: InspectionSection;
  inspectionItems: InspectionItem;
  inspectionPhotos: PhotoRecord;
  inspectionItemComments: CommentRecord;
  tessalySections: StoredRecord;
  tessalyGrade: StoredRecord;
  tessalyGradeImages: StoredRecord;
  propertyInfo: StoredRecord;
  propertyLevels: StoredRecord;
  res_compSettings: ResCompSetting;
  templates: TemplateRecord;
  templateSections: TemplateSection;
  templateQuestions: TemplateQuestion;
  flp_categories: FlagpostCategory;
  flp_reports: FlagpostReport;
  flp_images: PhotoRecord;
  flp_comments: CommentRecord;
  flp_addressBook: StoredRecord;
  res_blocks: ResBlock;
  res_reports: ResidentReport;
  res_updates: ResUpdate;
  res_addressBook: ResAddressBookEntry;
  inspectionItems_old: StoredRecord;
  inspectionComments_old: StoredRecord;
  inspectionPhotos_old: StoredRecord;
  sendLog: SendLogEntry;
}

/** The record type of a store; a store added to the schema without one here fails to compile. */
export type RecordOf<S extends StoreName> = StoreRecords[S];
