/** The timer: start, a running clock, stop; the answer is the whole seconds between start and end. */
import { el, onTap } from '../../ui/dom';
import { controlRoot, nameGroup, report } from './control';
import type { AnswerSink, QuestionType } from './types';

const plural = (n: number, unit: string): string => `${n} ${unit}${n === 1 ? '' : 's'}`;

/** A number of seconds as the inspector reads it: "45 seconds", "1 hour and 2 minutes ", "1 day, ". */
export function timeTaken(seconds: number): string {
  const days = Math.floor(seconds / 86_400);
  const hours = Math.floor((seconds % 86_400) / 3600);
  const minutes = Math.floor((seconds % 3600) / 60);
  let text = '';
  if (days > 0) text += `${plural(days, 'day')}, `;
  if (hours > 0) text += `${plural(hours, 'hour')} `;
  if (hours > 0 && minutes > 0) text += 'and ';
  if (minutes > 0) text += `${plural(minutes, 'minute')} `;
  if (days === 0 && hours === 0 && minutes === 0) text += plural(seconds % 60, 'second');
  return text;
}

interface TimerState {
  start: number;
  end: number;
}

function stateOf(root: HTMLElement): TimerState {
  return { start: Number(root.dataset.startTime) || 0, end: Number(root.dataset.endTime) || 0 };
}

/** Seconds between start and end; a clock set back meanwhile gives 0, never a negative time. */
const secondsTaken = ({ start, end }: TimerState): number => Math.max(0, end - start);

function clockFace(): HTMLElement {
  return el(
    'span',
    { class: 'timer-clock', attrs: { role: 'img', 'aria-label': 'Timer running' } },
    el('span', { class: 'timer-hand timer-hand-hours' }),
    el('span', { class: 'timer-hand timer-hand-minutes' }),
  );
}

/** Elapsed seconds as a clock reads them: "0:05", "12:40", "1:02:03". */
export function elapsedText(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  const two = (n: number) => String(n).padStart(2, '0');
  const hours = Math.floor(s / 3600);
  const minutes = Math.floor((s % 3600) / 60);
  return hours > 0 ? `${hours}:${two(minutes)}:${two(s % 60)}` : `${minutes}:${two(s % 60)}`;
}

/**
 * The running time, counted from the stored start so that it is right after a reopening; redrawn
 * every second (also under reduced motion, where the clock's hands stand still) until it leaves the page.
 */
function elapsedClock(start: number): HTMLElement {
  const clock = el('span', { class: 'timer-elapsed', attrs: { role: 'timer', 'aria-label': 'Time elapsed' } });
  const draw = () => {
    clock.textContent = elapsedText(Date.now() / 1000 - start);
  };
  draw();
  const ticking = setInterval(() => {
    if (clock.isConnected) draw();
    else clearInterval(ticking);
  }, 1000);
  return clock;
}

function drawTimer(root: HTMLElement, itemId: string, sink: AnswerSink): void {
  const state = stateOf(root);
  const button = el('button', {
    class: 'timer-button',
    text: state.start > 0 ? 'End Timer' : 'Start Timer',
    attrs: { type: 'button' },
  });
  root.replaceChildren(button);
  if (state.start > 0 && state.end > 0) {
    button.disabled = true;
    button.classList.add('timer-finished');
    root.append(el('span', { class: 'time-taken', text: timeTaken(secondsTaken(state)) }));
  } else if (state.start > 0) {
    root.append(clockFace(), elapsedClock(state.start));
  }
  onTap(button, () => _timerClick(root, itemId, sink));
}

/** Starts or stops the timer of this control and hands the change to the answer handler. */
export function _timerClick(root: HTMLElement, itemId: string, sink: AnswerSink): void {
  const now = Math.floor(Date.now() / 1000);
  const state = stateOf(root);
  if (state.start === 0) root.dataset.startTime = String(now);
  else if (state.end === 0) root.dataset.endTime = String(now);
  else return; // finished timers never change
  drawTimer(root, itemId, sink);
  report(sink, itemId);
}

export const timer: QuestionType = {
  render(item, sink, into) {
    const root = controlRoot(item, into, 'timer');
    nameGroup(root, item);
    root.dataset.startTime = String(Number(item.startTime) || 0);
    root.dataset.endTime = String(Number(item.endTime) || 0);
    drawTimer(root, item.id, sink);
    return root;
  },
  answerFrom(control) {
    const state = stateOf(control);
    return state.start > 0 && state.end > 0 ? secondsTaken(state) : '';
  },
  fieldsFrom(control) {
    const { start, end } = stateOf(control);
    return { startTime: start, endTime: end };
  },
};
