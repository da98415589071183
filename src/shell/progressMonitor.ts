/** The progress screen every long server job runs behind: one line per step, ticks, crosses and bars. */
import { pressCancel } from '../store/activity';
import { byId, el, onTap } from '../ui/dom';
import { type IconName, iconSvg } from '../ui/icons';
import { dims } from './app';
import { setcurrentScreen } from './navigation';

export interface StatusOptions {
  id: string;
  /** Text, or a node when part of the title carries emphasis. */
  title: string | Node;
  totalNum?: number;
  deleteOnSuccess?: boolean;
  /** A bar line given the word for its items also says how many of how many ("12 of 40 inspections"). */
  unit?: string;
}

/** One line of the progress screen: a spinner, or a percentage bar when made with `totalNum`. */
export class ProgressStatus {
  readonly id: string;
  readonly title: string | Node;
  readonly percBar: boolean;
  readonly totalNum: number;
  readonly deleteOnSuccess: boolean;
  /** The line on screen; null for a bar line with nothing to go through. */
  readonly node: HTMLElement | null;
  readonly unit: string;
  /** The whole percentage the bar shows: the page is touched only when it changes. */
  private shownPercent = -1;
  /** The count to draw in the next frame: a download moves the bar once per record, the page once per frame. */
  private pendingCount: number | null = null;
  private frameQueued = false;

  constructor(options: StatusOptions, list: HTMLElement, added: (node: HTMLElement) => void) {
    this.id = options.id;
    this.title = options.title;
    this.percBar = 'totalNum' in options;
    this.totalNum = options.totalNum ?? 0;
    this.deleteOnSuccess = options.deleteOnSuccess ?? false;
    this.unit = options.unit ?? '';
    if (this.percBar && !(this.totalNum > 0)) {
      this.node = null;
      return;
    }
    // The line's title names its bar; ids are numbered, as a line's own id may be any text.
    lineCount += 1;
    const titleId = `statusTitle${lineCount}`;
    this.node = el(
      'li',
      { class: 'status-line', attrs: { 'data-status-id': this.id, 'data-state': 'running' } },
      el('span', { class: 'status-title', attrs: { id: titleId } }, this.title),
      this.percBar && this.unit ? el('span', { class: 'status-count', text: this.countText(-1) }) : null,
      el('span', { class: 'status-area' }, this.percBar ? bar(titleId) : mark('spinner', null, 'Working')),
    );
    list.append(this.node);
    added(this.node);
  }

  /** With one argument moves the bar to item `count` (0-based); with two ends the line. */
  updateStatus(count: number | null, successful?: boolean): void {
    const node = this.node;
    if (!node) return;
    if (successful === undefined) {
      if (count === null) return;
      this.pendingCount = count;
      if (this.frameQueued) return;
      this.frameQueued = true;
      requestAnimationFrame(() => this.draw(node));
      return;
    }
    // The last count reached is shown before the line ends.
    this.draw(node);
    node.dataset.state = successful ? 'done' : 'failed';
    node
      .querySelector('.status-area')!
      .replaceChildren(successful ? mark('tick', 'check', 'Done') : mark('cross', 'close', 'Failed'));
    if (successful && this.deleteOnSuccess) {
      setTimeout(() => {
        node.classList.add('fading');
        setTimeout(() => node.remove(), 800);
      }, 300);
    }
  }

  private countText(count: number): string {
    return `${(count + 1).toLocaleString('en-GB')} of ${this.totalNum.toLocaleString('en-GB')} ${this.unit}`;
  }

  /** Draws the latest count: the bar's whole percentage and, with a unit, how many of how many. */
  private draw(node: HTMLElement): void {
    this.frameQueued = false;
    const count = this.pendingCount;
    this.pendingCount = null;
    if (count === null) return;
    const counter = node.querySelector<HTMLElement>('.status-count');
    if (counter) counter.textContent = this.countText(count);
    const percent = Math.trunc(((count + 1) / this.totalNum) * 100);
    if (percent === this.shownPercent) return;
    const meter = node.querySelector<HTMLElement>('[role="progressbar"]');
    if (!meter) return;
    this.shownPercent = percent;
    meter.setAttribute('aria-valuenow', String(percent));
    meter.querySelector<HTMLElement>('.bar-fill')!.style.width = `${percent}%`;
  }
}

let lineCount = 0;

function bar(titleId: string): HTMLElement {
  return el(
    'span',
    {
      class: 'bar',
      attrs: {
        role: 'progressbar',
        'aria-labelledby': titleId,
        'aria-valuemin': '0',
        'aria-valuemax': '100',
        'aria-valuenow': '0',
      },
    },
    el('span', { class: 'bar-fill' }),
  );
}

/** A state symbol (spinner, tick, cross) read out by its name. */
function mark(kind: string, symbol: IconName | null, name: string): HTMLElement {
  return el('span', { class: kind, attrs: { role: 'img', 'aria-label': name } }, symbol && iconSvg(symbol));
}

/** A job's controller: makes the progress screen show its title and its status lines. */
export class ProcessMonitor {
  readonly title: string;
  private readonly list: HTMLElement;
  private readonly lines = new Map<string, ProgressStatus>();
  /** Measured on the first line only: reading a height makes the page lay itself out. */
  private lineHeight = 0;
  private firstLine: HTMLElement | null = null;
  private scrollQueued = false;

  /** A quiet monitor keeps its lines off screen: a send running by itself must not cover the user's work. */
  constructor(title: string, options: { quiet?: boolean } = {}) {
    this.title = title;
    if (options.quiet) {
      this.list = document.createElement('ul');
      return;
    }
    this.list = byId('statusList');
    this.list.replaceChildren();
    byId('pleaseWait').style.height = `${dims.screenHeight}px`;
    onTap(byId('cancelButton'), cancelEverything);
    setcurrentScreen('pleaseWait');
    byId('monitorTitle').replaceChildren(el('strong', { text: title }));
  }

  newProgressStatus(options: StatusOptions): ProgressStatus {
    const line = new ProgressStatus(options, this.list, (node) => this.scrollAfterLine(node));
    this.lines.set(line.id, line);
    return line;
  }

  /**
   * After a line is added the list is scrolled by one line's height, once in the next frame for
   * all the lines added before it: setting the scroll at once would lay the page out per line.
   */
  private scrollAfterLine(node: HTMLElement): void {
    this.firstLine ??= node;
    if (this.scrollQueued) return;
    this.scrollQueued = true;
    requestAnimationFrame(() => {
      this.scrollQueued = false;
      if (!this.lineHeight) this.lineHeight = this.firstLine?.getBoundingClientRect().height ?? 0;
      this.list.scrollTop = this.lineHeight;
    });
  }

  /** The line made with this id, if any. */
  status(id: string): ProgressStatus | undefined {
    return this.lines.get(id);
  }
}

/** The cancel control: requests on the wire are aborted and the next transaction or request is refused. */
export function cancelEverything(): void {
  pressCancel();
}

/** Writes the connection's name on the progress screen. */
export function showConnectionType(type: string): void {
  byId('connectionType').textContent = type;
}
