/**
 * Where the sends of inspections and issue reports say how each try goes: started, at which
 * step, and how it ended. The outbox listens; the sends themselves never wait for it, and a
 * listener that fails cannot break a send.
 */
import type { SendKind } from '../store/sendLog';

export type { SendKind } from '../store/sendLog';

export type SendEnd = { sent: true; reference?: string } | { sent: false; reason: string };

export interface SendListener {
  started(kind: SendKind, id: string, title?: string): void;
  step(kind: SendKind, id: string, step: string): void;
  ended(kind: SendKind, id: string, end: SendEnd): void;
}

let listener: SendListener | null = null;

/** Sets the one listener (null: none). */
export function listenToSends(next: SendListener | null): void {
  listener = next;
}

function tell(call: (l: SendListener) => void): void {
  if (!listener) return;
  try {
    call(listener);
  } catch {
    // the outbox's record is a summary: the send goes on whatever it does
  }
}

export const noteSendStart = (kind: SendKind, id: string, title?: string): void =>
  tell((l) => l.started(kind, id, title));
export const noteSendStep = (kind: SendKind, id: string, step: string): void => tell((l) => l.step(kind, id, step));
export const noteSendEnd = (kind: SendKind, id: string, end: SendEnd): void => tell((l) => l.ended(kind, id, end));
