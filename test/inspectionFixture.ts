/**
 * Submitted inspections written straight into the app's store, as the inspection screens leave
 * them: a complete header, its sections, items, comments and photos, nothing sent yet.
 */
import { historyPhoto } from '../portal/pictures';
import type { InspectionItem, InspectionRecord, InspectionSection } from '../src/records/inspection';
import type { CommentRecord, PhotoRecord } from '../src/records/media';
import { tWRITE } from '../src/store/database';
import { withTransaction } from '../src/store/transactions';
import { INSPECTION_STORES } from '../src/sync/removeInspection';

/**
 * A short plan of sections and items is expanded into full records, which are then stored
 * together. completeInspection builds everything in memory and can be used alone; seedInspection
 * calls it, writes the result and returns the same objects. The records are linked by id only:
 * sections name the inspection, items their section, and comments and photos their item.
 */
type Rec = Record<string, unknown>;

export interface FixtureItem {
  answer?: string;
  comments?: string[];
  /**
   * A number of photos to generate, not their contents; leaving it out gives none.
   */
  photos?: number;
  /** Further item fields, or replacements of the defaults. */
  fields?: Rec;
}

export interface FixtureSection {
  name?: string;
  items?: FixtureItem[];
}

export interface FixtureOptions {
  /** Ids of everything in the inspection start with it; ids sort in the order given. */
  id: string;
  /**
   * Spread over the defaults last. Replacing `id` here would cut the header off from its sections,
   * which are linked through the option's own id.
   */
  header?: Partial<InspectionRecord>;
  sections?: FixtureSection[];
}

export interface SeededInspection {
  header: InspectionRecord;
  sections: InspectionSection[];
  items: InspectionItem[];
  comments: CommentRecord[];
  photos: PhotoRecord[];
}

/**
 * Padding makes text order match numeric order: '02' sorts before '10', where '2' would not. This
 * holds up to 99.
 */
const two = (n: number) => String(n).padStart(2, '0');

/**
 * Made once when the module loads and shared by every generated photo.
 */
export const PHOTO_DATA = `data:image/jpeg;base64,${historyPhoto(1).toString('base64')}`;

/** One section with one answered item carrying a comment and `photos` photos. */
export const simpleSections = (photos: number): FixtureSection[] => [
  { name: 'Entrance', items: [{ answer: 'Good', comments: ['Door closer loose'], photos }] },
];

export function completeInspection({
  id,
  header = {},
  sections = simpleSections(1),
}: FixtureOptions): SeededInspection {
  const built: SeededInspection = {
    header: {
      id,
      template_id: 'tpl-1',
      templateName: 'Block check',
      inspector_id: '501',
      sys_company_id: '1001',
      propertyName: 'Harbour Court',
      levelValue: 'Block A',
      sys_property_id: 'prop-1',
      companyPropertyLevel_id: 'lvl-1',
      searchName: 'harbour court block a',
      inspectionDate: '2026-03-05',
      inspectionTime: '09:00:00',
      completeDate: '2026-03-05',
      completeTime: '10:30:00',
      emailTo: 'manager@harbourside.example;',
      isStarted: '1',
      isComplete: '1',
      isSent: '0',
      sys_changed: '1',
      userCreated: '0',
      signature: 'data:image/png;base64,AAAA',
      importantInformation: '<p>Mind the step</p>',
      ...header,
    },
    sections: [],
    items: [],
    comments: [],
    photos: [],
  };
  sections.forEach((section, s) => {
    // With id 'ins-7', the second section is 'ins-7-s02', its first item 'ins-7-s02-i01' and that
    // item's third comment 'ins-7-s02-i01-c03'.
    const sectionId = `${id}-s${two(s + 1)}`;
    built.sections.push({
      id: sectionId,
      inspection_id: id,
      sys_templateSection_id: `ts-${s + 1}`,
      sectionOrder: s + 1,
      sectionName: section.name ?? `Section ${s + 1}`,
      sys_tessalySection_id: null,
      importantInformation: '',
      isSent: 0,
      numHistory: 0,
      inspectionItems: null,
    });
    (section.items ?? []).forEach((item, i) => {
      const itemId = `${sectionId}-i${two(i + 1)}`;
      const comments = item.comments ?? [];
      const photos = item.photos ?? 0;
      // The two counts come from the same values that drive the loops below, so they agree with
      // the records made. `fields` is spread last and can break that agreement; an `id` given
      // there would also leave the comments and photos pointing at the old one.
      built.items.push({
        id: itemId,
        inspectionSection_id: sectionId,
        questionNo: i + 1,
        questionText: `Question ${i + 1}`,
        answerType: 'gradeList',
        answerTypeChoices: '',
        answer: item.answer ?? '',
        inspectionItemNo: `${i + 1}.00`,
        inspectionItemTitle: '',
        isRequired: '0',
        isLocated: '0',
        grading_id: 'g-1',
        templateQuestion_id: `tq-${s + 1}-${i + 1}`,
        location: '',
        locationTime: '',
        numPhotos: photos,
        numComments: comments.length,
        numDupes: 0,
        comments: '',
        isSent: 0,
        ...item.fields,
      });
      comments.forEach((comment, c) => {
        // The month counts from zero, so 2 is March. The comment's index serves as the seconds,
        // which gives an item's comments rising times: 09:07:00, 09:07:01 and so on.
        built.comments.push({
          id: `${itemId}-c${two(c + 1)}`,
          inspectionItem_id: itemId,
          comment,
          commentDateTime: new Date(2026, 2, 5, 9, 7, c),
          isSent: 0,
        });
      });
      for (let p = 0; p < photos; p += 1) {
        built.photos.push({
          id: `${itemId}-p${two(p + 1)}`,
          inspection_id: id,
          inspectionItem_id: itemId,
          photoData: PHOTO_DATA,
          photoNumber: p + 1,
          gpsCoords: 'coords=51.5,-0.12',
          caption: '',
          sys_changed: '1',
          isSent: 0,
        });
      }
    });
  });
  return built;
}

/** Writes the inspection in one transaction and gives back what was written. */
export async function seedInspection(options: FixtureOptions): Promise<SeededInspection> {
  const seeded = completeInspection(options);
  // The store list has to cover all five stores written here, since an IndexedDB transaction
  // reaches only those named when it opens. Await nothing but store requests inside: the
  // transaction commits itself once none is pending.
  await withTransaction(INSPECTION_STORES, 'readwrite', async (trn) => {
    await tWRITE(trn, 'inspections', seeded.header);
    for (const section of seeded.sections) await tWRITE(trn, 'inspectionSections', section);
    for (const item of seeded.items) await tWRITE(trn, 'inspectionItems', item);
    for (const comment of seeded.comments) await tWRITE(trn, 'inspectionItemComments', comment);
    for (const photo of seeded.photos) await tWRITE(trn, 'inspectionPhotos', photo);
  });
  return seeded;
}
