/**
 * The resident's synchronisation: send the reports not yet completed, fetch the company's updates
 * since the last sync, then show the list again whatever happened. Residents have no change pass.
 */
import { app } from '../shell/app';
import { toast } from '../shell/dialogs';
import { ProcessMonitor } from '../shell/progressMonitor';
import { setLastSyncText } from '../shell/settings';
import { xfer } from '../shell/xfer';
import { byId, onTap } from '../ui/dom';
import { fetchResidentUpdates, sendResidentReports } from './residentSeams';

const SYNC_FAILED = 'Network error while synching, try again in a few moments.';

/** Runs behind the open progress screen, or opens one titled "Synching data". Never fails. */
export async function residentSync(): Promise<void> {
  if (!xfer.processMonitor) xfer.processMonitor = new ProcessMonitor('Synching data');
  await sendResidentReports();
  try {
    await fetchResidentUpdates();
    setLastSyncText(app.tessaly.dateLastSync ?? '');
  } catch {
    // The failed line is gone with the progress screen, so the resident is told here.
    toast(SYNC_FAILED);
  }
  await app.render.residentReports();
}

/**
 * Binds the header's sync button to the resident's run when nothing else has bound it, so the
 * resident can synchronise where the app's own sync button is not present.
 */
export function bindResidentSyncButton(): void {
  const button = byId('syncButton');
  if (button.onclick) return;
  onTap(button, () => {
    if (app.isResident) void residentSync();
  });
}
