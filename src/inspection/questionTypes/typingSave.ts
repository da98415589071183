/**
 * Text and number answers are stored while the inspector types: a short pause after the last key,
 * and at once when the page is hidden or left. A phone may end a backgrounded app before the field
 * is ever left, and what was typed must not go with it.
 */
import { onInput } from '../../ui/dom';
import type { AnswerSink } from './types';

/** How long after the last key the answer is stored. */
const TYPING_PAUSE_MS = 300;
let pauseMs = TYPING_PAUSE_MS;

/** Changes the pause (tests use a long one to see the page events alone); null returns to the usual one. */
export function setTypingPause(ms: number | null): void {
  pauseMs = ms ?? TYPING_PAUSE_MS;
}

/** The typing saves waiting for their pause, by item id. */
const waiting = new Map<string, { timer: ReturnType<typeof setTimeout>; save: () => void }>();
let pageWatched = false;

/** Starts every waiting save now. */
function saveAllNow(): void {
  for (const { timer, save } of [...waiting.values()]) {
    clearTimeout(timer);
    save();
  }
}

function watchPage(): void {
  if (pageWatched) return;
  pageWatched = true;
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'hidden') saveAllNow();
  });
  window.addEventListener('pagehide', saveAllNow);
}

/** Drops the item's waiting save: the field's change (Enter, leaving it) stores the answer itself. */
export function dropTypingSave(itemId: string): void {
  const pending = waiting.get(itemId);
  if (!pending) return;
  clearTimeout(pending.timer);
  waiting.delete(itemId);
}

/** Stores what the field holds a pause after each key, through the sink's typing entry. */
export function saveWhileTyping(input: HTMLInputElement, itemId: string, sink: AnswerSink): void {
  watchPage();
  onInput(input, () => {
    dropTypingSave(itemId);
    const save = () => {
      waiting.delete(itemId);
      // A failed typing save is told by the field's own change, which stores the answer again.
      sink.typed?.(itemId).catch(() => undefined);
    };
    waiting.set(itemId, { timer: setTimeout(save, pauseMs), save });
  });
}
