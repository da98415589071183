import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import { promisify } from 'node:util';
import type { Db } from './db';
import { refuse } from './http';

const scryptAsync = promisify(scrypt) as (pass: string, salt: Buffer, len: number) => Promise<Buffer>;
const KEY_LEN = 32;

/**
 * Stored form of a password: "scrypt$salt$hash", hex. The app sends the SHA-512 digest of
 * the password, never the password, so the digest is what is hashed here.
 */
export async function hashPassword(digest: string): Promise<string> {
  const salt = randomBytes(16);
  const hash = await scryptAsync(digest, salt, KEY_LEN);
  return `scrypt$${salt.toString('hex')}$${hash.toString('hex')}`;
}

export async function verifyPassword(digest: string, stored: string): Promise<boolean> {
  const [scheme, saltHex, hashHex] = stored.split('$');
  if (scheme !== 'scrypt' || !saltHex || !hashHex) return false;
  const expected = Buffer.from(hashHex, 'hex');
  const actual = await scryptAsync(digest, Buffer.from(saltHex, 'hex'), expected.length);
  return timingSafeEqual(actual, expected);
}

export interface User {
  id: string;
  company_id: string;
  email: string;
  forename: string;
  surname: string;
  is_resident: number;
  managers: string;
}

export interface Session {
  user: User;
  deviceId: string;
}

export function findUserByEmail(db: Db, email: string): (User & { pass_hash: string }) | undefined {
  return db.prepare('SELECT * FROM users WHERE email = ?').get(email.trim()) as
    | (User & { pass_hash: string })
    | undefined;
}

export function getUser(db: Db, id: string): User | undefined {
  return db
    .prepare('SELECT id, company_id, email, forename, surname, is_resident, managers FROM users WHERE id = ?')
    .get(id) as User | undefined;
}

/** How long a session lasts unused; a device not seen for longer must log in again. */
export const SESSION_UNUSED_MS = 90 * 24 * 3600_000;
/** A session's last-seen time is written at most this often, not on every request. */
const SEEN_EVERY_MS = 3600_000;

/** The session of a device that logged in as this user; refused (403) otherwise. */
export function requireSession(db: Db, deviceId: string, userId: string, now = Date.now()): Session {
  if (!deviceId || !userId) refuse(403, 'Not logged in: log in on this device first');
  const row = db.prepare('SELECT seen_ms FROM devices WHERE device_id = ? AND user_id = ?').get(deviceId, userId) as
    | { seen_ms: number }
    | undefined;
  if (!row || row.seen_ms < now - SESSION_UNUSED_MS) refuse(403, 'Not logged in: log in on this device first');
  const user = getUser(db, userId);
  if (!user) return refuse(403, 'Not logged in: log in on this device first');
  if (row!.seen_ms < now - SEEN_EVERY_MS) {
    db.prepare('UPDATE devices SET seen_ms = ? WHERE device_id = ? AND user_id = ?').run(now, deviceId, userId);
  }
  return { user, deviceId };
}

export const isResident = (user: User) => user.is_resident === 1;

export function requireStaff(session: Session): void {
  if (isResident(session.user)) refuse(403, 'Not available to residents');
}

export function requireResident(session: Session): void {
  if (!isResident(session.user)) refuse(403, 'Only available to residents');
}
