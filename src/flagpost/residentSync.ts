/**
 * The resident's synchronisation: send the reports not yet completed, fetch the company's updates
 * since the last sync, then show the list again whatever happened. Residents have no change pass.
 */

import { setLastSyncText } from '../screens/settings';
import { app } from '../shell/app';
import { toast } from '../shell/dialogs';
import { ProcessMonitor } from '../shell/progressMonitor';
import { xfer } from '../shell/xfer';
import { getResChanges, sendCompleteResReports } from '../sync/sendReports';

const SYNC_FAILED = 'Network error while synching, try again in a few moments.';

/** Runs behind the open progress screen, or opens one titled "Synching data". Never fails. */
export async function residentSync(): Promise<void> {
  if (!xfer.processMonitor) xfer.processMonitor = new ProcessMonitor('Synching data');
  await sendCompleteResReports();
  try {
    await getResChanges();
    setLastSyncText(app.tessaly.dateLastSync ?? '');
  } catch {
    // The failed line is gone with the progress screen, so the resident is told here.
    toast(SYNC_FAILED);
  }
  await app.render.residentReports();
}
