/*
 * Checks the pass that copies reference pictures into a cache, the counts read back from it, and
 * the home-screen text made from those counts. Before each test a new fake cache is attached and
 * six records are stored, four of them holding web addresses. The tests run the pass, change the
 * store, the fake or the platform, and then look at what the fake has fetched and kept.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { type FakePictureCache, type FakePlatform, fakePictureCache } from '../../test/fakePlatform';
import { prepareSignedInDevice, progressLines } from '../../test/portalHarness';
import { platform } from '../platform';
import { app } from '../shell/app';
import { offlinePicturesLine } from '../shell/deviceStatus';
import { qDELETE, qWRITE } from '../store/database';
import { offlinePictureCounts, SAVING_PICTURES, savePicturesOffline } from './offlinePictures';

const fake = () => platform() as FakePlatform;
const url = (name: string) => `https://office.example/media/${name}`;
let cache: FakePictureCache;

beforeEach(async () => {
  await prepareSignedInDevice();
  cache = fakePictureCache();
  fake().pictureCache = cache;
  await qWRITE('tessalyGradeImages', { id: 'g1', tessalyGrade_id: 'A', imageFile: url('g1') });
  await qWRITE('tessalyGradeImages', { id: 'g2', tessalyGrade_id: 'A', imageFile: url('shared') });
  await qWRITE('inspectionPhotos_old', { id: 'h1', inspectionItem_id: 'i1', photoData: url('h1') });
  // Same address as g2 in the other table, so four records with addresses make a total of 3, not
  // 4.
  await qWRITE('inspectionPhotos_old', { id: 'h2', inspectionItem_id: 'i1', photoData: url('shared') });
  // Stored as data (a phone's download) or empty: nothing to fetch.
  await qWRITE('inspectionPhotos_old', { id: 'h3', inspectionItem_id: 'i1', photoData: 'data:image/jpeg;base64,AA' });
  await qWRITE('tessalyGradeImages', { id: 'g3', tessalyGrade_id: 'A', imageFile: '' });
});

describe('reference pictures kept for offline use', () => {
  it('fetches each picture address once with a bar line, and fetches none again the next time', async () => {
    expect(await savePicturesOffline()).toEqual({ total: 3, ready: 3 });
    // Sorted because up to four workers fetch at the same time, so the order is not part of the
    // promise.
    expect(cache.fetched.sort()).toEqual([url('g1'), url('h1'), url('shared')]);
    expect(progressLines()).toEqual([{ id: 'offlinePictures', title: SAVING_PICTURES, state: 'done' }]);
    await savePicturesOffline();
    expect(cache.fetched).toHaveLength(3);
  });

  it('lets go of a picture once no record refers to it, and keeps one another record still uses', async () => {
    await savePicturesOffline();
    await qDELETE('tessalyGradeImages', null, 'g1');
    // g2 still refers to the shared address, so only g1's address leaves the wanted set and is
    // dropped.
    await qDELETE('inspectionPhotos_old', null, 'h2');
    await savePicturesOffline();
    expect([...cache.store].sort()).toEqual([url('h1'), url('shared')]);
  });

  it('a picture that cannot be fetched crosses the line, fails nothing, and is tried again next time', async () => {
    cache.failing.add(url('h1'));
    // One failure out of three gives ready = 3 - 1 = 2, and the promise still resolves.
    await expect(savePicturesOffline()).resolves.toEqual({ total: 3, ready: 2 });
    expect(progressLines()[0].state).toBe('failed');
    expect(await offlinePictureCounts()).toEqual({ total: 3, ready: 2 });
    cache.failing.clear();
    await expect(savePicturesOffline()).resolves.toEqual({ total: 3, ready: 3 });
    // One failed attempt plus the successful retry; the two pictures already kept are not fetched
    // again.
    expect(cache.fetched.filter((fetched) => fetched === url('h1'))).toHaveLength(2);
  });

  it('does nothing on a phone, where pictures arrive as data', async () => {
    // The fake cache stays attached, so the null results come from the platform check alone.
    app.device.platform = 'android';
    expect(await savePicturesOffline()).toBeNull();
    expect(cache.fetched).toEqual([]);
    expect(await offlinePictureCounts()).toBeNull();
  });

  // The noun follows the total and not the ready count, hence "0 of 1 reference picture". A null
  // or a zero total gives no text.
  it.each([
    [null, ''],
    [{ total: 0, ready: 0 }, ''],
    [{ total: 14, ready: 14 }, 'All 14 reference pictures ready offline'],
    [{ total: 14, ready: 9 }, '9 of 14 reference pictures ready offline'],
    [{ total: 1, ready: 0 }, '0 of 1 reference picture ready offline'],
  ])('the home line for %j reads "%s"', (counts, line) => expect(offlinePicturesLine(counts)).toBe(line));
});
