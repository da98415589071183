/**
 * Keeps the outbox's record of every send try: the try under way with its step (in memory), each
 * try's outcome in the send log, and the outcomes of the current run for its closing line.
 */
import { onSessionReset } from '../shell/sessionReset';
import { putSendLog, type SendKind, type SendLogEntry, sendLogId } from '../store/sendLog';
import { listenToSends, type SendEnd } from './sendNotes';

/** A try under way: its log entry and the step it is at ("photo 2 of 5"). */
export interface LiveTry {
  entry: SendLogEntry;
  step: string;
}

const live = new Map<string, LiveTry>();
const watchers = new Set<() => void>();
let writes: Promise<void> = Promise.resolve();
let tally: SendLogEntry[] | null = null;
let now = () => Date.now();

const keyOf = (kind: SendKind, id: string) => `${kind}:${id}`;

function changed(): void {
  for (const watcher of watchers) watcher();
}

/** Log writes go one after another, so a try's end is never overtaken by its start. */
function store(entry: SendLogEntry): void {
  writes = writes.then(
    () => putSendLog(entry),
    () => putSendLog(entry),
  );
  // A failed write loses one line of the record, never the send: it is not reported.
  writes = writes.catch(() => undefined);
}

const recorder = {
  started(kind: SendKind, id: string, title?: string): void {
    const time = now();
    const entry: SendLogEntry = {
      id: sendLogId(time),
      item_id: id,
      kind,
      title: title ?? '',
      time,
      outcome: 'sending',
    };
    live.set(keyOf(kind, id), { entry, step: '' });
    store(entry);
    changed();
  },
  step(kind: SendKind, id: string, step: string): void {
    const current = live.get(keyOf(kind, id));
    if (!current) return;
    current.step = step;
    changed();
  },
  ended(kind: SendKind, id: string, end: SendEnd): void {
    const key = keyOf(kind, id);
    const time = now();
    const started = live.get(key)?.entry ?? {
      id: sendLogId(time),
      item_id: id,
      kind,
      title: '',
      time,
      outcome: 'sending' as const,
    };
    live.delete(key);
    const entry: SendLogEntry = end.sent
      ? { ...started, time, outcome: 'sent', ...(end.reference ? { reference: end.reference } : {}) }
      : { ...started, time, outcome: 'failed', reason: end.reason };
    tally?.push(entry);
    store(entry);
    changed();
  },
};

/** Starts recording every send; once per page load. */
export function recordSends(clock?: () => number): void {
  if (clock) now = clock;
  listenToSends(recorder);
  onSessionReset(resetSendRecord);
}

/** The try under way for an item, if any. */
export function liveTry(kind: SendKind, id: string): LiveTry | undefined {
  return live.get(keyOf(kind, id));
}

/** How many tries have ended since `beginTally` (for "Sending 2 of 3…"). */
export function endedSoFar(): number {
  return tally?.length ?? 0;
}

/** Calls `watcher` whenever a try starts, moves on a step or ends; gives the function that stops it. */
export function watchSends(watcher: () => void): () => void {
  watchers.add(watcher);
  return () => watchers.delete(watcher);
}

/** Completes once every outcome noted so far is in the send log. */
export function sendLogWritten(): Promise<void> {
  return writes;
}

/** Collects the outcomes of the tries that end from now on, for a run's closing line. */
export function beginTally(): void {
  tally = [];
}

/** The outcomes since `beginTally`, in the order they ended; collecting stops. */
export function endTally(): SendLogEntry[] {
  const ended = tally ?? [];
  tally = null;
  return ended;
}

/** Forgets the tries under way and the run's outcomes (log-out, reset). */
export function resetSendRecord(): void {
  live.clear();
  tally = null;
  changed();
}
