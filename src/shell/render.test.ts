/*
 * Checks how the render table behaves when something fails: home lists that cannot be read, and
 * screen modules that cannot be loaded. The fake platform records the toasts, and comparing the
 * whole list shows both that a message appears and that no second one joins it. The `onFirstUse`
 * tests pass in their own loaders to count the loads, while the last test goes through a real
 * table entry.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakePlatform } from '../../test/fakePlatform';
import { loadPage, visibleScreens } from '../../test/page';
import { platform } from '../platform';
import { openDatabase } from '../store/database';
import { app, resetAppState, screenInits } from './app';
import { setcurrentScreen } from './navigation';
import { fillRenderTable, onFirstUse } from './render';

// The texts the user reads, written out: changing one fails here.
const LOAD_FAILED = 'This part of the app could not be loaded. Check the connection and try again.';

const fake = () => platform() as FakePlatform;
const LISTS_FAILED = 'Unable to show the inspections, try again in a few moments.';

// Gives each test a filled table and an open database; a test that needs failing reads sets
// `app.db` to null afterwards.
beforeEach(async () => {
  loadPage();
  resetAppState();
  fillRenderTable();
  app.device.platform = 'android';
  app.deviceReady = true;
  app.db = await openDatabase(app.dbName, app.dbVersion);
});

describe('entering the home screen', () => {
  it('says so when the lists cannot be read on a later entry', async () => {
    // With home marked as entered this is not a first download, so the table's own catch gives the
    // toast.
    screenInits.tessalyHome = true;
    app.db = null;
    await app.render.tessalyHome();
    expect(fake().toasts).toEqual([LISTS_FAILED]);
  });

  it('says so when the lists cannot be read after the first entry’s change check', async () => {
    // A stored sync date is enough to rule out a first download, although home has not been
    // entered. The change check reports the missing network and the table then reports the lists,
    // hence two toasts in that order.
    app.tessaly.dateLastSync = '05 Mar 2026 09:07';
    fake().connection = 'none';
    app.db = null;
    await app.render.tessalyHome();
    expect(fake().toasts).toEqual(['You have no network connection, try again in a few moments.', LISTS_FAILED]);
  });

  it('adds nothing to a first download that has shown its own failure', async () => {
    fake().connection = 'none';
    // Neither an earlier entry nor a sync date exists, so the catch stays silent and the call
    // still resolves.
    await app.render.tessalyHome();
    expect(fake().toasts).toEqual(['You have no network connection, try again in a few moments.']);
  });
});

describe('screens loaded on first use', () => {
  it('loads the module at the first use only, and runs each use with it', async () => {
    const load = vi.fn(async () => ({ enter: (n: number) => n * 2 }));
    const screen = onFirstUse(load);
    expect(load).not.toHaveBeenCalled();
    expect(await screen((m) => m.enter(2))).toBe(4);
    expect(await screen((m) => m.enter(5))).toBe(10);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('keeps the visible screen and says so when a module cannot be loaded, and tries again at the next use', async () => {
    setcurrentScreen('tessalyHome');
    const load = vi
      .fn<() => Promise<{ enter(): string }>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue({ enter: () => 'shown' });
    const screen = onFirstUse(load);
    // A failed load resolves to undefined instead of rejecting, so callers need no catch for it.
    // Nothing is kept from the failure, which is why the next use calls the loader again.
    expect(await screen((m) => m.enter())).toBeUndefined();
    expect(fake().toasts).toEqual([LOAD_FAILED]);
    expect(visibleScreens()).toEqual(['tessalyHome']);
    expect(await screen((m) => m.enter())).toBe('shown');
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('loads ahead of the first use quietly, and the use then runs in the caller’s turn', async () => {
    const load = vi
      .fn<() => Promise<{ enter(): string }>>()
      .mockRejectedValueOnce(new TypeError('offline'))
      .mockResolvedValue({ enter: () => 'shown' });
    const screen = onFirstUse(load);
    await screen.preload();
    expect(fake().toasts).toEqual([]);
    // The first preload swallowed its error and left the module unset, so this one loads again and
    // succeeds.
    await screen.preload();
    let entered = false;
    // Deliberately not awaited: with the module in hand, the callback runs before the call
    // returns, and the flag is checked in the same turn.
    const done = screen(() => {
      entered = true;
    });
    expect(entered).toBe(true);
    await done;
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('gives the toast when a render-table entry’s screen module fails to load', async () => {
    setcurrentScreen('photos');
    // Works only while no earlier test in this run has entered the annotate screen: once loaded,
    // the module is kept by the table's wrapper and the mocked import would not be reached.
    vi.doMock('../media/annotate', () => {
      throw new Error('offline');
    });
    try {
      await app.render.editPhotoScreen('photo-1', 'item-1');
    } finally {
      // In a `finally`, so a failing entry does not leave the broken module in place for later
      // tests.
      vi.doUnmock('../media/annotate');
    }
    expect(fake().toasts).toEqual([LOAD_FAILED]);
    expect(visibleScreens()).toEqual(['photos']);
  });
});
