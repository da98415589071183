/*
 * Drives the send paths against a test portal and checks what the user is told afterwards: the
 * result line, the header's status line, the toasts and the outbox's rows. Most tests seed records
 * into the store, set a fault or a connection state if they need one, start a send by the Sync
 * button, by itself or at a submit, and then read the page and the outbox's lists. Recording of
 * sends is switched on once and feeds the send log, from which those lists get their reasons,
 * times and references. The last groups write to the log or call the summary function directly.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FakePlatform } from '../../test/fakePlatform';
import { staffReport } from '../../test/flagpostFixtures';
import { seedInspection, simpleSections } from '../../test/inspectionFixture';
import { visibleScreens } from '../../test/page';
import { openSignedInStaff, type SentRequest, useTestPortal, watchRequests } from '../../test/portalHarness';
import { platform } from '../platform';
import { app } from '../shell/app';
import { resetSession } from '../shell/sessionReset';
import { clickSyncButton } from '../shell/syncButton';
import { qCOUNT, qWRITE } from '../store/database';
import { putSendLog, readSendLog, type SendLogEntry, sendLogId } from '../store/sendLog';
import { autoSend, backOnline } from '../sync/autoSend';
import { sendSubmittedInspection } from '../sync/sendInspections';
import { SEND_LOCK, sendRunning } from '../sync/sendLock';
import { liveTry, recordSends, sendLogWritten, watchSends } from '../sync/sendRecorder';
import { runSummary } from '../sync/sendResult';
import { outboxRows } from './outbox';

const testPortal = useTestPortal();
const fake = () => platform() as FakePlatform;
const commands = (sent: SentRequest[]) => sent.map((r) => r.command);
const TIME = /, \d\d:\d\d$/;
/**
 * Null while the line is hidden. The dismiss control's label is part of the line's text content,
 * so it is cut off before the patterns anchored at the end are applied.
 */
const resultLine = () => {
  const line = document.getElementById('sendResult')!;
  return line.hidden ? null : (line.textContent ?? '').trim().replace(/\s*Dismiss$/, '');
};

beforeAll(() => recordSends());
beforeEach(async () => {
  await openSignedInStaff();
});
// Log writes may still be under way when a test ends; waiting for them first keeps them out of the
// next test's state.
afterEach(async () => {
  await sendLogWritten();
  testPortal().faults.clear();
  vi.restoreAllMocks();
});

describe('the outbox after a sync', () => {
  it('keeps the failed inspection with its reason and time, and lists what reached the office with the report’s reference', async () => {
    await seedInspection({ id: 'ob-1', header: { templateName: 'Stairwell check', levelValue: 'Block A' } });
    await seedInspection({ id: 'ob-2', sections: simpleSections(1) });
    await qWRITE('flp_reports', staffReport('rep-1'));
    // A count of 1 spends the fault on the first such call, which is made for ob-1. The run goes
    // on past the failure, so ob-2 and the report still get through.
    testPortal().faults.add({ kind: 'wrongShape', count: 1, command: 'sendInspectionObject' });
    await clickSyncButton();

    const line = resultLine()!;
    expect(line).toMatch(
      /^1 inspection and 1 report \(RR-\d{6}\) sent; 1 inspection could not be sent \(.+\), it stays on this device, \d\d:\d\d$/,
    );
    const { waiting, sent } = await outboxRows();
    expect(waiting).toEqual([
      {
        kind: 'inspection',
        id: 'ob-1',
        title: 'Stairwell check - Block A',
        state: 'failed',
        detail: expect.any(String),
      },
    ]);
    // The reason names the command that failed, and the row adds the time of the try after it.
    expect(waiting[0].detail).toMatch(/sendInspectionObject.*, \d\d:\d\d$/);
    // Newest first: the log is read oldest first and reversed, so the report, sent ahead of the
    // inspections, comes last here.
    expect(sent.map((row) => [row.kind, row.id, row.state])).toEqual([
      ['inspection', 'ob-2', 'sent'],
      ['report', 'rep-1', 'sent'],
    ]);
    expect(sent[1]).toMatchObject({ title: 'Damaged fencing', detail: expect.stringMatching(/ \d\d:\d\d, RR-\d{6}$/) });

    await app.render.outbox();
    expect(visibleScreens()).toEqual(['outbox']);
    // The enclosing table's id tells which of the two lists a row was drawn in.
    const states = [...document.querySelectorAll<HTMLElement>('#outbox tr[data-id]')].map((row) => [
      row.dataset.id,
      row.dataset.state,
      row.closest('table')!.id,
    ]);
    expect(states).toEqual([
      ['ob-1', 'failed', 'outboxTable'],
      ['ob-2', 'sent', 'sentList'],
      ['rep-1', 'sent', 'sentList'],
    ]);
  });

  it('a sync that cannot reach the server gives one toast and a line saying nothing went', async () => {
    await seedInspection({ id: 'ob-3' });
    testPortal().faults.add({ kind: 'reset', count: 5, command: 'amIAlive' });
    await clickSyncButton();
    expect(fake().toasts).toHaveLength(1);
    expect(resultLine()).toMatch(/^Nothing could be sent \(.+\), \d\d:\d\d$/);
    // The run stopped at the probe, before a try was logged for the inspection, so its row reads
    // "waiting" and not "failed".
    expect((await outboxRows()).waiting.map((row) => row.state)).toEqual(['waiting']);
  });

  it('while another window holds the send lock, Sync says so and sends nothing', async () => {
    await seedInspection({ id: 'ob-4' });
    let release = () => {};
    // The lock is held until its promise resolves. The callback hands that resolver out through
    // release, which does nothing until the lock has been granted.
    const held = platform().locks.withLock(SEND_LOCK, () => new Promise<void>((resolve) => (release = resolve)));
    const sent = watchRequests();
    await clickSyncButton();
    // Release comes before the await: held settles only once the resolver has been called, so the
    // other order would hang.
    release();
    await held;
    expect(fake().toasts).toEqual(['Already sending in another window']);
    expect(sent).toEqual([]);
    expect(await qCOUNT('inspections', null, 'ob-4')).toBe(1);
  });
});

describe('sending by itself', () => {
  it('back online, it probes the server and sends what waits behind no progress screen', async () => {
    await seedInspection({ id: 'auto-1' });
    await qWRITE('flp_reports', staffReport('rep-2'));
    await app.render.tessalyHome();
    const sent = watchRequests();
    await backOnline();
    // Reports go out before inspections, right after the probe.
    expect(commands(sent).slice(0, 2)).toEqual(['amIAlive', 'sendReportObject']);
    expect(commands(sent)).toContain('sendInspectionHeaderComplete');
    // Sending by itself only sends; this request belongs to the Sync button's run, as the test of
    // a tap during a send shows.
    expect(commands(sent)).not.toContain('getDecryptedAppChanges');
    expect(visibleScreens()).toEqual(['tessalyHome']);
    expect(resultLine()).toMatch(/^1 inspection and 1 report \(RR-\d{6}\) sent, \d\d:\d\d$/);
    expect(document.getElementById('sendStatus')!.hidden).toBe(true);
    expect(await outboxRows()).toMatchObject({ waiting: [], sent: [{ id: 'auto-1' }, { id: 'rep-2' }] });
  });

  it('the header line counts the tries and the outbox row follows the step under way', async () => {
    await seedInspection({ id: 'auto-4', sections: simpleSections(2) });
    await qWRITE('flp_reports', staffReport('rep-3'));
    await app.render.tessalyHome();
    const seen: string[] = [];
    // Each change is noted as "header line|step of auto-4". The part after the bar is empty while
    // the report is being sent, since the inspection has no try under way then.
    const stop = watchSends(() => {
      const status = document.getElementById('sendStatus')!;
      const step = liveTry('inspection', 'auto-4')?.step;
      seen.push(`${status.hidden ? '' : status.textContent}|${step ?? ''}`);
    });
    await autoSend();
    stop();
    // Sets are compared because one state may be announced more than once; this checks which
    // states occur, not their order or number.
    expect(new Set(seen)).toEqual(
      new Set([
        'Sending 1 of 2…|',
        'Sending 2 of 2…|',
        'Sending 2 of 2…|photo 1 of 2',
        'Sending 2 of 2…|photo 2 of 2',
        'Sending 2 of 2…|finishing',
      ]),
    );
  });

  it('a tap on Sync while a send runs by itself waits for it: one run after the other, each inspection once', async () => {
    await seedInspection({ id: 'auto-5' });
    await app.render.tessalyHome();
    const sent = watchRequests();
    // Resolves at the first announcement of a send, so the tap below falls inside the running
    // send. The callback uses stop, so it must not be called before watchSends has returned.
    const started = new Promise<void>((resolve) => {
      const stop = watchSends(() => {
        stop();
        resolve();
      });
    });
    // Not awaited here, so that the tap can overlap it.
    const running = autoSend();
    await started;
    expect(sendRunning()).toBe(true);
    await clickSyncButton();
    await running;
    expect(fake().toasts).toEqual([]);
    // One completion in all: the second run found the inspection already sent.
    expect(commands(sent).filter((c) => c === 'sendInspectionHeaderComplete')).toHaveLength(1);
    // This also proves that the request was made: a missing command has index -1, which can't be
    // the greater one.
    expect(commands(sent).indexOf('getDecryptedAppChanges')).toBeGreaterThan(
      commands(sent).indexOf('sendInspectionHeaderComplete'),
    );
  });

  // Each case changes what one condition needs, after seeding and before the send. The mobile-data
  // case needs both the setting and the connection type.
  it.each([
    ['the setting is off', () => (app.tessaly.sendAutomatically = 'No')],
    [
      'Wi-Fi only on mobile data',
      () => {
        app.tessaly.wifiOnly = 'Yes';
        fake().connection = '4g';
      },
    ],
    ['an answer is being written', () => (app.currentScreen = 'inspectionScreen')],
    ['no network', () => (fake().connection = 'none')],
  ])('does not start when %s', async (_case, arrange) => {
    await seedInspection({ id: 'auto-2' });
    arrange();
    const sent = watchRequests();
    await autoSend();
    // Not even the probe goes out, so the conditions are checked before any request.
    expect(sent).toEqual([]);
    expect(await qCOUNT('inspections', null, 'auto-2')).toBe(1);
  });

  it('an inspection sent at its submit says so in the send line', async () => {
    const { header } = await seedInspection({ id: 'auto-6' });
    expect(await sendSubmittedInspection(header)).toMatchObject({ sent: true });
    expect(resultLine()).toMatch(/^1 inspection sent, \d\d:\d\d$/);
  });

  it('an inspection submitted with no network is not tried: it waits in the outbox', async () => {
    const { header } = await seedInspection({ id: 'auto-3' });
    fake().connection = 'none';
    const sent = watchRequests();
    expect(await sendSubmittedInspection(header)).toMatchObject({ sent: false });
    expect(sent).toEqual([]);
    // With no try logged, the row has no failure to show and stays "waiting".
    expect((await outboxRows()).waiting).toMatchObject([{ id: 'auto-3', state: 'waiting' }]);
  });
});

describe('log-out', () => {
  it('the next user does not see the last run’s line', async () => {
    await seedInspection({ id: 'out-1' });
    await clickSyncButton();
    // Makes sure there was a line to clear; without it the last check could pass on a page that
    // never showed one.
    expect(resultLine()).not.toBeNull();
    resetSession();
    expect(resultLine()).toBeNull();
  });
});

describe('the send log', () => {
  const entry = (time: number, item: string): SendLogEntry => ({
    id: sendLogId(time),
    item_id: item,
    kind: 'inspection',
    title: item,
    time,
    outcome: 'sent',
  });

  it('keeps the newest entries up to its limit, oldest dropped first', async () => {
    // Five entries one second apart with a limit of 3: i1 and i2 are dropped. Reading gives the
    // oldest first, which the outbox relies on to let an item's latest try win.
    for (let i = 1; i <= 5; i += 1) await putSendLog(entry(1_700_000_000_000 + i * 1000, `i${i}`), 3);
    expect((await readSendLog()).map((e) => e.item_id)).toEqual(['i3', 'i4', 'i5']);
  });

  it('a try cut off by a closed app shows as not sent, interrupted', async () => {
    await seedInspection({ id: 'cut-1' });
    // The log says "sending" but no try is live, which is how the outbox recognises an interrupted
    // one. Kind and item id must match the seeded inspection for the two to be paired.
    await putSendLog({ ...entry(Date.now(), 'cut-1'), outcome: 'sending' });
    expect((await outboxRows()).waiting).toMatchObject([
      { id: 'cut-1', state: 'failed', detail: expect.stringMatching(/^Sending was interrupted, \d\d:\d\d$/) },
    ]);
  });
});

describe('the closing line of a run', () => {
  // Months count from 0, so this is 5 March. It is local time, so the clock reads 14:32 in any
  // time zone.
  const at = new Date(2026, 2, 5, 14, 32);
  // The entries' time stays 0: the line takes its time from the moment passed in, not from them.
  const ended = (kind: 'inspection' | 'report', outcome: 'sent' | 'failed', extra: Partial<SendLogEntry> = {}) =>
    ({ id: 'x', item_id: 'x', kind, title: '', time: 0, outcome, ...extra }) as SendLogEntry;
  // With several failures only the first reason is given: "HTTP 500" appears and "x" does not. A
  // reason's opening capital is lowered inside the brackets, but "HTTP" keeps its capitals.
  it.each([
    [
      'all sent',
      [ended('inspection', 'sent'), ended('inspection', 'sent'), ended('report', 'sent')],
      '2 inspections and 1 report sent, 14:32',
    ],
    ['a reference', [ended('report', 'sent', { reference: 'RR-001001' })], '1 report (RR-001001) sent, 14:32'],
    [
      'one left',
      [ended('inspection', 'sent'), ended('inspection', 'failed', { reason: 'No connection to the server' })],
      '1 inspection sent; 1 inspection could not be sent (no connection to the server), it stays on this device, 14:32',
    ],
    [
      'none sent',
      [ended('inspection', 'failed', { reason: 'HTTP 500' }), ended('report', 'failed', { reason: 'x' })],
      '1 inspection and 1 report could not be sent (HTTP 500), they stay on this device, 14:32',
    ],
    ['nothing', [], 'Nothing was waiting to be sent, 14:32'],
  ] as const)('%s: "$2"', (_case, entries, text) => expect(runSummary(entries, at)).toBe(text));

  it('names why a run that sent nothing stopped', () => {
    // The third argument separates a run that was stopped from one that had nothing to send; both
    // have an empty list of entries.
    expect(runSummary([], at, 'The server did not answer in time')).toBe(
      'Nothing could be sent (the server did not answer in time), 14:32',
    );
    expect(TIME.test(runSummary([], at))).toBe(true);
  });
});
