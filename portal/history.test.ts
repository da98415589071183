/*
 * Checks, against an in-memory database, that replacing a history photo drops its earlier picture
 * only once no other photo record holds the same key.
 */
import { describe, expect, it } from 'vitest';
import { openDb } from './db';
import { historyWriter } from './history';
import { getMedia, putMedia } from './media';

describe('history pictures', () => {
  it('keep bytes that another record still points at when one photo is replaced', () => {
    const db = openDb(':memory:');
    const shared = putMedia(db, 'image/jpeg', Buffer.from([0xff, 0xd8]), true);
    const history = historyWriter(db, { companyId: '1001', inspectionId: 'old-1' });
    history.photo('p1', 'i1', shared, { id: 'p1' });
    history.photo('p2', 'i2', shared, { id: 'p2' });
    history.photo('p1', 'i1', putMedia(db, 'image/jpeg', Buffer.from([1]), true), { id: 'p1' });
    expect(getMedia(db, shared)).toBeDefined();
    // p2 was the last record holding the shared key, so replacing its picture now drops the bytes.
    history.photo('p2', 'i2', putMedia(db, 'image/jpeg', Buffer.from([2]), true), { id: 'p2' });
    expect(getMedia(db, shared)).toBeUndefined();
    db.close();
  });
});
