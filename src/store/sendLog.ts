/**
 * The send log: one entry per try at sending an inspection or an issue report, the last 200 kept,
 * and the time of the last contact with the server. These writes go straight to the database,
 * outside the activity counter and the cancel flag: a note about a send must never take the
 * cancel meant for the send itself, nor count as part of the job.
 */
import { asError } from './database';
import { storeHost } from './host';

export type SendKind = 'inspection' | 'report';
export type SendLogOutcome = 'sending' | 'sent' | 'failed';

export interface SendLogEntry {
  /** The try's start time, zero-padded, then a random part: key order is time order. */
  id: string;
  item_id: string;
  kind: SendKind;
  /** The inspection's template and place, or the report's category, as it was when sent. */
  title: string;
  /** When the try started, then when it ended (milliseconds since 1970). */
  time: number;
  outcome: SendLogOutcome;
  reason?: string;
  /** The reference the server gave a report. */
  reference?: string;
}

export const SEND_LOG_LIMIT = 200;
export const LAST_CONTACT_KEY = 'app.tessaly.lastContact';

/** A new entry's key: sortable by time, unique across the app's windows. */
export function sendLogId(time: number): string {
  return `${String(time).padStart(15, '0')}-${Math.random().toString(36).slice(2, 8)}`;
}

function database(): IDBDatabase {
  const { db } = storeHost();
  if (!db) throw new Error('The local database is not open');
  return db;
}

function finished(trn: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    trn.oncomplete = () => resolve();
    trn.onabort = () => reject(asError(trn.error ?? new Error('Send log write aborted')));
  });
}

/** Stores an entry (replacing the one with its id), then drops the oldest beyond the limit. */
export async function putSendLog(entry: SendLogEntry, limit = SEND_LOG_LIMIT): Promise<void> {
  const trn = database().transaction('sendLog', 'readwrite');
  const done = finished(trn);
  const store = trn.objectStore('sendLog');
  store.put(entry);
  const counted = store.count();
  counted.onsuccess = () => {
    let extra = counted.result - limit;
    if (extra <= 0) return;
    const cursor = store.openKeyCursor();
    cursor.onsuccess = () => {
      const at = cursor.result;
      if (!at || extra <= 0) return;
      store.delete(at.primaryKey);
      extra -= 1;
      at.continue();
    };
  };
  await done;
}

/** Every entry, oldest first. */
export async function readSendLog(): Promise<SendLogEntry[]> {
  const trn = database().transaction('sendLog', 'readonly');
  const read = trn.objectStore('sendLog').getAll();
  await finished(trn);
  return read.result as SendLogEntry[];
}

/** Stores the time of the last reply from the server as a profile value. */
export async function putLastContact(time: number): Promise<void> {
  const trn = database().transaction('profiles', 'readwrite');
  const done = finished(trn);
  trn.objectStore('profiles').put({ id: LAST_CONTACT_KEY, profileValue: time });
  await done;
}
