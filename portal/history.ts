import type { Db } from './db';
import { storedJson } from './form';
import { refuse } from './http';
import { dropMediaIfUnused } from './media';

type Rec = Record<string, unknown>;

/** Every history record belongs to one company and to the inspection whose answers it holds. */
export interface HistoryOwner {
  companyId: string;
  inspectionId: string;
}

/** Where the history is found again: the template and the place of the inspection. */
export interface HistoryPlace {
  templateId: string;
  levelId: string;
  propertyId: string;
}

type HistoryTable = 'hist_items' | 'hist_comments' | 'hist_photos';

export interface HistoryWriter {
  item(id: string, place: HistoryPlace, record: Rec): void;
  comment(id: string, itemId: string, record: Rec): void;
  /** Stores a photo under a picture key; an earlier picture of the same photo is dropped unless still used. */
  photo(id: string, itemId: string, mediaKey: string, record: Rec): void;
}

/**
 * Writes the history of one inspection. Ids come from devices, so an id that is already stored
 * for another company's or another inspection's record is refused rather than overwritten.
 */
export function historyWriter(db: Db, owner: HistoryOwner): HistoryWriter {
  const ownerOf = Object.fromEntries(
    (['hist_items', 'hist_comments', 'hist_photos'] as const).map((t) => [
      t,
      db.prepare(`SELECT company_id, inspection_id FROM ${t} WHERE id = ?`),
    ]),
  ) as Record<HistoryTable, ReturnType<Db['prepare']>>;
  const claim = (table: HistoryTable, id: string) => {
    if (!id) refuse(400, 'A history record has no id');
    const row = ownerOf[table].get(id) as { company_id: string; inspection_id: string } | undefined;
    if (row && (row.company_id !== owner.companyId || row.inspection_id !== owner.inspectionId)) {
      refuse(403, 'A record id belongs to another inspection');
    }
  };
  const putItem = db.prepare(
    `INSERT INTO hist_items (id, company_id, inspection_id, template_id, level_id, property_id, json)
     VALUES (?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (id) DO UPDATE SET template_id = excluded.template_id, level_id = excluded.level_id,
       property_id = excluded.property_id, json = excluded.json`,
  );
  const putComment = db.prepare(
    `INSERT INTO hist_comments (id, company_id, inspection_id, item_id, json) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (id) DO UPDATE SET item_id = excluded.item_id, json = excluded.json`,
  );
  const earlierPhoto = db.prepare('SELECT media_key FROM hist_photos WHERE id = ?');
  const putPhoto = db.prepare(
    `INSERT INTO hist_photos (id, company_id, inspection_id, item_id, media_key, json) VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (id) DO UPDATE SET item_id = excluded.item_id, media_key = excluded.media_key, json = excluded.json`,
  );
  const { companyId, inspectionId } = owner;
  return {
    item(id, place, record) {
      claim('hist_items', id);
      putItem.run(id, companyId, inspectionId, place.templateId, place.levelId, place.propertyId, storedJson(record));
    },
    comment(id, itemId, record) {
      claim('hist_comments', id);
      putComment.run(id, companyId, inspectionId, itemId, storedJson(record));
    },
    photo(id, itemId, mediaKey, record) {
      claim('hist_photos', id);
      const earlier = earlierPhoto.get(id) as { media_key: string } | undefined;
      putPhoto.run(id, companyId, inspectionId, itemId, mediaKey, storedJson(record));
      if (earlier && earlier.media_key !== mediaKey) dropMediaIfUnused(db, earlier.media_key);
    },
  };
}
