/**
 * One send or change pass at a time: within this window runs queue behind each other, and across
 * the app's windows on the device the platform's named lock keeps a second one out.
 */
import { platform } from '../platform';
import type { LockOutcome } from '../platform/types';
import { checkConnection } from '../shell/dialogs';
import { beginTally, endTally } from './sendRecorder';
import { runSummary, showSendResult } from './sendResult';

export const SEND_LOCK = 'tessaly-send';
export const ALREADY_SENDING = 'Already sending in another window';

let running: Promise<unknown> | null = null;

/** True while a run of this window holds the lock. */
export function sendRunning(): boolean {
  return running !== null;
}

/**
 * Runs `task` holding the send lock, after any run of this window has ended; resolves
 * `{ ran: false }` at once when another window holds it.
 */
export async function exclusiveSend<T>(task: () => Promise<T>): Promise<LockOutcome<T>> {
  while (running) await running.catch(() => undefined);
  const run = platform().locks.tryLock(SEND_LOCK, task);
  running = run;
  try {
    return await run;
  } finally {
    if (running === run) running = null;
  }
}

export const NOT_ONLINE = 'No network connection';

/**
 * Sends one item submitted just now, holding the send lock, and says how it went in the send
 * line. With no network it is not tried (it waits in the outbox for the connection), nor while
 * another window sends.
 */
export async function sendWhenFree<T extends { id: string; sent: boolean }>(
  id: string,
  send: () => Promise<T>,
): Promise<T | { id: string; sent: false; reason: string }> {
  if (!checkConnection().connected) return { id, sent: false, reason: NOT_ONLINE };
  const run = await exclusiveSend(async () => {
    beginTally();
    try {
      return await send();
    } finally {
      const ended = endTally();
      if (ended.length) showSendResult(runSummary(ended, new Date()));
    }
  });
  return run.ran ? run.value : { id, sent: false, reason: ALREADY_SENDING };
}
