/**
 * What one strict mark costs, by the size of the record it rewrites: a photo record with its
 * picture, the same record with a tiny picture, and an inspection's header. Runs in the page on a
 * database of its own; each mark is a put of a record already in memory (as the send does), in its
 * own strict transaction committed at once.
 */

export interface MarkCosts {
  photoMs: number;
  smallPhotoMs: number;
  headerMs: number;
}

export async function markCosts({ photoChars, marks }: { photoChars: number; marks: number }): Promise<MarkCosts> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const req = indexedDB.open(`bench-marks-${Date.now()}`, 1);
    req.onupgradeneeded = () => req.result.createObjectStore('records', { keyPath: 'id' });
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
  const strictPut = (record: object) =>
    new Promise<void>((resolve, reject) => {
      const trn = db.transaction('records', 'readwrite', { durability: 'strict' });
      trn.objectStore('records').put(record);
      trn.commit();
      trn.oncomplete = () => resolve();
      trn.onabort = () => reject(trn.error);
    });
  const picture = `data:image/jpeg;base64,${'A'.repeat(photoChars)}`.replace(
    /A/g,
    () => 'ABCDEFGH'[(Math.random() * 8) | 0],
  );
  const medianOf = async (make: (n: number) => object) => {
    for (let n = 0; n < 3; n += 1) await strictPut(make(n));
    const times: number[] = [];
    for (let n = 0; n < marks; n += 1) {
      const record = make(n);
      const t0 = performance.now();
      await strictPut(record);
      times.push(performance.now() - t0);
    }
    return times.sort((a, b) => a - b)[Math.floor(times.length / 2)];
  };
  const photo = (n: number, photoData: string) => ({ id: `p${n}`, inspection_id: 'i1', photoData, isSent: '1' });
  const costs = {
    photoMs: await medianOf((n) => photo(n % 5, picture)),
    smallPhotoMs: await medianOf((n) => photo(100 + (n % 5), picture.slice(0, 1000))),
    headerMs: await medianOf((n) => ({ id: `i${n % 5}`, templateName: 'Block check', isSent: '1' })),
  };
  db.close();
  return costs;
}
