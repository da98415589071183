/*
 * Taps entries of the side menu and watches what `bindMenu` and the unsent-work guard make of
 * them. Each test gets a fresh page, reset app state and an open database; inspections, reports
 * and photos written there decide which question appears. The fake platform takes its answers from
 * `confirmAnswers` and records questions and toasts. A tap returns before its flow has ended, so
 * the tests wait for the recorded questions or toasts before they assert.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakePlatform } from '../../test/fakePlatform';
import { loadPage } from '../../test/page';
import { settle } from '../../test/settle';
import { platform } from '../platform';
import { openDatabase, qCOUNT, qDELETE, qWRITE } from '../store/database';
import { logoutAccount, resetApp } from '../sync/login';
import { app, resetAppState } from './app';
import { bindMenu } from './menu';
import { DELETE_TITLE, KEEP_WORK, SEND_NOW, UNSENT_TITLE } from './unsentWork';

const fake = () => platform() as FakePlatform;

describe('side menu', () => {
  const unhandled: unknown[] = [];
  // Kept as one named function because `process.off` removes a listener only when given the same
  // reference that was registered.
  const record = (reason: unknown) => unhandled.push(reason);

  beforeEach(async () => {
    loadPage();
    resetAppState();
    // The name and version are read after `resetAppState`, so the open follows the reset.
    app.db = await openDatabase(app.dbName, app.dbVersion);
    unhandled.length = 0;
    process.on('unhandledRejection', record);
  });
  afterEach(() => {
    process.off('unhandledRejection', record);
    vi.restoreAllMocks();
  });

  it('a log-out whose delete fails shows its toast and leaves nothing unhandled', async () => {
    // Without `deleteAll`, `bindMenu` leaves the log-out unwrapped, so the single queued answer
    // goes to the log-out's own question and no unsent-work question comes first.
    bindMenu({ logout: logoutAccount });
    fake().confirmAnswers = [1];
    vi.spyOn(indexedDB, 'deleteDatabase').mockImplementation(() => {
      throw new Error('The database is in use');
    });
    document.querySelector<HTMLButtonElement>('#sideMenu [data-menu="logout"]')!.click();
    await vi.waitFor(() => expect(fake().toasts).toEqual(['Error deleting application database']));
    // The toast can appear before the log-out's promise has settled; checking at once could miss a
    // rejection that arrives later.
    await settle(); // the log-out has run to its end
    expect(unhandled).toEqual([]);
    expect(document.getElementById('sideMenu')!.hidden).toBe(true);
  });

  describe('Log Out and Reset App with work not yet on the server', () => {
    const tap = (entry: string) =>
      document.querySelector<HTMLButtonElement>(`#sideMenu [data-menu="${entry}"]`)!.click();
    const stored = async () => Promise.all([qCOUNT('inspections'), qCOUNT('flp_reports'), qCOUNT('inspectionPhotos')]);
    let deleteAll: ReturnType<typeof vi.fn<() => Promise<void>>>;
    let sendNow: ReturnType<typeof vi.fn<() => void>>;

    beforeEach(async () => {
      // A stub that only records the call: even a confirmed deletion leaves the stored records in
      // place.
      deleteAll = vi.fn(async () => undefined);
      sendNow = vi.fn(() => undefined);
      // The guard wraps `logout` and `reset` only when `deleteAll` is passed as well, so all of
      // them are bound here.
      bindMenu({ logout: logoutAccount, reset: resetApp, deleteAll, sendNow });
      await qWRITE('inspections', { id: 'draft', isStarted: '1', isComplete: '0' });
      await qWRITE('inspections', { id: 'done', isStarted: '1', isComplete: '1' });
      // Neither started nor complete, so the questions do not count it, though it is one of the
      // three inspections in `stored()`.
      await qWRITE('inspections', { id: 'untouched', isStarted: '0', isComplete: '0' });
      await qWRITE('inspectionPhotos', { id: 'p1', inspection_id: 'done', inspectionItem_id: 'i1' });
      await qWRITE('flp_reports', { id: 'r1' });
    });

    const settled = async (confirms: number) => {
      await vi.waitFor(() => expect(fake().confirms).toHaveLength(confirms));
      // Gives the code behind the last answer time to run. Otherwise a check that something was
      // not called could pass merely because nothing had happened yet.
      await new Promise((resolve) => setTimeout(resolve, 10));
    };

    it.each([
      ['logout', 'log out', 'Delete and log out'],
      ['reset', 'reset the app', 'Delete and reset'],
    ])(
      '%s names the counts and offers "Send now" first, which sends and deletes nothing',
      async (entry, doing, del) => {
        // Answers count the buttons from 1, so 1 is "Send now"; 0 stands for a question dismissed
        // without a button.
        fake().confirmAnswers = [1];
        tap(entry);
        await settled(1);
        expect(fake().confirms[0]).toEqual({
          title: UNSENT_TITLE,
          message: `1 draft inspection, 1 submitted inspection and 1 issue report (with 1 photo) have not been sent. They will be deleted from this device if you ${doing} now. Drafts are sent once they are submitted.`,
          buttons: [SEND_NOW, `${del}…`, 'Cancel'],
        });
        expect(sendNow).toHaveBeenCalledOnce();
        expect(deleteAll).not.toHaveBeenCalled();
        expect(await stored()).toEqual([3, 1, 1]);
      },
    );

    // Answers to the first and the second question; only the second question's second button deletes.
    it.each([
      ['dismissed', [0], 1, false],
      ['cancelled', [3], 1, false],
      ['kept at the second question', [2, 1], 2, false],
      ['dismissed at the second question', [2, 0], 2, false],
      ['deleted only when asked for twice', [2, 2], 2, true],
    ])('%s', async (_, answers, asked, deletes) => {
      // With `[2, 2]` the first 2 picks the delete button, which only leads to the second
      // question, and the second 2 confirms there. `[2, 1]` ends on the button that keeps the
      // work. The copy keeps the table's own array out of the fake's hands.
      fake().confirmAnswers = [...answers];
      tap('logout');
      await settled(asked);
      if (asked === 2) {
        expect(fake().confirms[1]).toEqual({
          title: DELETE_TITLE,
          message:
            'This deletes 1 draft inspection, 1 submitted inspection and 1 issue report (with 1 photo) from this device for good. They cannot be recovered.',
          buttons: [KEEP_WORK, 'Delete and log out'],
        });
      }
      expect(deleteAll).toHaveBeenCalledTimes(deletes ? 1 : 0);
      expect(sendNow).not.toHaveBeenCalled();
    });

    it('counts a resident report not yet sent, and asks the usual question once everything is sent', async () => {
      // Rewriting both records as not started takes them out of the count without deleting them.
      // Photo p1 also stays stored, yet the message expected below has no photo count.
      await qWRITE('inspections', { id: 'draft', isStarted: '0', isComplete: '0' });
      await qWRITE('inspections', { id: 'done', isStarted: '0', isComplete: '0' });
      await qDELETE('flp_reports', null, 'r1');
      await qWRITE('res_reports', { id: 'sent', isSent: '1' });
      await qWRITE('res_reports', { id: 'waiting', isSent: '0' });
      fake().confirmAnswers = [0];
      tap('reset');
      await settled(1);
      expect(fake().confirms[0].message).toMatch(/^1 issue report has not been sent\./);
      await qWRITE('res_reports', { id: 'waiting', isSent: '1' });
      // With the last report marked as sent, the guard passes on to the usual reset question. The
      // recorded questions add up over both taps, hence two in all and index 1 for the new one.
      fake().confirmAnswers = [2];
      tap('reset');
      await settled(2);
      expect(fake().confirms[1].title).toBe('Confirm clear local data');
      expect(deleteAll).not.toHaveBeenCalled();
    });
  });
});
