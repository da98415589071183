/**
 * What the resumable sends of inspections and issue reports share: a step behind its progress
 * line, the strict durability of their marks, and the reading of the server's replies.
 */
import type { ProgressStatus } from '../shell/progressMonitor';
import { badReply, isRecord } from './replyShape';

/** Protocol marks must survive a power cut right after the server's reply. */
export const STRICT = { durability: 'strict' } as const;

/** A flag is set only when it is "1". */
export const isSet = (flag: unknown): boolean => String(flag) === '1';

/** The text of a failure, for outcomes and messages. */
export const reasonOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/** Runs a step behind its line: a tick when it succeeds, a cross when it fails (and the failure travels on). */
export async function onLine<T>(line: ProgressStatus, step: () => Promise<T>): Promise<T> {
  let result: T;
  try {
    result = await step();
  } catch (error) {
    line.updateStatus(null, false);
    throw error;
  }
  line.updateStatus(null, true);
  return result;
}

const errorText = (value: unknown): boolean => typeof value === 'string' && value.trim().toLowerCase() === 'error';

/** A record that says the server failed: an `error` field or an error status. */
const errorRecord = (value: unknown): boolean =>
  isRecord(value) && (value.error !== undefined || errorText(value.status) || value.status === 'failed');

/** True when the server says it failed: an error record, or a list whose first element is one or "error". */
export function saysError(reply: unknown): boolean {
  return errorRecord(reply) || (Array.isArray(reply) && (errorText(reply[0]) || errorRecord(reply[0])));
}

/**
 * The first element of a body or picture reply. Anything but a list whose first element is a
 * text other than "error" is a failed step: read as "nothing more needed" it would skip the
 * remaining pictures and remove the inspection or report from the device.
 */
export function replyAnswer(reply: unknown, command: string): string {
  if (saysError(reply)) throw badReply(command, 'the server reported an error');
  if (!Array.isArray(reply)) throw badReply(command, 'not a list');
  if (reply.length === 0) throw badReply(command, 'an empty list');
  if (typeof reply[0] !== 'string') throw badReply(command, 'its first element is not a text');
  return reply[0];
}

/**
 * Checks a completion's reply: the body's rule, or a record that carries no error. An odd "OK"
 * (an empty list, a list of records, a bare text) fails the step, so the inspection or report stays
 * on the device and its completion is sent again, rather than being removed uncompleted.
 */
export function checkCompletion(reply: unknown, command: string): void {
  if (isRecord(reply) && !saysError(reply)) return;
  replyAnswer(reply, command);
}

/**
 * The picture step both sends share, behind its line: pictures already marked sent are counted
 * and passed over; each other one is sent, then marked, before the next goes. An answer other
 * than "received" ends the step (the server has all it needs, later pictures are not sent). Ends
 * with "complete", or fails when every picture went with "received" and the server still waits.
 */
export async function sendEachPicture<P extends { isSent?: unknown }>(
  line: ProgressStatus,
  pictures: readonly P[],
  send: (index: number) => Promise<string>,
  mark: (picture: P) => Promise<unknown>,
): Promise<'complete'> {
  let stillToSend = pictures.length;
  return onLine(line, async (): Promise<'complete'> => {
    for (let i = 0; i < pictures.length; i += 1) {
      line.updateStatus(i);
      if (isSet(pictures[i].isSent)) {
        stillToSend -= 1;
        continue;
      }
      const answer = await send(i);
      await mark(pictures[i]);
      if (answer !== 'received') return 'complete';
    }
    if (stillToSend === 0) return 'complete';
    // Every picture is marked now, so the next attempt goes straight to the completion.
    throw new Error('The server is still waiting for pictures');
  });
}
