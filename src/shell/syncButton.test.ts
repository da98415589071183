/*
 * Clicks the sync button against a test portal and a fake platform, and checks what the user and
 * the portal get to see. A test first sets the connection, stored records or portal faults, then
 * starts watching requests, and only then clicks, so the command list covers the whole run. The
 * results are read from the commands in order, the toasts, the progress lines with a cross, the
 * records left in the database and the visible screen. A signed-in member of staff is the starting
 * point; the resident tests switch the role before clicking.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FaultKind } from '../../portal/faults';
import { assign } from '../../portal/testing';
import type { FakePlatform } from '../../test/fakePlatform';
import { seedInspection, simpleSections } from '../../test/inspectionFixture';
import { visibleScreens } from '../../test/page';
import {
  DEMO_STAFF,
  openSignedInStaff,
  progressLines,
  type SentRequest,
  useTestPortal,
  watchRequests,
} from '../../test/portalHarness';
import { config } from '../config';
import { platform } from '../platform';
import { server } from '../store/activity';
import { qCOUNT, qREAD, qWRITE } from '../store/database';
import { app, screenInits } from './app';
import { clickSyncButton } from './syncButton';

// The texts the user reads, written out: changing one fails here.
const MOBILE_DATA_REFUSED = 'Unable to sync on mobile data. Check your settings';
const NOT_CONNECTED = 'Cannot connect to portal, click Sync to send inspection when connected';
const NO_NETWORK = 'You have no network connection, try again in a few moments.';
const SYNC_FAILED = 'Network error while synching, try again in a few moments.';
const REPLY_UNREADABLE =
  "The server's reply could not be read. Try again in a few moments; if this goes on, tell your support.";

const testPortal = useTestPortal();
const fake = () => platform() as FakePlatform;
const commands = (sent: SentRequest[]) => sent.map((r) => r.command);
const failedLines = () =>
  progressLines()
    .filter((l) => l.state === 'failed')
    .map((l) => l.title);
/**
 * Pins only the opening words of the question. It stands inside an expected object, where toEqual
 * applies the matcher to that one field.
 */
const MOBILE_QUESTION = expect.stringMatching(/^You are on mobile data at the moment/);

beforeEach(async () => {
  await openSignedInStaff();
});
afterEach(() => {
  // Faults are added with a count that a run need not use up, so the remainder would otherwise hit
  // the next test's requests.
  testPortal().faults.clear();
  vi.restoreAllMocks();
  app.debug.mode = config.debugMode;
});

describe('the sync button’s first tests', () => {
  // The Wi-Fi only rule is tested before the lack of a connection, so "none" with "Yes" gives the
  // mobile data text; only with "No" does the same connection reach the network text.
  it.each([
    ['none', 'Yes', MOBILE_DATA_REFUSED],
    ['4g', 'Yes', MOBILE_DATA_REFUSED],
    ['none', 'No', NO_NETWORK],
  ] as const)('connection %s with Wi-Fi only %s: "%s", nothing started', async (kind, wifiOnly, message) => {
    fake().connection = kind;
    app.tessaly.wifiOnly = wifiOnly;
    const sent = watchRequests();
    await clickSyncButton();
    expect(fake().toasts).toEqual([message]);
    expect(sent).toEqual([]);
    // Both refusals return before the send lock is asked for and before a progress monitor is
    // made.
    expect(app.currentScreen).not.toBe('pleaseWait');
  });
});

describe('a staff sync', () => {
  it('sends complete inspections, then runs the change pass, then shows the lists', async () => {
    const { header } = await seedInspection({ id: 'sync-1', sections: simpleSections(2) });
    const sent = watchRequests();
    await clickSyncButton();
    // The first probe is sendData's own. The second belongs to the sending of inspections and is
    // made only when one is waiting, as the next test shows with its single probe.
    expect(commands(sent)).toEqual([
      'amIAlive',
      'amIAlive',
      'sendInspectionObject',
      'sendInspectionPicture',
      'sendInspectionPicture',
      'sendInspectionHeaderComplete',
      'getDecryptedAppChanges',
    ]);
    expect(await qCOUNT('inspections', null, header.id)).toBe(0);
    expect(fake().toasts).toEqual([]);
    expect(visibleScreens()).toEqual(['tessalyHome']);
    // This is the date that stands before the sync. A failed change pass leaves it alone, so a
    // different one shows that the pass got through.
    expect(app.tessaly.dateLastSync).not.toBe('05 Mar 2026 09:07');
    expect(document.getElementById('lastSyncDate')?.textContent).toBe(app.tessaly.dateLastSync);
  });

  it('with nothing to send makes one probe and runs the change pass', async () => {
    const sent = watchRequests();
    await clickSyncButton();
    expect(commands(sent)).toEqual(['amIAlive', 'getDecryptedAppChanges']);
  });

  it('on a slow connection asks once; "No, stop Sync" sends nothing and shows the lists', async () => {
    await seedInspection({ id: 'sync-2' });
    fake().connection = '3g';
    // Answer 2 is the second button. sendData then completes with false instead of throwing, so
    // there is no toast and no closing summary, yet staffRun still fills the lists.
    fake().confirmAnswers = [2];
    const sent = watchRequests();
    await clickSyncButton();
    expect(fake().confirms).toEqual([
      { message: MOBILE_QUESTION, title: 'Are you sure', buttons: ['Yes, please Sync', 'No, stop Sync'] },
    ]);
    // The probe comes before the question, so one request has gone out even though the user
    // declines.
    expect(commands(sent)).toEqual(['amIAlive']);
    expect(fake().toasts).toEqual([]);
    expect(await qCOUNT('inspections', null, 'sync-2')).toBe(1);
    expect(visibleScreens()).toEqual(['tessalyHome']);
  });

  it('a failed probe: a cross on "Connecting to server", the sync toast, nothing sent', async () => {
    await seedInspection({ id: 'sync-3' });
    // Five failures leave room for repeated tries of the probe. How many are made is not pinned,
    // which is why the check on sent commands leaves amIAlive out.
    testPortal().faults.add({ kind: '500', count: 5, command: 'amIAlive' });
    const sent = watchRequests();
    await clickSyncButton();
    expect(failedLines()).toEqual(['Connecting to server']);
    expect(fake().toasts).toEqual([SYNC_FAILED]);
    expect(commands(sent).filter((c) => c !== 'amIAlive')).toEqual([]);
    expect(visibleScreens()).toEqual(['tessalyHome']);
  });

  it('not ready to send (the second probe fails): no change pass', async () => {
    await seedInspection({ id: 'sync-4' });
    // Skipping one match lets sendData's probe through, so the fault meets the probe made before
    // sending. That failure leaves sendAndReceive as an error, and getChanges, which comes later
    // in it, is not reached.
    testPortal().faults.add({ kind: 'reset', count: 5, command: 'amIAlive', skip: 1 });
    const sent = watchRequests();
    await clickSyncButton();
    expect(commands(sent)).not.toContain('getDecryptedAppChanges');
    expect(fake().toasts).toEqual([SYNC_FAILED]);
  });

  it('the connection lost before sending: one toast for the failed run, the sending check’s', async () => {
    await seedInspection({ id: 'sync-5' });
    // No connection reads as slow: the mobile-data question comes first, and is answered yes.
    fake().confirmAnswers = [1];
    // The connection drops during the probe, after clickSyncButton has passed its own connection
    // check, so the refusal has to come from the sending step.
    const sent = watchRequests((request) => {
      if (request.command === 'amIAlive') fake().connection = 'none';
      return undefined;
    });
    await clickSyncButton();
    // The error also reaches the catch in staffRun, which would toast SYNC_FAILED; withOneToast
    // around the run keeps it to the first message.
    expect(fake().toasts).toEqual([NOT_CONNECTED]);
    expect(commands(sent)).toEqual(['amIAlive']);
  });

  it('an inspection that does not get through: a cross, a toast that says so, and the change pass still runs', async () => {
    await seedInspection({ id: 'sync-6' });
    // One bad reply is enough because the command is not tried again; a second try would get a
    // good reply. The inspection is reported as unsent rather than thrown, so sendAndReceive goes
    // on to the change pass.
    testPortal().faults.add({ kind: 'wrongShape', count: 1, command: 'sendInspectionObject' });
    const sent = watchRequests();
    await clickSyncButton();
    expect(failedLines()).toContain('Sending inspection body');
    expect(fake().toasts).toEqual([
      'An inspection could not be sent (Unexpected reply to sendInspectionObject: its first element is not a text). It stays on this device and is sent at the next sync.',
    ]);
    expect(commands(sent)).toContain('getDecryptedAppChanges');
    expect(await qCOUNT('inspections', null, 'sync-6')).toBe(1);
    expect(document.querySelector('#doneTable tr[data-id="sync-6"]')).not.toBeNull();
  });
});

describe('a change reply that cannot be used', () => {
  // The second value is the text the log line must end with. For the huge reply that is 200
  // characters directly after the colon, so a longer excerpt would fail.
  it.each<[FaultKind, string]>([
    ['notJson', 'Saved, thank you'],
    ['html200', '<!doctype html><html><body><h1>Service temporarily unavailable</h1></body></html>'],
    ['empty', ''],
    ['errorList', '["error"]'],
    ['errorRecord', '{"status":"error","message":"Database unavailable"}'],
    ['wrongShape', '[{"received":true}]'],
    ['hugeText', 'x'.repeat(200)],
  ])(
    '%s: a cross on the fetch line, a toast that the reply could not be read, its start logged',
    async (kind, start) => {
      // The excerpt is looked for in console.debug, so debug mode is switched on for this test;
      // afterEach puts the configured mode back.
      app.debug.mode = '1';
      const log = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
      testPortal().faults.add({ kind, count: 5, command: 'getDecryptedAppChanges' });
      await clickSyncButton();
      expect(failedLines()).toEqual(['Fetching changes from portal']);
      expect(fake().toasts).toEqual([REPLY_UNREADABLE]);
      // The date of the last sync must not move when the changes could not be read.
      expect(app.tessaly.dateLastSync).toBe('05 Mar 2026 09:07');
      expect(visibleScreens()).toEqual(['tessalyHome']);
      const logged = log.mock.calls.map(([line]) => String(line)).find((line) => line.includes('could not be read'));
      expect(logged?.endsWith(`: ${start}`)).toBe(true);
    },
  );

  it('a history reply of the wrong shape after the changes were applied says the reply could not be read', async () => {
    app.debug.mode = '1';
    const log = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    // The assignment gives the change pass something to apply. The fault sits on a later command,
    // so the run fails with the changes already in.
    assign(testPortal(), { to: DEMO_STAFF.email, templateId: 'tpl-fire', propertyId: 'prop-2-main' });
    testPortal().faults.add({ kind: 'wrongShape', count: 3, command: 'listUserInspectionsold' });
    await clickSyncButton();
    expect(fake().toasts).toEqual([REPLY_UNREADABLE]);
    const logged = log.mock.calls.map(([line]) => String(line)).find((line) => line.includes('could not be read'));
    expect(logged?.endsWith(': [{"received":true}]')).toBe(true);
  });

  it('a change request that fails on the network still says so', async () => {
    // Here the request itself fails, so changePassMessage gives back the network text it was
    // handed rather than the one for an unreadable reply.
    testPortal().faults.add({ kind: '500', count: 5, command: 'getDecryptedAppChanges' });
    await clickSyncButton();
    expect(fake().toasts).toEqual([SYNC_FAILED]);
  });
});

describe('a resident sync', () => {
  it('runs the resident run (no inspections, no change pass) and shows the resident reports screen', async () => {
    // The role is read at the click and selects residentRun instead of staffRun.
    app.isResident = true;
    const sent = watchRequests();
    await clickSyncButton();
    expect(sent.map((r) => r.command)).not.toContain('getDecryptedAppChanges');
    expect(sent.map((r) => r.command)).not.toContain('sendInspectionObject');
    expect(visibleScreens()).toEqual(['residentReports']);
  });

  it('a run where every request fails gives one toast, not one per report and step', async () => {
    app.isResident = true;
    await qWRITE('res_reports', { id: 'res-1', isSent: '0', created: '2026-03-05 19:00:00' });
    await qWRITE('res_reports', { id: 'res-2', isSent: '0', created: '2026-03-05 19:05:00' });
    // With no command named, the fault applies to whatever is requested. Two waiting reports and
    // the later steps can each fail, and withOneToast lets a single message through.
    testPortal().faults.add({ kind: 'reset', count: 100 });
    await clickSyncButton();
    expect(fake().toasts).toEqual([SYNC_FAILED]);
  });
});

describe('Cancel while a reply stalls', () => {
  // The three commands stall the run at different stages: sending reports, sending inspections and
  // fetching changes.
  it.each(['sendReportObject', 'sendInspectionObject', 'getDecryptedAppChanges'])(
    'stalled at %s: the run ends at once, no further step, no toast, every inspection listed',
    async (command) => {
      // These two are unfinished, so the sync does not send them and they must survive at
      // whichever stage the run is cancelled.
      for (const id of ['cancel-1', 'cancel-2']) {
        await seedInspection({ id, header: { isComplete: '0', isStarted: '0' }, sections: simpleSections(1) });
      }
      await seedInspection({ id: 'cancel-3', sections: simpleSections(1) });
      await qWRITE('flp_reports', { id: 'cancel-report', created: '2026-03-05 14:07:09', numPhotos: 0, status: 0 });
      const sent: string[] = [];
      const realFetch = globalThis.fetch;
      vi.spyOn(globalThis, 'fetch').mockImplementation((input, init) => {
        // The command name is the part of the query between the question mark and the first
        // ampersand.
        const name = decodeURIComponent(String(input).split('?')[1].split('&')[0]);
        sent.push(name);
        if (name !== command) return realFetch(input, init);
        // This promise never resolves; it rejects only when the request's signal is aborted, with
        // the signal's own reason. The run can therefore end only if Cancel really aborts the
        // request.
        return new Promise((_resolve, reject) => {
          init?.signal?.addEventListener('abort', () => reject(init.signal?.reason));
        });
      });
      screenInits.tessalyHome = true; // the sync was started from the home screen
      // Not awaited yet, because the run hangs at the stalled command. Cancel is clicked once that
      // command has been seen, and only then is the run awaited.
      const run = clickSyncButton();
      await vi.waitFor(() => expect(sent).toContain(command));
      document.getElementById('cancelButton')?.click();
      await run;

      expect(sent.filter((c) => c === command)).toHaveLength(1); // not tried again
      expect(sent.at(-1)).toBe(command); // nothing after it
      expect(fake().toasts).toEqual([]);
      expect(visibleScreens()).toEqual(['tessalyHome']);
      // The run may finish before the transaction counter has settled, so the counter is polled,
      // and the cancel flag is read only after it is back at zero.
      await vi.waitFor(() => expect(server.serverTransactions.num).toBe(0));
      expect(server.cancelButtonPressed).toBe(false);
      // The lists show everything the device holds: what was sent before the stall is gone, the rest stays.
      const stored = [
        ...((await qREAD('inspections')) as { id: string }[]),
        ...((await qREAD('flp_reports')) as { id: string }[]),
      ];
      // What else remains depends on the stage: a stall at the first command keeps the report and
      // cancel-3 too, while a later one comes after some have been sent. So only the two
      // unfinished inspections are named.
      expect(stored.map((r) => r.id)).toEqual(expect.arrayContaining(['cancel-1', 'cancel-2']));
      const rows = [...document.querySelectorAll<HTMLElement>('#notDoneTable tr[data-id], #doneTable tr[data-id]')];
      // Both sides are sorted because the rows come from two tables and the records from two
      // stores. Comparing the full lists catches a missing row as well as one for a record already
      // gone.
      expect(rows.map((r) => r.dataset.id).sort()).toEqual(stored.map((r) => r.id).sort());
    },
  );
});
