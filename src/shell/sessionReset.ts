/**
 * The one reset list that Log Out and Reset App run. Besides the application object, the activity
 * counter and the progress monitor, every feature that keeps screen or flow state between screen
 * entries hands in its reset when it first sets that state (never on import, so a screen loaded
 * later joins the list when it is used), and the next user starts from the same state as a fresh start.
 */
import { resetActivity } from '../store/activity';
import { resetAppState } from './app';
import { processMonitorEnd } from './xfer';

const resets = new Set<() => void>();

/** Adds a reset to the list; handing in the same one again changes nothing. */
export function onSessionReset(reset: () => void): void {
  resets.add(reset);
}

/** Puts the application object, the counter and cancel flag, the progress monitor and every registered state back to its start. */
export function resetSession(): void {
  resetAppState();
  resetActivity();
  processMonitorEnd();
  for (const reset of resets) reset();
}
