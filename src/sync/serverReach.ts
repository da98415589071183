/**
 * Whether the company server answers: every request says so here when it ends, so the header's
 * mark and the last-contact time follow what really happened, not just the device's network flag.
 */

/** true: a reply was read; false: no answer at all (no connection, or none in time). */
type ReachListener = (reached: boolean) => void;

let listener: ReachListener | null = null;

/** Sets the one listener (null: none). */
export function listenToServerReach(next: ReachListener | null): void {
  listener = next;
}

export function noteServerReach(reached: boolean): void {
  try {
    listener?.(reached);
  } catch {
    // the mark is a summary: the request's own outcome is what counts
  }
}
