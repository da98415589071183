/*
 * Drives the progress screen through the page it draws on: a monitor is built on a freshly loaded
 * page, status lines are added and updated, and the results are read back from the DOM. Bar
 * updates reach the page in an animation frame, so the tests wait for a frame where the drawing
 * matters and skip the wait where they show that nothing is drawn yet. Ending a line draws at
 * once. The last group leaves the monitor's own code and follows a cancel through the database
 * layer and the render table to the home screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadPage, visibleScreens } from '../../test/page';
import { settle } from '../../test/settle';
import { server } from '../store/activity';
import { openDatabase, qREAD } from '../store/database';
import { app, screenInits } from './app';
import { setcurrentScreen } from './navigation';
import { ProcessMonitor } from './progressMonitor';
import { fillRenderTable } from './render';
import { xfer } from './xfer';

/**
 * Looks the line up afresh on each call, so a line removed from the page gives null rather than a
 * detached node.
 */
const line = (id: string) => document.querySelector<HTMLElement>(`[data-status-id="${id}"]`);
/**
 * Frame callbacks run in the order they were requested. Called after `updateStatus`, this one
 * resolves after the line's own draw, so the page can be read straight away.
 */
const nextFrame = () => new Promise((resolve) => requestAnimationFrame(resolve));
const percent = (id: string) => line(id)?.querySelector('[role="progressbar"]')?.getAttribute('aria-valuenow');

describe('progress screen', () => {
  beforeEach(() => {
    loadPage();
    // `app` is shared by the tests while the page is loaded anew, so the screen name left by the
    // previous test is cleared before the monitor switches screens.
    app.currentScreen = '';
    // Has to follow `loadPage`: the constructor looks up the list, the cancel button and the title
    // in the page.
    xfer.processMonitor = new ProcessMonitor('Initial synchronisation');
  });
  afterEach(() => vi.useRealTimers());

  it('shows the progress screen with the monitor title in bold', () => {
    expect(visibleScreens()).toEqual(['pleaseWait']);
    expect(document.querySelector('#monitorTitle strong')?.textContent).toBe('Initial synchronisation');
  });

  // Counts are 0-based and the percentage is cut, not rounded: count 0 of 4 gives 1/4 = 25, and
  // count 0 of 3 gives 33.33, shown as 33.
  it.each([
    [4, [0, 1, 2, 3], ['25', '50', '75', '100']],
    [3, [0], ['33']],
  ])(
    'a bar of %i items moves to the whole percentage of each count, frame by frame',
    async (totalNum, counts, expected) => {
      const status = xfer.processMonitor!.newProgressStatus({ id: 'bar', title: 'Templates', totalNum });
      const seen: (string | null | undefined)[] = [];
      for (const count of counts) {
        status.updateStatus(count);
        // Without a frame between the counts they would share one draw, and the bar would jump
        // straight to the last.
        await nextFrame();
        seen.push(percent('bar'));
      }
      expect(seen).toEqual(expected);
    },
  );

  it('draws a line’s count once per frame, how many of how many, and the last one reached when it ends', async () => {
    const monitor = xfer.processMonitor!;
    const records = monitor.newProgressStatus({ id: 'recs', title: 'Questions', totalNum: 2500, unit: 'records' });
    const plain = monitor.newProgressStatus({ id: 'plain', title: 'Photos', totalNum: 3 });
    const count = () => line('recs')?.querySelector('.status-count')?.textContent;
    expect(count()).toBe('0 of 2,500 records');
    // The first call queues a frame and the other 1,199 just overwrite the pending count, which
    // ends at 1199. The frame then draws 1199 + 1 = 1,200 of 2,500, which is 48%.
    for (let i = 0; i < 1200; i += 1) records.updateStatus(i);
    // No frame has run yet, so the line still has its starting text, made from count -1, and the
    // bar its initial 0.
    expect([count(), percent('recs')]).toEqual(['0 of 2,500 records', '0']);
    await nextFrame();
    expect([count(), percent('recs')]).toEqual(['1,200 of 2,500 records', '48']);
    records.updateStatus(2499);
    // Ending the line draws the pending 2499 synchronously, hence no wait before the check. The
    // frame queued by the call above later finds no pending count and does nothing.
    records.updateStatus(null, true);
    expect(count()).toBe('2,500 of 2,500 records');
    plain.updateStatus(0);
    await nextFrame();
    expect(line('plain')?.querySelector('.status-count')).toBeNull();
  });

  it('a bar line with nothing to go through never shows and ignores updates; a spinner always shows', () => {
    // The presence of the `totalNum` key makes a bar line, even at 0; with nothing to count it
    // gets no node, and both updates return early. The spinner below leaves the key out.
    const empty = xfer.processMonitor!.newProgressStatus({ id: 'empty', title: 'Nothing', totalNum: 0 });
    empty.updateStatus(0);
    empty.updateStatus(null, true);
    xfer.processMonitor!.newProgressStatus({ id: 'spin', title: 'Working' });
    expect(line('empty')).toBeNull();
    expect(line('spin')?.dataset.state).toBe('running');
  });

  it('a deleteOnSuccess line goes after about 1.1 s when it succeeds, and stays with a cross when it fails', () => {
    // Must come before the lines end, so that their removal timers are set on the fake clock.
    vi.useFakeTimers();
    const monitor = xfer.processMonitor!;
    monitor.newProgressStatus({ id: 'ok', title: 'A', deleteOnSuccess: true }).updateStatus(null, true);
    monitor.newProgressStatus({ id: 'bad', title: 'B', deleteOnSuccess: true }).updateStatus(null, false);
    expect(line('ok')?.dataset.state).toBe('done');
    // Removal takes two timers, 300 ms until the fade starts and 800 ms more until the node goes,
    // 1,100 ms together. At 1,000 ms the line is fading but present; at 1,150 ms it is gone.
    vi.advanceTimersByTime(1000);
    expect(line('ok')).not.toBeNull();
    vi.advanceTimersByTime(150);
    expect(line('ok')).toBeNull();
    expect(line('bad')?.dataset.state).toBe('failed');
    expect(line('bad')?.querySelector('.cross')).not.toBeNull();
  });

  it('names each bar by its line and each state mark by the state', () => {
    const monitor = xfer.processMonitor!;
    const rich = document.createElement('span');
    rich.append('Sending ', Object.assign(document.createElement('b'), { textContent: 'photos' }));
    const lines = [
      monitor.newProgressStatus({ id: 'templates', title: 'Templates', totalNum: 2 }),
      monitor.newProgressStatus({ id: 'p', title: rich, totalNum: 3 }),
      monitor.newProgressStatus({ id: 'ping', title: 'Connecting to server' }),
    ];
    // Follows the label reference to the element it names, as assistive technology does. This also
    // proves that the generated title ids exist in the page and that a title given as a node
    // yields its whole text.
    const barNames = ['templates', 'p'].map((id) => {
      const refs = line(id)!.querySelector('[role="progressbar"]')!.getAttribute('aria-labelledby')!;
      return refs
        .split(' ')
        .map((ref) => document.getElementById(ref)?.textContent)
        .join(' ');
    });
    expect(barNames).toEqual(['Templates', 'Sending photos']);
    const markName = (id: string) => line(id)!.querySelector('.status-area [role="img"]')?.getAttribute('aria-label');
    expect(markName('ping')).toBe('Working');
    // Ending a bar line replaces the bar with a state mark, so the bar names had to be read before
    // this point.
    lines[0].updateStatus(null, true);
    lines[1].updateStatus(null, false);
    expect([markName('templates'), markName('p')]).toEqual(['Done', 'Failed']);
  });

  it('a second monitor clears the list, shows its own title and lowers the cancel flag', () => {
    const first = xfer.processMonitor!;
    first.newProgressStatus({ id: 'one', title: 'First step' });
    // Raised by hand, as if the first job had been cancelled; left up, it would have the second
    // job's transactions refused.
    server.cancelButtonPressed = true;
    xfer.processMonitor = new ProcessMonitor('Synching data');
    expect(line('one')).toBeNull();
    expect(document.querySelector('#monitorTitle')?.textContent).toBe('Synching data');
    expect(server.cancelButtonPressed).toBe(false);
  });

  it('leaving the progress screen drops the monitor and lowers the cancel flag', () => {
    // Goes through the handler the monitor's constructor put on the button, not through a direct
    // call to `cancelEverything`.
    document.getElementById('cancelButton')!.click();
    expect(server.cancelButtonPressed).toBe(true);
    setcurrentScreen('loginScreen');
    expect(server.cancelButtonPressed).toBe(false);
    expect(xfer.processMonitor).toBeNull();
  });
});

describe('cancelling a job', () => {
  it('refuses the next transaction and the floor rule leaves the progress screen for home', async () => {
    loadPage();
    fillRenderTable();
    app.db = await openDatabase(app.dbName, app.dbVersion);
    app.tessaly.userid = 'u1';
    app.isResident = false;
    // Marks home as already entered, so the render table does not treat this entry as a first
    // download.
    screenInits.tessalyHome = true;
    // The counter is shared module state; it starts from 0 here so that the 0 expected at the end
    // means every counted transaction was also counted out.
    server.serverTransactions.num = 0;
    xfer.processMonitor = new ProcessMonitor('Synching data');
    document.getElementById('cancelButton')!.click();
    await expect(qREAD('inspections')).rejects.toThrow('Cancel button hit');
    // The change of screen follows the refused read asynchronously, so it is polled for.
    await vi.waitFor(() => expect(visibleScreens()).toEqual(['tessalyHome']));
    await settle(); // the home lists' own reads and the status counts are counted too: wait for them
    expect(server.serverTransactions.num).toBe(0);
    expect(server.cancelButtonPressed).toBe(false);
  });
});
