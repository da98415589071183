/**
 * The last step of sending an inspection: the inspection and everything of it deleted from the
 * device in one transaction, so that all goes or none.
 */
import { type IndexOf, tDELETE, tKEYS } from '../store/database';
import type { StoreName } from '../store/datadef';
import { withTransaction } from '../store/transactions';
import type { InspectionBody } from './inspectionBody';
import { isKey } from './replyShape';
import { noteSentInspection } from './sentInspections';

export const INSPECTION_STORES = [
  'inspections',
  'inspectionSections',
  'inspectionItems',
  'inspectionItemComments',
  'inspectionPhotos',
] as const satisfies readonly StoreName[];

/** The records of an inspection the send has already read: its sections with their items and their comments, and its photos. */
export interface KnownRecords {
  sections: { id: string; items: { id: string; comments: string[] }[] }[];
  photos: string[];
}

const NOTHING_KNOWN: KnownRecords = { sections: [], photos: [] };

const idsOf = (list: unknown): string[] =>
  Array.isArray(list) ? list.map((record) => String((record as { id?: unknown })?.id ?? '')) : [];

/** The records a sent body and the photos read for it name. */
export function knownRecords(body: InspectionBody | null, photoIds: readonly string[]): KnownRecords {
  const sections = (body?.sections ?? []).map((section) => ({
    id: String(section.id ?? ''),
    items: (Array.isArray(section.inspectionItems) ? section.inspectionItems : []).map((item) => ({
      id: String((item as { id?: unknown }).id ?? ''),
      comments: idsOf((item as { inspectionItemComments?: unknown }).inspectionItemComments),
    })),
  }));
  return { sections, photos: [...photoIds] };
}

/**
 * Deletes everything of the inspection in one transaction. The known records are deleted by their
 * keys at once; each index is then asked for anything else of the same owner, which the store
 * answers after those deletes, so in the usual case it finds nothing and the removal takes a
 * single round of requests. What it does find is deleted with everything under it.
 */
export function deleteInspectionRecords(id: string, known: KnownRecords = NOTHING_KNOWN): Promise<void> {
  return withTransaction(INSPECTION_STORES, 'readwrite', (trn) => deleteIn(trn, id, known));
}

/**
 * The removal of an inspection the server has completed: its records go, and its id joins the
 * sent list in the same transaction (strict, as the protocol's marks are), so that no change can
 * bring it back.
 */
export function removeSentInspection(id: string, known: KnownRecords = NOTHING_KNOWN): Promise<void> {
  return withTransaction(
    [...INSPECTION_STORES, 'profiles'],
    'readwrite',
    async (trn) => {
      await deleteIn(trn, id, known);
      await noteSentInspection(trn, id);
    },
    { durability: 'strict' },
  );
}

async function deleteIn(trn: IDBTransaction, id: string, known: KnownRecords): Promise<void> {
  // A delete with an empty key would empty the whole store: refused, and the transaction with it.
  const guarded = (store: StoreName, key: IDBValidKey, run: () => Promise<void>): Promise<void> =>
    isKey(key) ? run() : Promise.reject(new Error(`Refused to delete from ${store} without an id`));
  const remove = (store: StoreName, key: IDBValidKey) => guarded(store, key, () => tDELETE(trn, store, null, key));
  const removeHeld = (store: StoreName, index: IndexOf<StoreName>, key: IDBValidKey) =>
    guarded(store, key, () => tDELETE(trn, store, index, key));
  // What the indexes still hold once the known records are gone; items go with their comments.
  const otherItems = (sectionKey: IDBValidKey) =>
    tKEYS(trn, 'inspectionItems', 'ixinspectionSection_id', sectionKey).then((itemKeys) =>
      Promise.all(
        itemKeys.map((itemKey) =>
          Promise.all([
            removeHeld('inspectionItemComments', 'ixinspectionItem_id', itemKey),
            remove('inspectionItems', itemKey),
          ]),
        ),
      ),
    );
  const otherSections = () =>
    tKEYS(trn, 'inspectionSections', 'ixinspection_id', id).then((sectionKeys) =>
      Promise.all(
        sectionKeys.map((sectionKey) =>
          Promise.all([otherItems(sectionKey), remove('inspectionSections', sectionKey)]),
        ),
      ),
    );
  // Requests are queued together: the store runs them in the order they were made.
  const work: Promise<unknown>[] = [];
  for (const section of known.sections) {
    for (const item of section.items) {
      for (const comment of item.comments) work.push(remove('inspectionItemComments', comment));
      work.push(removeHeld('inspectionItemComments', 'ixinspectionItem_id', item.id));
      work.push(remove('inspectionItems', item.id));
    }
    work.push(otherItems(section.id), remove('inspectionSections', section.id));
  }
  work.push(otherSections());
  for (const photo of known.photos) work.push(remove('inspectionPhotos', photo));
  work.push(removeHeld('inspectionPhotos', 'ixinspection_id', id), remove('inspections', id));
  await Promise.all(work);
}
