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
