/** Holder of the one running progress monitor. */
import type { ProcessMonitor } from './progressMonitor';

export const xfer = {
  processMonitor: null as ProcessMonitor | null,
};

/** Drops the current monitor; the screen switch calls it when the progress screen is left. */
export function processMonitorEnd(): void {
  xfer.processMonitor = null;
}
