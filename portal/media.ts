import { randomUUID } from 'node:crypto';
import type { Db } from './db';

const IMAGE_DATA_URL = /^data:(image\/(?:jpeg|png));base64,([A-Za-z0-9+/]*={0,2})$/;

/** The largest picture taken: the app keeps pictures within 800 × 800, with room for a phone's annotated photo. */
export const PICTURE_BYTES_MAX = 5 * 1024 * 1024;

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** Bytes that begin as the format they claim: a JPEG's start of image, or a PNG's signature and header chunk. */
function looksLike(mime: string, data: Buffer): boolean {
  if (mime === 'image/jpeg') return data.length >= 4 && data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff;
  return (
    data.length > 24 &&
    data.subarray(0, 8).equals(PNG_SIGNATURE) &&
    data.toString('latin1', 12, 16) === 'IHDR' &&
    data.readUInt32BE(16) > 0 &&
    data.readUInt32BE(20) > 0
  );
}

/** A picture sent as a data URL; null for anything but a base64 JPEG or PNG of a size the app can send. */
export function parseImageDataUrl(value: string): { mime: string; data: Buffer } | null {
  // Base64 of the largest picture, with its header; a longer text is not decoded at all.
  if (value.length > (PICTURE_BYTES_MAX / 3) * 4 + 64) return null;
  // Form encoding may turn "+" into spaces when a sender forgets to escape it; base64 has no spaces.
  const m = IMAGE_DATA_URL.exec(value.replace(/ /g, '+'));
  if (!m) return null;
  const data = Buffer.from(m[2], 'base64');
  return data.length <= PICTURE_BYTES_MAX && looksLike(m[1], data) ? { mime: m[1], data } : null;
}

/** Stores a picture under a new random key. Public pictures are served at /media/KEY to anyone holding the key. */
export function putMedia(db: Db, mime: string, data: Buffer, isPublic: boolean): string {
  const key = randomUUID();
  db.prepare('INSERT INTO media (key, mime, data, public) VALUES (?, ?, ?, ?)').run(key, mime, data, isPublic ? 1 : 0);
  return key;
}

export function getMedia(db: Db, key: string): { mime: string; data: Buffer; public: number } | undefined {
  return db.prepare('SELECT mime, data, public FROM media WHERE key = ?').get(key) as
    | { mime: string; data: Buffer; public: number }
    | undefined;
}

export function mediaDataUrl(db: Db, key: string): string {
  const m = getMedia(db, key);
  return m ? `data:${m.mime};base64,${m.data.toString('base64')}` : '';
}

export const mediaLink = (baseUrl: string, key: string) => `${baseUrl}/media/${key}`;

/** Every record that points at a stored picture. */
const MEDIA_USERS = ['recv_pictures', 'report_pictures', 'hist_photos', 'ref_records'] as const;

/** Deletes a picture's bytes once no record points at them any more (seeded history shares its pictures). */
export function dropMediaIfUnused(db: Db, key: string): void {
  const used = MEDIA_USERS.some((table) => db.prepare(`SELECT 1 FROM ${table} WHERE media_key = ? LIMIT 1`).get(key));
  if (!used) db.prepare('DELETE FROM media WHERE key = ?').run(key);
}
