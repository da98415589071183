/**
 * The activity counter and the cancel flag. Every store transaction and every server request is
 * counted; a cancelled job that drives the counter below zero sends the user home, through the
 * hook the shell registers at start-up (the store knows no screen).
 */
import { debugLog } from './debugLog';

let atFloor: () => void = () => {};

/** Registers what happens when a cancelled job drives the counter below zero (the shell leaves for a first screen). */
export function onCounterFloor(hook: () => void): void {
  atFloor = hook;
}

export const server = {
  serverTransactions: {
    num: 0,
    start(): void {
      this.num += 1;
      debugLog(`counter start ${this.num}`);
    },
    stop(): void {
      this.num -= 1;
      debugLog(`counter stop ${this.num}`);
      if (this.num < 0) {
        this.num = 0;
        atFloor();
      }
    },
  },
  cancelButtonPressed: false,
};

/** Back to rest: nothing counted and no cancel pending (a new session after log-out or reset). */
export function resetActivity(): void {
  server.serverTransactions.num = 0;
  server.cancelButtonPressed = false;
}

export const CANCELLED = 'Cancel button hit';

/** The requests on the wire, so that Cancel can end them rather than wait for a reply that may never come. */
const inFlight = new Set<AbortController>();

/** A request's abort, registered until `release` is called when the request has ended. */
export function requestAbort(): { signal: AbortSignal; release: () => void } {
  const controller = new AbortController();
  inFlight.add(controller);
  return { signal: controller.signal, release: () => inFlight.delete(controller) };
}

/**
 * The cancel control: the flag is raised for the next transaction or request, and every request
 * on the wire is aborted (the first of them to end takes the flag, so the run fails at once).
 */
export function pressCancel(): void {
  server.cancelButtonPressed = true;
  for (const controller of inFlight) controller.abort(new Error(CANCELLED));
}

/**
 * The cancel check made before any transaction or request: when the flag is raised it is lowered,
 * the counter is lowered once (no start was made) and the caller must refuse with "Cancel button hit".
 */
export function takeCancel(): boolean {
  if (!server.cancelButtonPressed) return false;
  server.cancelButtonPressed = false;
  server.serverTransactions.stop();
  return true;
}
