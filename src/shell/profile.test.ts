/*
 * Checks the round trip of settings between the `profiles` store and the `app` object.
 * `writeProfile` stores a value under its full path, such as `app.tessaly.userid`, and
 * `getDefaults` reads the records back into memory, accepting known keys of the right kind. The
 * last group looks at what the debug log prints for such reads and writes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openDatabase, qREAD, qWRITE } from '../store/database';
import { app, startTessaly } from './app';
import { getDefaults, writeProfile } from './profile';

beforeEach(async () => {
  app.db = await openDatabase('tessalys', 4);
  // `getDefaults` can replace this whole object, so each test begins with a new one.
  app.tessaly = startTessaly();
  app.isResident = false;
  app.pictureCropping = undefined;
});

afterEach(() => {
  app.db?.close();
  app.db = null;
});

describe('loading the profile', () => {
  it('replaces app.tessaly by the stored members only and keeps each value its kind', async () => {
    await qWRITE('profiles', { id: 'app.tessaly.userid', profileValue: 'u-42' });
    await qWRITE('profiles', { id: 'app.isResident', profileValue: true });
    await getDefaults();
    // One stored member is enough to drop the start values: they are not merged in. Only with
    // nothing stored do they remain, as a later test shows.
    expect(app.tessaly).toEqual({ userid: 'u-42' });
    expect(app.isResident).toBe(true);
  });

  // The third column is a function so that the value is read after the load; a plain `app.tessaly`
  // value would be taken while the table is being built.
  it.each([
    ['app.tessaly.adHocLimit', 50, () => app.tessaly.adHocLimit],
    ['app.isResident', false, () => app.isResident],
    ['app.tessaly.wifiOnly', 'No', () => app.tessaly.wifiOnly],
    ['app.pictureCropping', 'native', () => app.pictureCropping],
    ['app.tessaly.sendAutomatically', 'No', () => app.tessaly.sendAutomatically],
    ['app.tessaly.lastContact', 1_767_000_000_000, () => app.tessaly.lastContact],
  ])('written through writeProfile, %s reads back as %j after a load', async (key, value, read) => {
    await writeProfile(key, value);
    await getDefaults();
    expect(read()).toStrictEqual(value);
  });

  it('ignores a stored key the app does not know, and a known key holding the wrong kind', async () => {
    // Held from before the load, to show afterwards that the records named `app.db` and
    // `app.render` replaced nothing.
    const db = app.db;
    const render = app.render;
    for (const [id, profileValue] of [
      ['app.db', 'not a database'],
      ['app.render', 'nothing'],
      ['app.__proto__.polluted', 'yes'],
      ['app.tessaly.__proto__', 'yes'],
      ['app.tessaly.constructor', 'yes'],
      ['app.tessaly.password', 'secret'],
      ['app.flagpost.report.id', 'r-1'],
      ['app.isResident', 'true'],
      ['app.tessaly.adHocLimit', '500'],
      ['app.tessaly.userid', 'u-7'],
    ] as const) {
      await qWRITE('profiles', { id, profileValue });
    }
    await getDefaults();
    // Of the ten records only `userid` gets through. `'500'` and `'true'` have known keys but are
    // strings where a number and a boolean belong.
    expect(app.tessaly).toEqual({ userid: 'u-7' });
    // A changed prototype would not show in the comparison above, so it is checked by itself; the
    // next line does the same for plain objects in general.
    expect(Object.getPrototypeOf(app.tessaly)).toBe(Object.prototype);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    expect([app.db, app.render, app.flagpost, app.isResident]).toEqual([db, render, null, false]);
  });

  it('leaves the start values alone when nothing is stored', async () => {
    await getDefaults();
    expect(app.tessaly).toEqual(startTessaly());
  });
});

describe('writing a setting', () => {
  it('replaces the earlier record of the key and leaves the in-memory value to the caller', async () => {
    await writeProfile('app.tessaly.wifiOnly', 'No');
    await writeProfile('app.tessaly.wifiOnly', 'Yes');
    expect(await qREAD('profiles', null, 'app.tessaly.wifiOnly')).toEqual({
      id: 'app.tessaly.wifiOnly',
      profileValue: 'Yes',
    });
    // Still the start value: `writeProfile` touches only the store, so a caller that needs the new
    // setting at once must also set it in memory.
    expect(app.tessaly.wifiOnly).toBe(false);
  });
});

describe('debug log', () => {
  afterEach(() => {
    // The shared set-up does not reset the debug mode, so it is switched off here before other
    // tests run.
    app.debug.mode = '0';
    vi.restoreAllMocks();
  });

  it('names operation, store and key but never a stored value', async () => {
    const lines: string[] = [];
    vi.spyOn(console, 'debug').mockImplementation((line: unknown) => void lines.push(String(line)));
    app.debug.mode = '1';
    await writeProfile('app.tessaly.uniqueBrowserID', 'device-7f3a-secret');
    await qWRITE('inspectionPhotos', { id: 'p1', imageData: 'data:image/jpeg;base64,QUJDRA==' });
    await qREAD('inspectionPhotos', 'uixid', 'p1');
    const log = lines.join('\n');
    // The key may appear in the log, so this setting's name is expected while its value must be
    // absent.
    expect(log).toContain('tWRITE profiles "app.tessaly.uniqueBrowserID"');
    expect(log).toContain('tREAD inspectionPhotos uixid "p1"');
    expect(log).not.toContain('device-7f3a-secret');
    expect(log).not.toContain('base64');
  });
});
