import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakePlatform } from '../../test/fakePlatform';
import { loadPage } from '../../test/page';
import { settle } from '../../test/settle';
import { platform } from '../platform';
import { openDatabase } from '../store/database';
import { logoutAccount } from '../sync/login';
import { app, resetAppState } from './app';
import { bindMenu } from './menu';

const fake = () => platform() as FakePlatform;

describe('side menu', () => {
  const unhandled: unknown[] = [];
  const record = (reason: unknown) => unhandled.push(reason);

  beforeEach(async () => {
    loadPage();
    resetAppState();
    app.db = await openDatabase(app.dbName, app.dbVersion);
    unhandled.length = 0;
    process.on('unhandledRejection', record);
  });
  afterEach(() => {
    process.off('unhandledRejection', record);
    vi.restoreAllMocks();
  });

  it('a log-out whose delete fails shows its toast and leaves nothing unhandled', async () => {
    bindMenu({ logout: logoutAccount });
    fake().confirmAnswers = [1];
    vi.spyOn(indexedDB, 'deleteDatabase').mockImplementation(() => {
      throw new Error('The database is in use');
    });
    document.querySelector<HTMLButtonElement>('#sideMenu [data-menu="logout"]')!.click();
    await vi.waitFor(() => expect(fake().toasts).toEqual(['Error deleting application database']));
    await settle(); // the log-out has run to its end
    expect(unhandled).toEqual([]);
    expect(document.getElementById('sideMenu')!.hidden).toBe(true);
  });
});
