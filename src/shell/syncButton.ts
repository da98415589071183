/**
 * The header's sync button: for staff, send what waits on the device (issue reports, then
 * complete inspections) and then apply the server's changes; for residents, their own run.
 * One run at a time across the app's windows; a run's failures give one toast, and its closing
 * line says what reached the office.
 */

import { residentSync } from '../flagpost/residentSync';
import { fillInspections } from '../screens/home';
import { setLastSyncText } from '../screens/settings';
import { CANCELLED } from '../store/activity';
import { changePassMessage, getChanges } from '../sync/changeSync';
import { savePicturesOffline } from '../sync/offlinePictures';
import { pingServer } from '../sync/reference';
import { sendCompleteInspections, unsentMessage } from '../sync/sendInspections';
import { ALREADY_SENDING, exclusiveSend } from '../sync/sendLock';
import { beginTally, endTally } from '../sync/sendRecorder';
import { sendCompleteReports } from '../sync/sendReports';
import { runSummary, showSendResult } from '../sync/sendResult';
import { reasonOf } from '../sync/sendSteps';
import { app } from './app';
import { checkConnection, confirm, toast, withOneToast } from './dialogs';
import { ProcessMonitor } from './progressMonitor';
import { xfer } from './xfer';

export const MOBILE_DATA_REFUSED = 'Unable to sync on mobile data. Check your settings';
export const NO_NETWORK = 'You have no network connection, try again in a few moments.';
export const SYNC_FAILED = 'Network error while synching, try again in a few moments.';
const MOBILE_DATA_QUESTION =
  'You are on mobile data at the moment and so the sync may take longer than normal. Are you sure you wish to continue the synchronisation?';

/** The sync button's handler. Never fails: every outcome is shown to the user. */
export async function clickSyncButton(): Promise<void> {
  const connection = checkConnection();
  // Checked first, so that with no connection at all and Wi-Fi only set, this is the message.
  if (!connection.isWifi && app.tessaly.wifiOnly === 'Yes') {
    toast(MOBILE_DATA_REFUSED);
    return;
  }
  if (!connection.connected) {
    toast(NO_NETWORK);
    return;
  }
  // A run of this window (one sending by itself) is waited for; another window's is not.
  const run = await exclusiveSend(() => (app.isResident ? residentRun() : staffRun()));
  if (!run.ran) toast(ALREADY_SENDING);
}

async function residentRun(): Promise<void> {
  xfer.processMonitor = new ProcessMonitor('Synching data');
  // Sends the resident's reports, fetches the company's updates and shows the list again.
  await withOneToast(residentSync);
}

async function staffRun(): Promise<void> {
  xfer.processMonitor = new ProcessMonitor('Synching data');
  beginTally();
  let ran = true;
  let failure: string | undefined;
  await withOneToast(async () => {
    try {
      ran = await sendData();
    } catch (error) {
      failure = reasonOf(error);
      // A cancel has sent the user home already; it is no failure to report.
      if (failure !== CANCELLED) toast(changePassMessage(error, SYNC_FAILED));
    }
  });
  const ended = endTally();
  if (ran && failure !== CANCELLED) showSendResult(runSummary(ended, new Date(), failure));
  try {
    await fillInspections();
  } catch {
    toast('The inspection lists could not be read from this device');
  }
}

/**
 * Probes the server, asks on a slow connection, then sends and receives. Declining is not a
 * failure: it completes with false (nothing was run).
 */
export async function sendData(): Promise<boolean> {
  await pingServer();
  if (checkConnection().slow) {
    const choice = await confirm(MOBILE_DATA_QUESTION, 'Are you sure', ['Yes, please Sync', 'No, stop Sync']);
    if (choice !== 1) return false;
  }
  await sendAndReceive();
  return true;
}

/** Sends reports and complete inspections, runs the change pass, then rebuilds the home lists. */
export async function sendAndReceive(): Promise<void> {
  const reports = await sendCompleteReports();
  if (reports.some((o) => !o.sent && o.reason === CANCELLED)) throw new Error(CANCELLED);
  const unsent = unsentMessage(await sendCompleteInspections());
  if (unsent) toast(unsent);
  await getChanges();
  await savePicturesOffline();
  setLastSyncText(app.tessaly.dateLastSync ?? '');
  await fillInspections();
}
