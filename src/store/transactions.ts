/**
 * Transactions as whole units of work: one that runs a function and completes after its commit,
 * and many one-record writes kept queued so that they commit in order without waiting for each.
 */

import { abortQuietly, createTrn, type Durability, type TrnMode, tWRITE } from './database';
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

/**
 * Queues the write and settles once its transaction has ended (so that a failure is passed on only
 * when nothing of it still runs): with the request's failure first, else the transaction's.
 */
async function writeAndEnd(trn: IDBTransaction, store: StoreName, record: object): Promise<void> {
  const [write, end] = await Promise.allSettled([tWRITE(trn, store, record), committed(trn)]);
  if (write.status === 'rejected') throw write.reason;
  if (end.status === 'rejected') throw end.reason;
}

export interface RecordWrite {
  store: StoreName;
  record: object;
}

/** One caller's jobs on a write queue, with their report and their outcome. */
interface Batch {
  jobs: readonly (readonly RecordWrite[])[];
  onCommitted: (index: number) => void;
  /** Jobs of this batch opened so far. */
  opened: number;
  /** Jobs of this batch committed and reported so far. */
  reported: number;
  resolve: () => void;
  reject: (error: unknown) => void;
}

interface QueuedJob {
  batch: Batch;
  index: number;
  trns: IDBTransaction[];
  /** Settles when every write of the job has committed, or at the first failure. */
  done: Promise<void>;
  /** False when opening stopped part-way through the job's writes (a cancel). */
  whole: boolean;
}

/** How many one-record transactions are kept queued: enough to hide the per-commit wait. */
const QUEUE_DEPTH = 16;

/**
 * Writes batches of jobs in order; each write of a job has its own read-write transaction. Several
 * jobs are kept queued rather than waiting for each commit, which still commit in order, and a batch
 * added while earlier ones still commit joins the same queue, so the store is kept busy from one
 * batch to the next. A batch's `onCommitted(i)` runs, in order, as its job i has committed, and its
 * promise resolves once all of its jobs have.
 *
 * Each transaction is committed as soon as its write is queued, so a write that fails later cannot
 * take back those already queued behind it (at most the queue's depth, which a download repeated
 * after its failure writes again); a write refused at once stops the queue there. After a failure
 * every batch not yet fully committed, and every batch added later, fails with it, and only once no
 * transaction of the queue is still running; jobs queued before a failure to open (a cancel) are
 * left to commit, and a batch they complete still succeeds.
 */
export class WriteQueue {
  private readonly durability: Durability | undefined;
  /** Batches not yet fully committed, in order. */
  private readonly batches: Batch[] = [];
  private readonly inFlight: QueuedJob[] = [];
  private running = false;
  /** Set at the first failure seen: nothing more is opened. */
  private stopped = false;
  private failure: { error: unknown } | null = null;

  constructor(options: TransactionOptions = {}) {
    this.durability = options.durability;
  }

  /** Queues the jobs behind everything added before; settles as described for the queue. */
  add(jobs: readonly (readonly RecordWrite[])[], onCommitted: (index: number) => void = () => {}): Promise<void> {
    if (this.failure) return Promise.reject(this.failure.error);
    return new Promise<void>((resolve, reject) => {
      this.batches.push({ jobs, onCommitted, opened: 0, reported: 0, resolve, reject });
      if (!this.running) void this.run();
    });
  }

  private async run(): Promise<void> {
    this.running = true;
    try {
      for (;;) {
        this.resolveFinished();
        const batch = this.stopped ? undefined : this.batches.find((b) => b.opened < b.jobs.length);
        if (batch && this.inFlight.length < QUEUE_DEPTH) await this.open(batch);
        else if (this.inFlight.length > 0) await this.reportOldest();
        else break;
      }
    } catch (error) {
      this.stopped = true;
      await Promise.allSettled(this.inFlight.map((job) => job.done));
      // What was queued before a failure to open may still have committed and completed batches.
      try {
        while (this.inFlight.length > 0 && this.inFlight[0].whole) await this.reportOldest();
      } catch {
        // the first failure is the one passed on
      }
      this.inFlight.length = 0;
      this.failure = { error };
      this.resolveFinished();
      for (const batch of this.batches.splice(0)) batch.reject(error);
    } finally {
      this.running = false;
    }
  }

  /** Resolves the leading batches all of whose jobs have committed (an empty one as soon as it leads). */
  private resolveFinished(): void {
    while (this.batches.length > 0 && this.batches[0].reported === this.batches[0].jobs.length) {
      this.batches.shift()!.resolve();
    }
  }

  private async reportOldest(): Promise<void> {
    const oldest = this.inFlight.shift()!;
    await oldest.done;
    oldest.batch.reported += 1;
    oldest.batch.onCommitted(oldest.index);
  }

  /** Opens the batch's next job: a transaction per write, each committed at once. A refused open (a cancel) throws. */
  private async open(batch: Batch): Promise<void> {
    const index = batch.opened;
    batch.opened += 1;
    const job: QueuedJob = { batch, index, trns: [], done: Promise.resolve(), whole: false };
    const writes: Promise<unknown>[] = [];
    try {
      for (const { store, record } of batch.jobs[index]) {
        const trn = await createTrn(store, 'readwrite', this.durability);
        job.trns.push(trn);
        writes.push(writeAndEnd(trn, store, record));
        // A write refused at once has aborted its transaction: open nothing more behind it.
        if (!commitNow(trn)) this.stopped = true;
      }
      job.whole = true;
    } finally {
      job.done = Promise.all(writes).then(() => undefined);
      job.done.catch(() => {
        // Stop opening, and undo what is queued behind the failed job where that can still be done.
        this.stopped = true;
        const at = this.inFlight.indexOf(job);
        for (const behind of this.inFlight.slice(at + 1)) for (const trn of behind.trns) abortQuietly(trn);
      });
      this.inFlight.push(job);
    }
  }
}

/** Writes the jobs in order on a queue of their own (see `WriteQueue`); the job ends when all have committed. */
export function writeEach(
  jobs: readonly (readonly RecordWrite[])[],
  onCommitted: (index: number) => void = () => {},
  options: TransactionOptions = {},
): Promise<void> {
  return new WriteQueue(options).add(jobs, onCommitted);
}
