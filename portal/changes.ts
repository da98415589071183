import { CHANGE_STORES } from '../src/records/changeStores';
import { SESSION_UNUSED_MS } from './auth';
import { type Db, localDateTime } from './db';

export { CHANGE_STORES };

export type ChangeTable = (typeof CHANGE_STORES)[number] | 'users';
export type TransactionType = 'insert' | 'update' | 'delete';

export interface ChangeOrder {
  tablename: ChangeTable;
  transactionType: TransactionType;
  /** insert and update: the whole new record. */
  record?: Record<string, unknown>;
  /** delete: the id of the record to delete. */
  recordName?: string;
  /** Sends the record as plain UTF-8 JSON instead of ASCII-only, as other servers do. */
  raw?: boolean;
}

/**
 * JSON with every character past ASCII written as a \\u escape. The app strips characters
 * above U+00FF from change texts before reading them, so escaped ones are the only ones that survive.
 */
export function asciiJson(value: unknown): string {
  return JSON.stringify(value).replace(
    /[\u007f-\uffff]/g,
    (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}

/** Past this many devices, an account's changes go only to the devices seen in the last 90 days. */
const MANY_DEVICES = 10;

/** Queues a change for every device the user is logged in on; returns the number queued. */
export function queueChangeForUser(db: Db, userId: string, change: ChangeOrder): number {
  let devices = db.prepare('SELECT device_id, seen_ms FROM devices WHERE user_id = ?').all(userId) as {
    device_id: string;
    seen_ms: number;
  }[];
  if (devices.length > MANY_DEVICES) devices = devices.filter((d) => d.seen_ms >= Date.now() - SESSION_UNUSED_MS);
  const insert = db.prepare(
    `INSERT INTO changes (device_id, user_id, tablename, transactionType, jsonObject, recordName, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const json = !change.record ? '' : change.raw ? JSON.stringify(change.record) : asciiJson(change.record);
  const now = localDateTime();
  for (const d of devices) {
    insert.run(d.device_id, userId, change.tablename, change.transactionType, json, change.recordName ?? '', now);
  }
  return devices.length;
}

/** Queues a change for the devices of every staff member of a company. */
export function queueChangeForCompany(db: Db, companyId: string, change: ChangeOrder): number {
  const users = db.prepare('SELECT id FROM users WHERE company_id = ? AND is_resident = 0').all(companyId) as {
    id: string;
  }[];
  return users.reduce((n, u) => n + queueChangeForUser(db, u.id, change), 0);
}

export interface ChangeRecord {
  id: number;
  tablename: string;
  transactionType: string;
  jsonObject: string;
  recordName: string;
}

export function pendingChanges(db: Db, deviceId: string, userId: string): ChangeRecord[] {
  return db
    .prepare(
      `SELECT id, tablename, transactionType, jsonObject, recordName FROM changes
       WHERE device_id = ? AND user_id = ? AND acked_at IS NULL ORDER BY id`,
    )
    .all(deviceId, userId) as ChangeRecord[];
}

/** Marks the given changes of this device as processed; ids of other devices are ignored. */
export function acknowledgeChanges(db: Db, deviceId: string, userId: string, ids: string[]): number {
  const ack = db.prepare(
    'UPDATE changes SET acked_at = ? WHERE id = ? AND device_id = ? AND user_id = ? AND acked_at IS NULL',
  );
  const now = localDateTime();
  return db.transaction(() => ids.reduce((n, id) => n + ack.run(now, id, deviceId, userId).changes, 0))();
}

/**
 * Drops the inserts and updates of an inspection still waiting for any device once that inspection
 * is complete: delivered again after a lost acknowledgement, they would bring it back as to do.
 */
export function dropInspectionChanges(db: Db, inspectionId: string): number {
  return db
    .prepare(
      `DELETE FROM changes WHERE acked_at IS NULL AND tablename = 'inspections'
       AND transactionType IN ('insert', 'update')
       AND CASE WHEN json_valid(jsonObject) THEN CAST(json_extract(jsonObject, '$.id') AS TEXT) END = ?`,
    )
    .run(inspectionId).changes;
}
