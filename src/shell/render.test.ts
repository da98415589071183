import { beforeEach, describe, expect, it } from 'vitest';
import type { FakePlatform } from '../../test/fakePlatform';
import { loadPage } from '../../test/page';
import { platform } from '../platform';
import { openDatabase } from '../store/database';
import { app, resetAppState, screenInits } from './app';
import { fillRenderTable } from './render';

const fake = () => platform() as FakePlatform;
const LISTS_FAILED = 'Unable to show the inspections, try again in a few moments.';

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
    screenInits.tessalyHome = true;
    app.db = null;
    await app.render.tessalyHome();
    expect(fake().toasts).toEqual([LISTS_FAILED]);
  });

  it('says so when the lists cannot be read after the first entry’s change check', async () => {
    app.tessaly.dateLastSync = '05 Mar 2026 09:07';
    fake().connection = 'none';
    app.db = null;
    await app.render.tessalyHome();
    expect(fake().toasts).toEqual(['You have no network connection, try again in a few moments.', LISTS_FAILED]);
  });

  it('adds nothing to a first download that has shown its own failure', async () => {
    fake().connection = 'none';
    await app.render.tessalyHome();
    expect(fake().toasts).toEqual(['You have no network connection, try again in a few moments.']);
  });
});
