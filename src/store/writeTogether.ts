/**
 * Many records written in one read-write transaction: they are stored all together or not at all,
 * at a small part of the cost of one transaction per record.
 */
import { abortQuietly, asError, createTrn } from './database';
import { committed, type RecordWrite, type TransactionOptions } from './transactions';

/**
 * Writes every record of every job in one transaction over the stores they name, in order, and
 * resolves once it has committed. `onWritten(i)` runs, in order, as the last write of job i
 * succeeds (before the commit). Any write that fails, at once or later, aborts the transaction,
 * so nothing of the jobs is stored, and its failure is the rejection. Opening the transaction is
 * refused with "Cancel button hit" when the cancel flag is up. No jobs: nothing is opened.
 */
export async function writeTogether(
  jobs: readonly (readonly RecordWrite[])[],
  onWritten: (index: number) => void = () => {},
  options: TransactionOptions = {},
): Promise<void> {
  if (jobs.length === 0) return;
  const stores = [...new Set(jobs.flatMap((job) => job.map((write) => write.store)))];
  const trn = await createTrn(stores, 'readwrite', options.durability);
  const done = committed(trn);
  try {
    // Every request is queued at once: the store works through them without waiting on the page.
    jobs.forEach((job, index) => {
      let last: IDBRequest | undefined;
      for (const { store, record } of job) last = trn.objectStore(store).put(record);
      if (last) last.onsuccess = () => onWritten(index);
    });
    trn.commit?.();
  } catch (error) {
    // Refused at once (a record without its key, say): what was queued before it is undone too.
    abortQuietly(trn);
    await done.catch(() => undefined);
    throw asError(error);
  }
  await done;
}
