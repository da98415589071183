/**
 * The first download of the company's reference data, table by table into the local stores of the
 * same names, the per-grade picture download, the issue-reporting initial load and the server probe.
 * Everything here reports on the open progress screen, one line per table.
 */
import { app, isBrowserPlatform } from '../shell/app';
import { ProcessMonitor, type ProgressStatus } from '../shell/progressMonitor';
import { formatDate, generateUUID } from '../shell/utils';
import { xfer } from '../shell/xfer';
import { createTrn, qREAD, tWRITE } from '../store/database';
import type { StoreName } from '../store/datadef';
import { writeProfile } from '../store/profile';
import { objPOST } from './channel';
import { isKey, recordList, type WireRecord } from './replyShape';

/** How one store is filled: "fast" brings the whole table in one request, "slow" one request per record of `otherTable`. */
export interface TableEntry {
  table: StoreName;
  method: 'fast' | 'slow';
  niceName: string;
  /** slow only: the store whose records drive the requests. */
  otherTable?: StoreName;
  /** slow only: the field by which the fetched records point at a record of `otherTable`. */
  foreignKey?: string;
}

/** The inspection side (staff only). The grade pictures walk the grades, so they come after them. */
export const internalTables: readonly TableEntry[] = [
  { table: 'tessalySections', method: 'fast', niceName: 'Sections' },
  { table: 'tessalyGrade', method: 'fast', niceName: 'Grades' },
  {
    table: 'tessalyGradeImages',
    method: 'slow',
    niceName: 'Images',
    otherTable: 'tessalyGrade',
    foreignKey: 'tessalyGrade_id',
  },
  { table: 'templates', method: 'fast', niceName: 'Templates' },
  { table: 'templateSections', method: 'fast', niceName: 'Template Sections' },
  { table: 'templateQuestions', method: 'fast', niceName: 'Questions' },
];

/** Issue reporting for staff. */
export const internalTablesFlp: readonly TableEntry[] = [
  { table: 'flp_categories', method: 'fast', niceName: 'Flagpost Categories' },
  { table: 'flp_addressBook', method: 'fast', niceName: 'Company Addressbook' },
];

/** The resident side. */
export const internalTablesRes: readonly TableEntry[] = [
  { table: 'flp_categories', method: 'fast', niceName: 'Report Categories' },
  { table: 'res_blocks', method: 'fast', niceName: 'Resident blocks' },
  { table: 'res_reports', method: 'fast', niceName: 'Resident reports' },
  { table: 'flp_comments', method: 'fast', niceName: 'Resident comments' },
  { table: 'flp_images', method: 'fast', niceName: 'Resident images' },
  { table: 'res_updates', method: 'fast', niceName: 'Resident updates' },
  { table: 'res_compSettings', method: 'fast', niceName: 'Resident settings' },
  { table: 'res_addressBook', method: 'fast', niceName: 'Resident Addressbook' },
];

/** The last-sync time as stored and shown: local time, "dd mmm yyyy hh:nn". */
export const LAST_SYNC_FORMAT = 'dd mmm yyyy hh:nn';

/** The running job's progress monitor; the downloads only ever run behind one. */
export function currentMonitor(): ProcessMonitor {
  const monitor = xfer.processMonitor;
  if (!monitor) throw new Error('No progress screen is open');
  return monitor;
}

// ---------------------------------------------------------------------------------------------
// Writing many records, one transaction each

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

/** Settles when the transaction commits, or fails when it is aborted. Listen before its first request ends. */
export function committed(trn: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    trn.addEventListener('complete', () => resolve());
    trn.addEventListener('abort', () => reject(trn.error ?? new Error('Store transaction aborted')));
  });
}

export function abortQuietly(trn: IDBTransaction): void {
  try {
    trn.abort();
  } catch {
    // already committed or aborted
  }
}

/**
 * Writes the jobs in order; each write of a job has its own read-write transaction and the job
 * ends when all of them have committed. Several jobs are kept queued rather than waiting for each
 * commit, which still commit in order; `onCommitted(i)` runs, in order, as job i has committed.
 * A failed write aborts the transactions queued behind it and is the rejection; jobs queued before
 * a failure to open (a cancel) are left to commit.
 */
export async function writeEach(
  jobs: readonly (readonly RecordWrite[])[],
  onCommitted: (index: number) => void = () => {},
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
        const trn = await createTrn(store, 'readwrite');
        job.trns.push(trn);
        writes.push(Promise.all([tWRITE(trn, store, record), committed(trn)]));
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

/** Writes the jobs with `writeEach`, moving the line's bar at each commit and ending it with a tick or a cross. */
export async function writeOnLine(jobs: readonly (readonly RecordWrite[])[], line: ProgressStatus): Promise<void> {
  try {
    await writeEach(jobs, (i) => line.updateStatus(i));
  } catch (error) {
    line.updateStatus(null, false);
    throw error;
  }
  line.updateStatus(null, true);
}

// ---------------------------------------------------------------------------------------------
// Tables

const fastRecordFault = (record: WireRecord): string | null => {
  const { id } = record;
  if (id === undefined || id === null || id === '' || isKey(id)) return null;
  return 'has an id that is neither text nor a number';
};

const keyedRecordFault = (record: WireRecord): string | null => (isKey(record.id) ? null : 'has no usable id');

const lineId = (entry: TableEntry) => `table-${entry.table}`;

/**
 * Fetches one table and writes it; the slow download for `method` "slow". Fails when the request
 * fails, its reply cannot be used or a write fails, with a cross on the table's line.
 */
export async function getInitialData(entry: TableEntry): Promise<void> {
  if (entry.method === 'slow') return getInitialDataSlow(entry);
  const monitor = currentMonitor();
  const command = `get_app_${entry.table}`;
  const title = `Synchronising ${entry.niceName}`;
  let records: WireRecord[];
  try {
    records = recordList(await objPOST(command), command, fastRecordFault);
  } catch (error) {
    monitor.newProgressStatus({ id: lineId(entry), title }).updateStatus(null, false);
    throw error;
  }
  const line = monitor.newProgressStatus({ id: lineId(entry), title, totalNum: records.length });
  // Records the server sends without an id still need a key of their own.
  const jobs = records.map((record) => [
    { store: entry.table, record: isKey(record.id) ? record : { ...record, id: generateUUID() } },
  ]);
  await writeOnLine(jobs, line);
}

/** The slow download: one request per record of `otherTable`, in key order. */
export async function getInitialDataSlow(entry: TableEntry): Promise<void> {
  const monitor = currentMonitor();
  if (!entry.otherTable) throw new Error(`The table ${entry.table} names no table to walk`);
  const owners = (await qREAD(entry.otherTable)) as WireRecord[];
  const line = monitor.newProgressStatus({
    id: lineId(entry),
    title: `Synchronising ${entry.niceName}`,
    totalNum: owners.length,
  });
  try {
    for (let i = 0; i < owners.length; i += 1) {
      await putSlowTable(entry, owners[i].id as string | number);
      line.updateStatus(i);
    }
  } catch (error) {
    line.updateStatus(null, false);
    throw error;
  }
  line.updateStatus(null, true);
}

/** One request of the slow download (the records of one `otherTable` record) and writing its records. */
export async function putSlowTable(entry: TableEntry, recordId: string | number): Promise<void> {
  const command = `get_app_slow_${entry.table}${isBrowserPlatform() ? '_link' : ''}`;
  const records = recordList(await objPOST(command, { record: recordId }), command, keyedRecordFault);
  await writeEach(records.map((record) => [{ store: entry.table, record }]));
}

/** Asks whether the server is alive; the reply is not read. */
export async function pingServer(): Promise<void> {
  const line = currentMonitor().newProgressStatus({ id: 'ping', title: 'Connecting to server' });
  try {
    await objPOST('amIAlive');
  } catch (error) {
    line.updateStatus(null, false);
    throw error;
  }
  line.updateStatus(null, true);
}

export interface InitialTablesOptions {
  /** Rebuilds the residents' in-memory lookup of blocks, categories, settings and address book. */
  storeStaticData?: () => Promise<unknown>;
}

/**
 * The initial load of the issue-reporting side: the resident tables for a resident, the staff
 * issue tables otherwise, then the last-sync time. Opens a progress screen when none is open.
 */
export async function getInitialTables(options: InitialTablesOptions = {}): Promise<void> {
  const tables = app.isResident ? internalTablesRes : internalTablesFlp;
  if (!xfer.processMonitor) xfer.processMonitor = new ProcessMonitor('Initial Flagpost synchronisation');
  for (const entry of tables) await getInitialData(entry);
  if (app.isResident) await options.storeStaticData?.();
  await setLastSync();
}

/** Records now as the last-sync time, in memory and in the profile. */
export async function setLastSync(): Promise<void> {
  const text = formatDate(new Date(), LAST_SYNC_FORMAT);
  app.tessaly.dateLastSync = text;
  await writeProfile('app.tessaly.dateLastSync', text);
}
