/**
 * First download of the large demo company in headless Chromium with real IndexedDB, beside the
 * time to write the same records in one bulk transaction in the same page (the limit).
 */
import { logIn, withAppPortal } from './appPortal';
import { seconds, verdict } from './figures';

/** The download against the floor of one transaction per record with explicit commits, and against one bulk write. */
const TARGET_FLOOR_RATIO = 1.2;
const TARGET_BULK_RATIO = 5;

export async function downloadBenchmark(): Promise<void> {
  await withAppPortal({ seed: 'large' }, async (page) => {
    const downloadMs = await logIn(page, 15 * 60_000);

    // The limit: every record now in the store, written again in one transaction to a second database.
    const bulk = await page.evaluate(async () => {
      const open = (name: string, upgrade?: (db: IDBDatabase) => void) =>
        new Promise<IDBDatabase>((resolve, reject) => {
          const req = indexedDB.open(name, 1);
          req.onupgradeneeded = () => upgrade?.(req.result);
          req.onsuccess = () => resolve(req.result);
          req.onerror = () => reject(req.error);
        });
      const source = await new Promise<IDBDatabase>((resolve, reject) => {
        const req = indexedDB.open('tessalys');
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      const names = [...source.objectStoreNames].filter((n) => n !== 'profiles');
      // The limits write into the app's own schema: the same key paths and the same indexes.
      const schema = (() => {
        const trn = source.transaction(names, 'readonly');
        return names.map((name) => {
          const store = trn.objectStore(name);
          const indexes = [...store.indexNames].map((ix) => {
            const index = store.index(ix);
            return { name: ix, keyPath: index.keyPath, unique: index.unique };
          });
          return { name, keyPath: store.keyPath, indexes };
        });
      })();
      const sameSchema = (db: IDBDatabase) => {
        for (const decl of schema) {
          const store = db.createObjectStore(decl.name, { keyPath: decl.keyPath });
          for (const ix of decl.indexes) store.createIndex(ix.name, ix.keyPath, { unique: ix.unique });
        }
      };
      const records: Record<string, unknown[]> = {};
      await new Promise<void>((resolve) => {
        const trn = source.transaction(names, 'readonly');
        for (const name of names) {
          const req = trn.objectStore(name).getAll();
          req.onsuccess = () => {
            records[name] = req.result;
          };
        }
        trn.oncomplete = () => resolve();
      });
      const target = await open('bench-bulk', sameSchema);
      const t0 = performance.now();
      await new Promise<void>((resolve, reject) => {
        const trn = target.transaction(names, 'readwrite');
        for (const name of names) for (const record of records[name]) trn.objectStore(name).put(record);
        trn.oncomplete = () => resolve();
        trn.onerror = () => reject(trn.error);
      });
      const bulkMs = performance.now() - t0;
      // The floor of writing each record in its own transaction, 16 kept queued, with no network or
      // screen: committed when idle, and committed explicitly as the app does.
      const floor = async (dbName: string, explicit: boolean) => {
        const single = await open(dbName, sameSchema);
        const t1 = performance.now();
        const queued: Promise<void>[] = [];
        for (const name of names) {
          for (const record of records[name]) {
            const trn = single.transaction(name, 'readwrite');
            trn.objectStore(name).put(record);
            if (explicit) trn.commit();
            queued.push(
              new Promise((resolve, reject) => {
                trn.oncomplete = () => resolve();
                trn.onabort = () => reject(trn.error);
              }),
            );
            if (queued.length >= 16) await queued.shift();
          }
        }
        await Promise.all(queued);
        return performance.now() - t1;
      };
      const singleMs = await floor('bench-single', false);
      const explicitMs = await floor('bench-explicit', true);
      const count = Object.values(records).reduce((sum, list) => sum + list.length, 0);
      return {
        bulkMs,
        singleMs,
        explicitMs,
        count,
        perStore: Object.fromEntries(names.map((n) => [n, records[n].length])),
      };
    });

    const floorRatio = downloadMs / bulk.explicitMs;
    const bulkRatio = downloadMs / bulk.bulkMs;
    console.log('\nFirst download of the large demo company (headless Chromium, real IndexedDB)');
    console.log(`  records stored:          ${bulk.count}`);
    console.log(
      `  download, total:         ${seconds(downloadMs)}  (${Math.round(bulk.count / (downloadMs / 1000))} records/s)`,
    );
    console.log(`  same records, 1 bulk:    ${seconds(bulk.bulkMs)}  (same schema and indexes, same page, same run)`);
    console.log(`  1 per record, idle:      ${seconds(bulk.singleMs)}  (16 queued, committed when idle, no network)`);
    console.log(`  1 per record, explicit:  ${seconds(bulk.explicitMs)}  (16 queued, commit() at once: the floor)`);
    console.log(
      `  against the floor:       ${floorRatio.toFixed(2)} ×  (target ≤ ${TARGET_FLOOR_RATIO} ×)  ${verdict(floorRatio <= TARGET_FLOOR_RATIO)}`,
    );
    console.log(
      `  against one bulk write:  ${bulkRatio.toFixed(2)} ×  (target ≤ ${TARGET_BULK_RATIO} ×)  ${verdict(bulkRatio <= TARGET_BULK_RATIO)}`,
    );
    const busiest = Object.entries(bulk.perStore)
      .sort((a, b) => b[1] - a[1])
      .slice(0, 6)
      .map(([name, n]) => `${name} ${n}`)
      .join(', ');
    console.log(`  largest stores:        ${busiest}`);
  });
}
