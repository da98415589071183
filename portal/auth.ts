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

/** The session of a device that logged in as this user; refused (403) otherwise. */
export function requireSession(db: Db, deviceId: string, userId: string): Session {
  if (!deviceId || !userId) refuse(403, 'Not logged in: log in on this device first');
  const row = db.prepare('SELECT user_id FROM devices WHERE device_id = ?').get(deviceId) as
    | { user_id: string }
    | undefined;
  if (!row || row.user_id !== userId) refuse(403, 'Not logged in: log in on this device first');
  const user = getUser(db, userId);
  if (!user) return refuse(403, 'Not logged in: log in on this device first');
  return { user, deviceId };
}

export const isResident = (user: User) => user.is_resident === 1;

export function requireStaff(session: Session): void {
  if (isResident(session.user)) refuse(403, 'Not available to residents');
}

export function requireResident(session: Session): void {
  if (!isResident(session.user)) refuse(403, 'Only available to residents');
}
