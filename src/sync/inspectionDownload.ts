/**
 * The download of the user's inspections, each with the place it is for, and of the history of
 * earlier inspections of the same template at the same place (answers, comments and pictures).
 */

import { finderKey, type InspectionPlace, type InspectionRecord } from '../records/inspection';
import { app, isBrowserPlatform } from '../shell/app';
import type { ProcessMonitor } from '../shell/progressMonitor';
import { qDELETE } from '../store/database';
import type { StoreName } from '../store/datadef';
import type { RecordWrite } from '../store/transactions';
import { writeTogether } from '../store/writeTogether';
import { objPOST } from './channel';
import { currentMonitor, writeOnLine } from './reference';
import { isKey, isOptionalKey, isOptionalText, recordList, type WireRecord } from './replyShape';

/** A property inspection names its property; any other inspection is of a level of the property breakdown. */
export function isPropertyInspection(inspection: InspectionPlace): boolean {
  return typeof inspection.propertyName === 'string' && inspection.propertyName !== '';
}

/** What is wrong with an inspection record from the server for the fields read here, or null. */
export function inspectionFault(record: WireRecord): string | null {
  if (!isKey(record.id)) return 'has no usable id';
  for (const field of ['propertyName', 'levelValue'] as const) {
    if (!isOptionalText(record[field])) return `has a ${field} that is not text`;
  }
  for (const field of ['template_id', 'sys_property_id', 'companyPropertyLevel_id'] as const) {
    if (!isOptionalKey(record[field])) return `has a ${field} that is neither text nor a number`;
  }
  return null;
}

/** As `inspectionFault`, and the place record it is for needs an id too. */
function downloadedInspectionFault(record: WireRecord): string | null {
  const fault = inspectionFault(record);
  if (fault) return fault;
  const inspection = record as InspectionRecord;
  if (isPropertyInspection(inspection)) return isKey(inspection.sys_property_id) ? null : 'has no sys_property_id';
  return isKey(inspection.companyPropertyLevel_id) ? null : 'has no companyPropertyLevel_id';
}

const lower = (text: string | null | undefined): string => (text ?? '').toLowerCase();

function placeWrite(inspection: InspectionPlace): RecordWrite {
  return isPropertyInspection(inspection)
    ? { store: 'propertyInfo', record: { id: inspection.sys_property_id, address: inspection.propertyName } }
    : { store: 'propertyLevels', record: { id: inspection.companyPropertyLevel_id, address: inspection.levelValue } };
}

/**
 * Replaces the downloaded, unchanged inspections with the server's current list, notes each one's
 * place, then fetches their history. Inspections changed on the device are kept.
 */
export async function loadInspections(): Promise<void> {
  const monitor = currentMonitor();
  await qDELETE('inspections', 'ixsys_changed', '0');
  const command = 'listUserInspections';
  const reply = await objPOST(command, { inspector_id: app.tessaly.userid });
  const inspections = recordList(reply, command, downloadedInspectionFault) as InspectionRecord[];
  const line = monitor.newProgressStatus({
    id: 'inspections',
    title: 'Fetching inspections',
    totalNum: inspections.length,
    unit: 'inspections',
  });
  const jobs = inspections.map((inspection) => [
    placeWrite(inspection),
    {
      store: 'inspections' as const,
      record: {
        ...inspection,
        searchName: lower(isPropertyInspection(inspection) ? inspection.propertyName : inspection.levelValue),
        sys_changed: '0',
        isStarted: '0',
      },
    },
  ]);
  try {
    await writeTogether(jobs, (i) => line.updateStatus(i));
    await getOldInspections(inspections);
  } catch (error) {
    line.updateStatus(null, false);
    throw error;
  }
  line.updateStatus(null, true);
}

interface HistoryKind {
  table: 'inspections' | 'comments' | 'photos';
  store: StoreName;
  word: string;
}

const HISTORY: readonly HistoryKind[] = [
  { table: 'inspections', store: 'inspectionItems_old', word: 'answers' },
  { table: 'comments', store: 'inspectionComments_old', word: 'comments' },
  { table: 'photos', store: 'inspectionPhotos_old', word: 'pictures' },
];

function historyFault(kind: HistoryKind): (record: WireRecord) => string | null {
  return (record) => {
    if (!isKey(record.id)) return 'has no usable id';
    if (kind.table !== 'inspections') return null;
    for (const field of ['companyPropertyLevel_id', 'sys_property_id', 'templateSection_id'] as const) {
      if (!isOptionalKey(record[field])) return `has a ${field} that is neither text nor a number`;
    }
    return null;
  };
}

/** One inspection's history of one kind as the server sent it, checked and ready to write. */
interface FetchedHistory {
  kind: HistoryKind;
  records: WireRecord[];
}

async function fetchHistory(inspection: InspectionPlace, kind: HistoryKind): Promise<FetchedHistory> {
  const table = kind.table === 'photos' && isBrowserPlatform() ? 'photoslink' : kind.table;
  const reply = await objPOST('listUserInspectionsold', {
    id: inspection.id,
    companyPropertyLevel_id: inspection.companyPropertyLevel_id,
    property_id: inspection.sys_property_id,
    table,
    template_id: inspection.template_id,
  });
  return { kind, records: recordList(reply, `listUserInspectionsold (${table})`, historyFault(kind)) };
}

async function writeHistory(
  monitor: ProcessMonitor,
  inspection: InspectionPlace,
  fetched: FetchedHistory,
): Promise<void> {
  const { kind, records } = fetched;
  const line = monitor.newProgressStatus({
    id: `history-${inspection.id}-${kind.word}`,
    title: `Fetching historical inspection ${kind.word}`,
    totalNum: records.length,
    deleteOnSuccess: true,
    unit: kind.word,
  });
  const jobs = records.map((record) => [
    { store: kind.store, record: kind.table === 'inspections' ? { ...record, finderKey: finderKey(record) } : record },
  ]);
  await writeOnLine(jobs, line);
}

/** The three kinds of one inspection's history, fetched side by side; settles when all three have. */
function fetchAllHistory(inspection: InspectionPlace): Promise<PromiseSettledResult<FetchedHistory>[]> {
  return Promise.allSettled(HISTORY.map((kind) => fetchHistory(inspection, kind)));
}

const firstFailure = (outcomes: PromiseSettledResult<unknown>[]): PromiseRejectedResult | undefined =>
  outcomes.find((outcome): outcome is PromiseRejectedResult => outcome.status === 'rejected');

/**
 * Fetches and stores the history of each inspection, one inspection after another, its three
 * kinds side by side. The next inspection's history is fetched while this one's is written, so
 * the store never waits for the network. Stops at the first inspection whose history cannot be
 * fetched or written.
 */
export async function getOldInspections(inspections: readonly InspectionPlace[]): Promise<void> {
  const monitor = currentMonitor();
  const overall = monitor.newProgressStatus({
    id: 'history',
    title: 'Fetching historical inspections',
    totalNum: inspections.length,
    unit: 'inspections',
  });
  let next = inspections.length > 0 ? fetchAllHistory(inspections[0]) : null;
  for (let i = 0; i < inspections.length; i += 1) {
    const inspection = inspections[i];
    const line = monitor.newProgressStatus({
      id: `history-${inspection.id}`,
      title: isPropertyInspection(inspection) ? String(inspection.propertyName) : (inspection.levelValue ?? ''),
      deleteOnSuccess: true,
    });
    const fetched = await (next as Promise<PromiseSettledResult<FetchedHistory>[]>);
    let failure = firstFailure(fetched);
    // The writes are queued first, then the next inspection's requests go out.
    const written = failure
      ? null
      : HISTORY.map((_, k) =>
          writeHistory(monitor, inspection, (fetched[k] as PromiseFulfilledResult<FetchedHistory>).value),
        );
    next = !failure && i + 1 < inspections.length ? fetchAllHistory(inspections[i + 1]) : null;
    // All three are waited for, so that none still writes or adds lines once one has failed.
    if (written) failure = firstFailure(await Promise.allSettled(written));
    if (failure) {
      // The next inspection's fetch, if started, ends before the failure is passed on; nothing of it is written.
      await next;
      overall.updateStatus(null, false);
      line.updateStatus(null, false);
      throw failure.reason;
    }
    overall.updateStatus(i);
    line.updateStatus(null, true);
  }
  overall.updateStatus(null, true);
}
