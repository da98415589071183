/**
 * The change pass: fetches the changes waiting for this device, applies them all in one store
 * transaction, acknowledges them and fetches the history of inspections that arrived, then records
 * the last-sync time.
 */

import { CHANGE_STORES } from '../records/changeStores';
import { type InspectionRecord, isNotStarted } from '../records/inspection';
import { app, isBrowserPlatform } from '../shell/app';
import { type ProfileValue, writeProfile } from '../shell/profile';
import { formatDate } from '../shell/utils';
import { tDELETE, tREAD, tWRITE } from '../store/database';
import { debugLog } from '../store/debugLog';
import { withTransaction } from '../store/transactions';
import { ChannelError, escapeSpecialChars, objPOST } from './channel';
import { getOldInspections, inspectionFault } from './inspectionDownload';
import { currentMonitor, setLastSync } from './reference';
import {
  BadReplyError,
  badReply,
  isKey,
  isOptionalText,
  isRecord,
  type RecordKey,
  recordList,
  replyStart,
  type WireRecord,
} from './replyShape';
import { sentInspectionIds } from './sentInspections';

type ChangeStore = (typeof CHANGE_STORES)[number];

const isChangeStore = (name: string): name is ChangeStore => (CHANGE_STORES as readonly string[]).includes(name);

/** A change to a user's details. */
export interface UsersRecord {
  emailV2?: string;
  forenameV2?: string;
  surnameV2?: string;
  birtLocation?: string;
  managersV2: string;
}

/** What one change does, read and checked before the change transaction opens. */
type Effect =
  | { kind: 'write'; store: ChangeStore; record: WireRecord }
  | { kind: 'delete'; store: ChangeStore; key: RecordKey }
  | { kind: 'users'; record: UsersRecord }
  | { kind: 'none' };

const COMMAND = 'getDecryptedAppChanges';

/**
 * Reads a change's record text. The text is read as JSON as it comes, so that no character is lost;
 * only a text that does not read (such as one with a raw line feed inside a value) is read again
 * after `escapeSpecialChars`. Null when neither reading gives a record.
 */
function parseRecordText(text: unknown): WireRecord | null {
  if (typeof text !== 'string') return null;
  let record: unknown;
  try {
    record = JSON.parse(text);
  } catch {
    try {
      record = JSON.parse(escapeSpecialChars(text));
    } catch {
      return null;
    }
  }
  return isRecord(record) ? record : null;
}

const LOGGED_TEXT = 200;

/**
 * A change whose record text can never be read would fail every later pass: it is skipped (and
 * acknowledged with the rest) and kept in the developer log.
 */
function unreadableChange(change: WireRecord): Effect {
  const text = typeof change.jsonObject === 'string' ? change.jsonObject : String(change.jsonObject);
  const shown = text.length > LOGGED_TEXT ? `${text.slice(0, LOGGED_TEXT)}… (${text.length} chars)` : text;
  debugLog(
    `change ${String(change.id)} (${String(change.tablename)} ${String(change.transactionType)}) skipped: its record text cannot be read: ${shown}`,
  );
  return { kind: 'none' };
}

function usersRecord(record: WireRecord, i: number): UsersRecord {
  for (const field of ['emailV2', 'forenameV2', 'surnameV2', 'birtLocation'] as const) {
    if (!isOptionalText(record[field])) throw badReply(COMMAND, `change ${i} has a ${field} that is not text`);
  }
  if (typeof record.managersV2 !== 'string') throw badReply(COMMAND, `change ${i} has no managersV2 text`);
  return record as unknown as UsersRecord;
}

/** Reads one change into its effect; a change the app has no use for does nothing and is still acknowledged. */
function readChange(change: WireRecord, i: number): Effect {
  const { tablename, transactionType } = change;
  if (typeof tablename !== 'string' || typeof transactionType !== 'string') {
    throw badReply(COMMAND, `change ${i} has no tablename or transactionType text`);
  }
  const writes = transactionType === 'insert' || transactionType === 'update';
  if (writes && (tablename === 'users' || isChangeStore(tablename))) {
    const record = parseRecordText(change.jsonObject);
    if (!record) return unreadableChange(change);
    if (tablename === 'users') return { kind: 'users', record: usersRecord(record, i) };
    const fault = tablename === 'inspections' ? inspectionFault(record) : isKey(record.id) ? null : 'has no usable id';
    if (fault) throw badReply(COMMAND, `change ${i}: the record ${fault}`);
    return { kind: 'write', store: tablename, record };
  }
  if (transactionType !== 'delete' || !isChangeStore(tablename)) return { kind: 'none' };
  const key = change.recordName;
  // An empty key would mean "every record" to the store layer: such a delete is ignored, not run.
  if (key === undefined || key === null || key === '' || key === 0) return { kind: 'none' };
  if (!isKey(key)) throw badReply(COMMAND, `change ${i} has a recordName that is neither text nor a number`);
  return { kind: 'delete', store: tablename, key };
}

function changeFault(change: WireRecord): string | null {
  return isKey(change.id) ? null : 'has no usable id';
}

/** Sets a setting in memory and starts its profile write; nothing waits for the write. */
function setSetting(name: 'email' | 'firstName' | 'familyName' | 'birtLocation' | 'managers', value: ProfileValue) {
  app.tessaly[name] = value as string;
  writeProfile(`app.tessaly.${name}`, value).catch((error: unknown) => {
    debugLog(`profile write app.tessaly.${name} failed: ${error instanceof Error ? error.message : String(error)}`);
  });
}

function applyUsersChange(record: UsersRecord): void {
  if (record.emailV2 !== undefined && record.emailV2 === app.tessaly.email) {
    setSetting('email', record.emailV2);
    setSetting('familyName', record.surnameV2 ?? '');
    setSetting('firstName', record.forenameV2 ?? '');
    setSetting('birtLocation', record.birtLocation ?? '');
  }
  setSetting('managers', record.managersV2);
}

/** What the inspector has done to a header; a change keeps them when the inspection is under way. */
const LOCAL_FIELDS = [
  'isStarted',
  'isComplete',
  'completeDate',
  'completeTime',
  'emailTo',
  'isSent',
  'numPhotos',
] as const satisfies readonly (keyof InspectionRecord)[];

/**
 * The header a change writes: the server's, with its search name, unchanged and not started. When
 * the stored header is started or complete, its local fields are kept, so that a change neither
 * turns a draft back into one that is rebuilt from its template nor a submitted one into one that
 * is never sent.
 */
function changedInspection(record: WireRecord, stored: InspectionRecord | undefined): InspectionRecord {
  const inspection = record as InspectionRecord;
  const changed: InspectionRecord = {
    ...inspection,
    searchName: `${(inspection.propertyName ?? '').toLowerCase()} ${(inspection.levelValue ?? '').toLowerCase()}`,
    sys_changed: false,
    isStarted: false,
  };
  if (stored && (!isNotStarted(stored) || stored.isComplete === '1')) {
    const fields: Record<string, unknown> = changed;
    for (const field of LOCAL_FIELDS) {
      if (field in stored) fields[field] = stored[field];
      else delete fields[field];
    }
  }
  return changed;
}

/** The stored header with the id, read in the change transaction. */
async function storedInspection(trn: IDBTransaction, id: unknown): Promise<InspectionRecord | undefined> {
  const found = await tREAD(trn, 'inspections', null, id as IDBValidKey);
  // An id the store layer reads as "no key" (0) gives the whole store: no one stored header.
  return found && !Array.isArray(found) ? (found as InspectionRecord) : undefined;
}

/** Applies the effects in order in one transaction; resolves when it has committed, with the inspections written. */
async function applyChanges(effects: readonly Effect[], onStep: (i: number) => void): Promise<InspectionRecord[]> {
  return withTransaction(CHANGE_STORES, 'readwrite', async (trn) => {
    const inspections: InspectionRecord[] = [];
    for (let i = 0; i < effects.length; i += 1) {
      onStep(i);
      const effect = effects[i];
      if (effect.kind === 'write' && effect.store === 'inspections') {
        const record = changedInspection(effect.record, await storedInspection(trn, effect.record.id));
        await tWRITE(trn, effect.store, record);
        inspections.push(record);
      } else if (effect.kind === 'write') {
        await tWRITE(trn, effect.store, effect.record);
      } else if (effect.kind === 'delete') {
        await tDELETE(trn, effect.store, null, effect.key);
      } else if (effect.kind === 'users') {
        applyUsersChange(effect.record);
      }
    }
    return inspections;
  });
}

/**
 * An insert or update of an inspection this device has already sent and removed does nothing (it is
 * still acknowledged): the server is repeating an assignment whose acknowledgement it never got.
 */
async function withoutSent(effects: Effect[]): Promise<Effect[]> {
  if (!effects.some((e) => e.kind === 'write' && e.store === 'inspections')) return effects;
  const sent = await sentInspectionIds();
  return effects.map((effect) => {
    if (effect.kind !== 'write' || effect.store !== 'inspections' || !sent.has(String(effect.record.id))) return effect;
    debugLog(`change to inspection ${String(effect.record.id)} skipped: it was sent from this device`);
    return { kind: 'none' };
  });
}

export const REPLY_UNREADABLE =
  "The server's reply could not be read. Try again in a few moments; if this goes on, tell your support.";

/** The change pass failed on a reply that arrived but could not be used (cut off, not JSON, the wrong shape). */
export class UnreadableReplyError extends Error {
  constructor(options: { cause: unknown }) {
    super(REPLY_UNREADABLE, options);
    this.name = 'UnreadableReplyError';
  }
}

/** The toast for a failed change pass: the unreadable reply's own text, or the caller's. */
export function changePassMessage(error: unknown, otherwise: string): string {
  return error instanceof UnreadableReplyError ? error.message : otherwise;
}

/**
 * A reply of the change pass that arrived but could not be used is told as such, its first
 * characters in the developer log; any other failure passes unchanged.
 */
function asUnreadable(error: unknown, reply?: unknown): unknown {
  let start: string | undefined;
  if (error instanceof ChannelError && error.failure === 'notJson') start = error.replyStart;
  else if (error instanceof BadReplyError) start = error.replyStart ?? replyStart(reply);
  else return error;
  debugLog(`the reply could not be read (${error.message}): ${start ?? ''}`);
  return new UnreadableReplyError({ cause: error });
}

/** The id the server keeps this device's change queue under. */
function deviceId(): string {
  return String((isBrowserPlatform() ? app.tessaly.uniqueBrowserID : app.device.id) ?? '');
}

/**
 * The change pass; runs behind an open progress screen. Completes when every change is applied
 * and acknowledged, the new inspections' history is stored and the last-sync time is written.
 */
export async function getChanges(): Promise<void> {
  const monitor = currentMonitor();
  const fetchLine = monitor.newProgressStatus({ id: 'changes', title: 'Fetching changes from portal' });
  const lastSync = app.tessaly.dateLastSync;
  let changes: WireRecord[];
  let effects: Effect[];
  let reply: unknown;
  try {
    reply = await objPOST(COMMAND, {
      device_id: deviceId(),
      appDataDate: lastSync ? formatDate(lastSync, 'yyyy-mm-dd hh:nn:ss') : '',
    });
    changes = recordList(reply, COMMAND, changeFault);
    effects = await withoutSent(changes.map(readChange));
  } catch (error) {
    fetchLine.updateStatus(null, false);
    throw asUnreadable(error, reply);
  }
  fetchLine.updateStatus(null, true);

  let inspections: InspectionRecord[] = [];
  if (changes.length > 0) {
    const line = monitor.newProgressStatus({
      id: 'processChanges',
      title: 'Processing changes',
      totalNum: changes.length,
    });
    try {
      inspections = await applyChanges(effects, (i) => line.updateStatus(i));
    } catch (error) {
      line.updateStatus(null, false);
      throw error;
    }
    line.updateStatus(null, true);
  }

  const after: Promise<unknown>[] = [];
  if (changes.length > 0) after.push(objPOST('sendRemoves', { remIds: changes.map((change) => change.id) }));
  if (inspections.length > 0) after.push(getOldInspections(inspections));
  // Both are waited for before failing, so that nothing still runs once the pass has failed.
  const failure = (await Promise.allSettled(after)).find((o): o is PromiseRejectedResult => o.status === 'rejected');
  if (failure) throw asUnreadable(failure.reason);
  await setLastSync();
}
