import { CHANGE_STORES } from '../src/records/changeStores';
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

/** Queues a change for every device the user is logged in on; returns the number queued. */
export function queueChangeForUser(db: Db, userId: string, change: ChangeOrder): number {
  const devices = db.prepare('SELECT device_id FROM devices WHERE user_id = ?').all(userId) as { device_id: string }[];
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
