/**
 * Sending by itself: when the device comes back online and the company server answers, what waits
 * in the outbox is sent (reports, then inspections) behind a small line in the header, with no
 * progress screen over the user's work.
 */
import { platform } from '../platform';
import { app } from '../shell/app';
import { checkConnection, toast, withOneToast } from '../shell/dialogs';
import { writeProfile } from '../shell/profile';
import { ProcessMonitor } from '../shell/progressMonitor';
import { onSessionReset } from '../shell/sessionReset';
import { xfer } from '../shell/xfer';
import { qCOUNT } from '../store/database';
import { objPOST } from './channel';
import { exclusiveSend, sendRunning } from './sendLock';
import { beginTally, endedSoFar, endTally, watchSends } from './sendRecorder';
import { runSummary, showSendResult } from './sendResult';
import { reasonOf } from './sendSteps';

export const AUTO_SEND_KEY = 'app.tessaly.sendAutomatically';
const SEND_UNFINISHED = 'Not everything could be sent: what is left stays on this device and goes at the next try';

/** Screens where the user is writing an answer or a report: a send waits until they leave. */
const WRITING: ReadonlySet<string> = new Set([
  'inspectionScreen',
  'submitInspection',
  'inspectionItemCommentsScreen',
  'photos',
  'editPhotoScreen',
  'numberPicker',
  'flpDetail',
  'flpRemAction',
  'flpSummary',
]);
const RECHECK_MS = 3_000;

/** On unless the user turned it off. */
export function sendAutomatically(): boolean {
  return app.tessaly.sendAutomatically !== 'No';
}

export function setSendAutomatically(on: boolean): void {
  const value = on ? 'Yes' : 'No';
  app.tessaly.sendAutomatically = value;
  // A failed write is not reported: the value holds for this run.
  void writeProfile(AUTO_SEND_KEY, value).catch(() => undefined);
}

/** The header's small line while a send runs by itself; null hides it. */
function showSendStatus(text: string | null): void {
  const line = document.getElementById('sendStatus');
  if (!line) return;
  line.textContent = text ?? '';
  line.hidden = text === null;
}

let waitingForWriter: ReturnType<typeof setInterval> | null = null;

/** Tries again once the user has left the screens where they write. */
function afterWriting(): void {
  if (waitingForWriter) return;
  onSessionReset(resetAutoSend);
  waitingForWriter = setInterval(() => {
    if (WRITING.has(app.currentScreen)) return;
    stopWaiting();
    void autoSend();
  }, RECHECK_MS);
}

function stopWaiting(): void {
  if (waitingForWriter) clearInterval(waitingForWriter);
  waitingForWriter = null;
}

const waitingCount = async (): Promise<number> =>
  (await qCOUNT('inspections', 'ixinspectionComplete', '1')) + (await qCOUNT('flp_reports'));

/** Sends what waits, if the setting, the screen, the connection and the other windows allow it. */
export async function autoSend(): Promise<void> {
  if (!sendAutomatically() || !app.tessaly.userid || app.isResident || !app.tessaly.dateLastSync) return;
  if (WRITING.has(app.currentScreen)) {
    afterWriting();
    return;
  }
  const connection = checkConnection();
  if (!connection.connected || (!connection.isWifi && app.tessaly.wifiOnly === 'Yes')) return;
  // Never twice at once; a run under way (the user's own included) sends everything anyway.
  if (sendRunning()) return;
  const total = await waitingCount();
  if (total === 0) return;
  // Another window holding the lock is sending the same outbox.
  const run = await exclusiveSend(() => quietRun(total));
  // The lists follow what left the device (after the lock is let go: entering home may take it); another
  // screen is not taken from the user.
  if (run.ran && app.currentScreen === 'tessalyHome') await app.render.tessalyHome();
}

async function quietRun(total: number): Promise<void> {
  const quiet = new ProcessMonitor('Sending', { quiet: true });
  xfer.processMonitor = quiet;
  beginTally();
  const progress = () => showSendStatus(`Sending ${Math.min(endedSoFar() + 1, total)} of ${total}…`);
  const unwatch = watchSends(progress);
  onSessionReset(resetAutoSend);
  progress();
  let failure: string | undefined;
  try {
    await withOneToast(async () => {
      // The sending code stays off the first load; it is loaded by the first send.
      const [{ sendCompleteReports }, { sendCompleteInspections }] = await Promise.all([
        import('./sendReports'),
        import('./sendInspections'),
      ]);
      const outcomes = [...(await sendCompleteReports()), ...(await sendCompleteInspections())];
      if (outcomes.some((outcome) => !outcome.sent)) toast(SEND_UNFINISHED);
    });
  } catch (error) {
    failure = reasonOf(error);
  } finally {
    unwatch();
    showSendStatus(null);
    if (xfer.processMonitor === quiet) xfer.processMonitor = null;
  }
  showSendResult(runSummary(endTally(), new Date(), failure));
}

/** A network that has just come back often cannot carry a request yet: the probe is tried again after these pauses. */
const PROBE_PAUSES_MS = [2_000, 10_000];

/** Back online: ask the server whether it answers (the header mark follows), then send. */
export async function backOnline(pauses: readonly number[] = PROBE_PAUSES_MS): Promise<void> {
  for (let attempt = 0; ; attempt += 1) {
    if (!app.tessaly.userid || app.isResident || !checkConnection().connected) return;
    try {
      await objPOST('amIAlive');
      break;
    } catch {
      if (attempt >= pauses.length) return;
      await new Promise((resolve) => setTimeout(resolve, pauses[attempt]));
    }
  }
  await autoSend();
}

/** Binds the network event; once per page load. */
export function bindAutoSend(): void {
  platform().network?.onOnline?.(() => void backOnline().catch(() => undefined));
}

/** Forgets a send put off for the writer (log-out, reset). */
export function resetAutoSend(): void {
  stopWaiting();
  showSendStatus(null);
}
