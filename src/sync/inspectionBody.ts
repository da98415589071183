/**
 * The inspection body as it is sent: the header with its sections, each with its items and each
 * item with its comments, read in one transaction.
 */
import type { InspectionItem, InspectionRecord, InspectionSection } from '../inspection/records';
import type { CommentRecord } from '../media/records';
import { tREAD } from '../store/database';
import { withTransaction } from '../store/transactions';

export type InspectionBody = Record<string, unknown> & { id: string; sections: Record<string, unknown>[] };

/**
 * Builds the body for the given header fields (a header holding only `id` gives a body with the
 * id and the sections alone).
 */
export function buildInspectionBody(
  header: Pick<InspectionRecord, 'id'> & Partial<InspectionRecord>,
): Promise<InspectionBody> {
  return withTransaction(
    ['inspectionSections', 'inspectionItems', 'inspectionItemComments'],
    'readonly',
    async (trn) => {
      const sections = (await tREAD(trn, 'inspectionSections', 'ixinspection_id', header.id)) as InspectionSection[];
      const sent: Record<string, unknown>[] = [];
      for (const section of sections) {
        const items = (await tREAD(trn, 'inspectionItems', 'ixinspectionSection_id', section.id)) as InspectionItem[];
        const withComments: Record<string, unknown>[] = [];
        for (const item of items) {
          const comments = (await tREAD(
            trn,
            'inspectionItemComments',
            'ixinspectionItem_id',
            item.id,
          )) as CommentRecord[];
          withComments.push({ ...item, inspectionItemComments: comments });
        }
        sent.push({ ...section, inspectionItems: withComments });
      }
      return { ...header, id: header.id, sections: sent };
    },
  );
}
