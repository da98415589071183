import { randomUUID } from 'node:crypto';
import type { Db } from './db';

const IMAGE_DATA_URL = /^data:(image\/(?:jpeg|png));base64,([A-Za-z0-9+/]*={0,2})$/;

/** A picture sent as a data URL; null for anything but a base64 JPEG or PNG. */
export function parseImageDataUrl(value: string): { mime: string; data: Buffer } | null {
  // Form encoding may turn "+" into spaces when a sender forgets to escape it; base64 has no spaces.
  const m = IMAGE_DATA_URL.exec(value.replace(/ /g, '+'));
  return m ? { mime: m[1], data: Buffer.from(m[2], 'base64') } : null;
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
