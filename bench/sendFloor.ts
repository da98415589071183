/**
 * The floor of the send protocol on this machine: the very same request bodies posted one after
 * another, with the store work the protocol itself asks for between them and nothing else (no
 * app code, no screen). Each inspection's records are read while the one before is sent; after
 * the body and after each picture the record is written back marked, strict; after the completion
 * the inspection's records are deleted in one transaction. Runs in the page on a copy of the
 * seeded inspections in a database of its own.
 */

export interface FloorInput {
  database: string;
  /** The app sync's send requests in order: body, pictures, completion for each inspection. */
  requests: { url: string; body: string }[];
  /** The ids of the inspections in the order they were sent. */
  ids: string[];
}

/** Runs in the page; resolves with the milliseconds from the first request to the last removal. */
export async function protocolFloor({ database, requests, ids }: FloorInput): Promise<number> {
  const request = <T>(req: IDBRequest<T>) =>
    new Promise<T>((resolve, reject) => {
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
  const done = (trn: IDBTransaction) =>
    new Promise<void>((resolve, reject) => {
      trn.oncomplete = () => resolve();
      trn.onabort = () => reject(trn.error);
    });
  const db = await request(indexedDB.open(database));
  const stores = ['inspections', 'inspectionSections', 'inspectionItems', 'inspectionItemComments', 'inspectionPhotos'];

  type Rec = Record<string, unknown> & { id: string };
  interface Read {
    header: Rec;
    sections: Rec[];
    items: Rec[];
    comments: Rec[];
    photos: Rec[];
  }
  const read = async (id: string): Promise<Read> => {
    const trn = db.transaction(stores, 'readonly');
    const header = request(trn.objectStore('inspections').get(id));
    const photos = request(trn.objectStore('inspectionPhotos').index('ixinspection_id').getAll(id));
    const sections = (await request(
      trn.objectStore('inspectionSections').index('ixinspection_id').getAll(id),
    )) as Rec[];
    const items = (
      await Promise.all(
        sections.map((s) => request(trn.objectStore('inspectionItems').index('ixinspectionSection_id').getAll(s.id))),
      )
    ).flat() as Rec[];
    const comments = (
      await Promise.all(
        items.map((i) => request(trn.objectStore('inspectionItemComments').index('ixinspectionItem_id').getAll(i.id))),
      )
    ).flat() as Rec[];
    return { header: (await header) as Rec, sections, items, comments, photos: (await photos) as Rec[] };
  };
  const mark = (store: string, record: Rec) => {
    const trn = db.transaction(store, 'readwrite', { durability: 'strict' });
    trn.objectStore(store).put({ ...record, isSent: '1' });
    trn.commit();
    return done(trn);
  };
  const remove = (r: Read) => {
    const trn = db.transaction(stores, 'readwrite');
    for (const c of r.comments) trn.objectStore('inspectionItemComments').delete(c.id);
    for (const i of r.items) trn.objectStore('inspectionItems').delete(i.id);
    for (const s of r.sections) trn.objectStore('inspectionSections').delete(s.id);
    for (const p of r.photos) trn.objectStore('inspectionPhotos').delete(p.id);
    trn.objectStore('inspections').delete(r.header.id);
    return done(trn);
  };
  const post = async (url: string, body: string) => {
    const response = await fetch(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8', Accept: 'application/json' },
      body,
    });
    await response.text();
  };

  const t0 = performance.now();
  let next = read(ids[0]);
  let at = 0;
  for (let n = 0; n < ids.length; n += 1) {
    const records = await next;
    if (n + 1 < ids.length) next = read(ids[n + 1]);
    await post(requests[at].url, requests[at].body);
    at += 1;
    await mark('inspections', records.header);
    for (const photo of records.photos) {
      await post(requests[at].url, requests[at].body);
      at += 1;
      await mark('inspectionPhotos', photo);
    }
    await post(requests[at].url, requests[at].body);
    at += 1;
    await remove(records);
  }
  if (at !== requests.length) throw new Error(`The floor posted ${at} of ${requests.length} requests`);
  db.close();
  return performance.now() - t0;
}

/** Runs in the page: makes `database` with the app store's own stores and indexes, for the names given. */
export async function copySchema({ database, stores }: { database: string; stores: string[] }): Promise<void> {
  const open = (name: string, upgrade?: (db: IDBDatabase) => void) =>
    new Promise<IDBDatabase>((resolve, reject) => {
      const req = upgrade ? indexedDB.open(name, 1) : indexedDB.open(name);
      if (upgrade) req.onupgradeneeded = () => upgrade(req.result);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
  const source = await open('tessalys');
  const trn = source.transaction(stores, 'readonly');
  const schema = stores.map((name) => {
    const store = trn.objectStore(name);
    const indexes = [...store.indexNames].map((ix) => {
      const index = store.index(ix);
      return { name: ix, keyPath: index.keyPath, unique: index.unique };
    });
    return { name, keyPath: store.keyPath, indexes };
  });
  source.close();
  const target = await open(database, (db) => {
    for (const decl of schema) {
      const store = db.createObjectStore(decl.name, { keyPath: decl.keyPath });
      for (const ix of decl.indexes) store.createIndex(ix.name, ix.keyPath, { unique: ix.unique });
    }
  });
  target.close();
}
