/**
 * The inspection body as it is sent: the header with its sections, each with its items and each
 * item with its comments, read in one transaction. Fields that only matter on the device are left
 * out of the copy that is sent; the stored records keep them.
 */
import type { InspectionItem, InspectionRecord, InspectionSection } from '../records/inspection';
import type { CommentRecord } from '../records/media';
import { formatDate } from '../shell/utils';
import { tCOUNT, tREAD } from '../store/database';
import { withTransaction } from '../store/transactions';

export type InspectionBody = Record<string, unknown> & { id: string; sections: Record<string, unknown>[] };

export type PruneKind = 'header' | 'section' | 'item' | 'comment' | 'picture';

/** What each kind of record leaves behind on the device. */
const DEVICE_ONLY: Record<PruneKind, readonly string[]> = {
  header: [
    'isSent',
    'isStarted',
    'signature',
    'sys_changed',
    'templateName',
    'userCreated',
    'searchName',
    'levelValue',
    'importantInformation',
    'validation',
    // Kept in memory while the inspection is open; never part of a stored header.
    'depMap',
    'tempToInspMap',
  ],
  section: ['isSent', 'numHistory'],
  item: ['comments', 'isLocated', 'isSent', 'numDupes', 'inspectionPhotos'],
  comment: ['isSent'],
  picture: ['caption', 'sys_changed', 'isSent', 'takingPhoto', 'section', 'question'],
};

/** Removes from the copy the fields its kind does not send, and gives the copy back. */
export function pruneInspection<T extends Record<string, unknown>>(copy: T, kind: PruneKind): T {
  for (const field of DEVICE_ONLY[kind]) delete copy[field];
  return copy;
}

/** Fields of an item sent as null when they hold nothing. */
const NULL_WHEN_EMPTY = ['location', 'locationTime', 'inspectionItemTitle'] as const;

const isEmpty = (value: unknown): boolean => value === undefined || value === null || value === '';

function commentToSend(comment: CommentRecord): Record<string, unknown> {
  const copy = pruneInspection({ ...comment } as Record<string, unknown>, 'comment');
  const when = comment.commentDateTime as Date | string | null | undefined;
  if (when) copy.commentDateTime = formatDate(when, 'yyyy-mm-dd hh:nn:ss');
  return copy;
}

function itemToSend(item: InspectionItem, comments: CommentRecord[]): Record<string, unknown> {
  const copy = pruneInspection({ ...item } as Record<string, unknown>, 'item');
  // An empty list would vanish from the form; null arrives as an empty value.
  copy.inspectionItemComments = comments.length > 0 ? comments.map(commentToSend) : null;
  for (const field of NULL_WHEN_EMPTY) if (isEmpty(copy[field])) copy[field] = null;
  return copy;
}

export interface BodyOptions {
  /** Counts the inspection's photos in the same transaction and sets `numPhotos` on the header first. */
  countPhotos?: boolean;
}

/**
 * Builds the body for the given header fields (a header holding only `id` gives a body with the
 * id and the sections alone). Sections and items come in the store's order, that of their ids.
 */
export function buildInspectionBody(
  header: Pick<InspectionRecord, 'id'> & Partial<InspectionRecord>,
  options: BodyOptions = {},
): Promise<InspectionBody> {
  return withTransaction(
    [
      'inspectionSections',
      'inspectionItems',
      'inspectionItemComments',
      ...(options.countPhotos ? (['inspectionPhotos'] as const) : []),
    ],
    'readonly',
    async (trn) => {
      // Each level's reads are queued together rather than one reply at a time: the store answers
      // them in the order they were made, within the one transaction.
      const photoCount = options.countPhotos ? tCOUNT(trn, 'inspectionPhotos', 'ixinspection_id', header.id) : null;
      const sections = (await tREAD(trn, 'inspectionSections', 'ixinspection_id', header.id)) as InspectionSection[];
      const itemsOf = (await Promise.all(
        sections.map((section) => tREAD(trn, 'inspectionItems', 'ixinspectionSection_id', section.id)),
      )) as InspectionItem[][];
      const items = itemsOf.flat();
      const comments = (await Promise.all(
        items.map((item) => tREAD(trn, 'inspectionItemComments', 'ixinspectionItem_id', item.id)),
      )) as CommentRecord[][];
      const commentsOf = new Map(items.map((item, i) => [item, comments[i]]));
      const sent = sections.map((section, i) => {
        const copy = pruneInspection({ ...section } as Record<string, unknown>, 'section');
        // A section without items sends an empty list, which the form leaves out.
        copy.inspectionItems = itemsOf[i].map((item) => itemToSend(item, commentsOf.get(item) ?? []));
        return copy;
      });
      if (photoCount) header.numPhotos = await photoCount;
      const top = pruneInspection({ ...header } as Record<string, unknown>, 'header');
      return { ...top, id: header.id, sections: sent };
    },
  );
}

/** The body of a stored inspection; fails when no inspection record is given. */
export async function inspectionToObj(
  inspection: InspectionRecord | null | undefined,
  options: BodyOptions = {},
): Promise<InspectionBody> {
  if (!inspection || inspection.id === undefined || inspection.id === null || inspection.id === '') {
    throw new Error('No inspection to send');
  }
  return buildInspectionBody(inspection, options);
}
