/**
 * The first download of the company's reference data, table by table into the local stores of the
 * same names, the per-grade picture download, the issue-reporting initial load and the server probe.
 * Everything here reports on the open progress screen, one line per table.
 */

import { app, isBrowserPlatform } from '../shell/app';
import { writeProfile } from '../shell/profile';
import { ProcessMonitor, type ProgressStatus } from '../shell/progressMonitor';
import { formatDate, generateUUID } from '../shell/utils';
import { xfer } from '../shell/xfer';
import { qREAD } from '../store/database';
import type { StoreName } from '../store/datadef';
import { debugLog } from '../store/debugLog';
import { isQuotaError } from '../store/quota';
import type { RecordWrite } from '../store/transactions';
import { writeTogether } from '../store/writeTogether';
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

/**
 * Tables whose records others point at by the server's id (a template's sections, a section's
 * questions, a report's category): a record without an id is of no use there, and one stored
 * under a made-up id would stand in for the real ones. The other fast tables give such a record
 * an id of its own.
 */
const KEYED_BY_SERVER_ID: ReadonlySet<StoreName> = new Set<StoreName>([
  'tessalySections',
  'tessalyGrade',
  'templates',
  'templateSections',
  'templateQuestions',
  'flp_categories',
  'res_blocks',
  'res_reports',
]);

export const FIRST_DOWNLOAD_FAILED = 'Network error during initial synchronisation, try again in a few moments.';
export const FIRST_DOWNLOAD_NO_SPACE =
  'This device is out of space, so the first download could not be stored. Free some space, then log in again.';

/** What the user is told when the first download fails: trying again cannot help a full device. */
export function firstDownloadMessage(error: unknown): string {
  const cause = error instanceof Error ? error.cause : undefined;
  return isQuotaError(error) || isQuotaError(cause) ? FIRST_DOWNLOAD_NO_SPACE : FIRST_DOWNLOAD_FAILED;
}

/** The last-sync time as stored and shown: local time, "dd mmm yyyy hh:nn". */
export const LAST_SYNC_FORMAT = 'dd mmm yyyy hh:nn';

/** The running job's progress monitor; the downloads only ever run behind one. */
export function currentMonitor(): ProcessMonitor {
  const monitor = xfer.processMonitor;
  if (!monitor) throw new Error('No progress screen is open');
  return monitor;
}

// ---------------------------------------------------------------------------------------------
// Writing one server reply: all its records in one transaction

/**
 * Writes the jobs of one reply together, moving the line's bar as each job is written and ending
 * it with a tick or a cross; a failed write leaves none of them stored.
 */
export async function writeOnLine(jobs: readonly (readonly RecordWrite[])[], line: ProgressStatus): Promise<void> {
  try {
    await writeTogether(jobs, (i) => line.updateStatus(i));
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
  if (KEYED_BY_SERVER_ID.has(entry.table)) {
    records = records.filter((record, i) => {
      if (isKey(record.id)) return true;
      debugLog(`${command}: record ${i} skipped, it has no id`);
      return false;
    });
  }
  const line = monitor.newProgressStatus({ id: lineId(entry), title, totalNum: records.length, unit: 'records' });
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
    unit: entry.otherTable === 'tessalyGrade' ? 'grades' : 'records',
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
  await writeTogether(records.map((record) => [{ store: entry.table, record }]));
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
