/**
 * Transactions as whole units of work: one that runs a function and completes after its commit,
 * and many one-record writes kept queued so that they commit in order without waiting for each.
 */

import { abortQuietly, asError, createTrn, type Durability, type TrnMode } from './database';
import type { StoreName } from './datadef';

/** Settles when the transaction commits, or fails when it is aborted. Listen before its first request ends. */
export function committed(trn: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    trn.addEventListener('complete', () => resolve());
    trn.addEventListener('abort', () => reject(trn.error ?? new Error('Store transaction aborted')));
  });
}

export interface TransactionOptions {
  /** "strict" for what a person enters, so that a power cut after the commit cannot lose it. */
  durability?: Durability;
}

/**
 * Runs `fn` in one transaction and resolves with its result once the transaction has committed.
 * When `fn` fails the transaction is aborted (its writes undone) and the failure is the rejection.
 * `fn` must await nothing but the transaction's own requests, or the transaction commits early.
 */
export async function withTransaction<T>(
  stores: StoreName | readonly StoreName[],
  mode: TrnMode,
  fn: (trn: IDBTransaction) => Promise<T>,
  options: TransactionOptions = {},
): Promise<T> {
  const trn = await createTrn(stores, mode, options.durability);
  const done = committed(trn);
  let result: T;
  try {
    result = await fn(trn);
  } catch (error) {
    abortQuietly(trn);
    await done.catch(() => undefined);
    throw error;
  }
  await done;
  return result;
}

/**
 * Asks a transaction that holds its one and only request to commit now rather than when the
 * browser finds it idle (where `commit()` does not exist, it commits when idle). A request that
 * fails later still leaves the store without its record and fails its write. False when the
 * transaction has already been aborted by a request refused at once.
 */
function commitNow(trn: IDBTransaction): boolean {
  try {
    trn.commit?.();
    return true;
  } catch {
    return false;
  }
}

export interface RecordWrite {
  store: StoreName;
  record: object;
}

interface QueuedJob {
  index: number;
  trns: IDBTransaction[];
  done: Promise<void>;
}

/** How many one-record transactions are kept queued: enough to hide the per-commit wait. */
const QUEUE_DEPTH = 16;

/**
 * Writes the jobs in order; each write of a job has its own read-write transaction and the job
 * ends when all of them have committed. Several jobs are kept queued rather than waiting for each
 * commit, which still commit in order; `onCommitted(i)` runs, in order, as job i has committed.
 * Each transaction is committed as soon as its write is queued, so a write that fails later cannot
 * take back those already queued behind it (at most the queue's depth, which a download repeated
 * after its failure writes again); a write refused at once stops the queue there. The failure is
 * the rejection; jobs queued before a failure to open (a cancel) are left to commit.
 */
export async function writeEach(
  jobs: readonly (readonly RecordWrite[])[],
  onCommitted: (index: number) => void = () => {},
  options: TransactionOptions = {},
): Promise<void> {
  const queue: QueuedJob[] = [];
  let failed = false;
  const settleAll = () => Promise.allSettled(queue.map((job) => job.done));
  const finishOldest = async () => {
    const oldest = queue.shift()!;
    try {
      await oldest.done;
    } catch (error) {
      await settleAll();
      throw error;
    }
    onCommitted(oldest.index);
  };

  for (let index = 0; index < jobs.length && !failed; index += 1) {
    if (queue.length >= QUEUE_DEPTH) await finishOldest();
    const job: QueuedJob = { index, trns: [], done: Promise.resolve() };
    const writes: Promise<unknown>[] = [];
    let openError: unknown = null;
    try {
      for (const { store, record } of jobs[index]) {
        const trn = await createTrn(store, 'readwrite', options.durability);
        job.trns.push(trn);
        // The commit's outcome is the write's: a request that fails aborts its transaction,
        // whose error is then the request's.
        const done = committed(trn);
        try {
          trn.objectStore(store).put(record);
        } catch (error) {
          // Refused at once (a record without its key, say): nothing more is opened behind it.
          abortQuietly(trn);
          done.catch(() => undefined);
          writes.push(Promise.reject(asError(error)));
          failed = true;
          break;
        }
        writes.push(done);
        if (!commitNow(trn)) failed = true;
      }
    } catch (error) {
      openError = error;
    }
    job.done = Promise.all(writes).then(() => undefined);
    job.done.catch(() => {
      failed = true;
      for (const behind of queue) if (behind.index > index) for (const trn of behind.trns) abortQuietly(trn);
    });
    queue.push(job);
    if (openError !== null) {
      await settleAll();
      throw openError;
    }
  }
  while (queue.length > 0) await finishOldest();
}
