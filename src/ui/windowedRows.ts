/**
 * Windowed table body: of a long list only the rows in and near the scrolled view are in the DOM.
 * The rows above and below are stood in for by the table's margins, so the scroll bar and the
 * positions stay those of the whole list. Filtering and ordering work on every row, rendered or not.
 */
import { matchesFilter } from './filterField';

export interface ListRow {
  readonly id: string;
  /** Each cell's text as shown, for ordering. */
  readonly cells: readonly string[];
  /** The row's lower-case text, for the filter. */
  readonly search: string;
  /** Makes the row's element the first time it comes into view. */
  build(): HTMLTableRowElement;
}

/** Rows rendered beyond each edge of the view, in pixels. */
const OVERSCAN_PX = 400;
/** The height assumed for a row not measured yet (the touch-target height). */
const ROW_ESTIMATE_PX = 44;

/** The rows to render, [first, end) of the shown rows, for a scroll offset and view height (both from the first row's top). */
export function rowWindow(
  heights: readonly number[],
  scrollTop: number,
  viewHeight: number,
): { first: number; end: number } {
  const total = heights.reduce((sum, height) => sum + height, 0);
  // A list that shrank under the scroll offset is seen from its end, as the browser will scroll it.
  const top = Math.max(0, Math.min(scrollTop, total - viewHeight)) - OVERSCAN_PX;
  const bottom = top + OVERSCAN_PX + viewHeight + OVERSCAN_PX;
  let first = 0;
  let reach = 0;
  while (first < heights.length && reach + heights[first] <= top) reach += heights[first++];
  let end = first;
  while (end < heights.length && reach < bottom) reach += heights[end++];
  return { first, end };
}

export class WindowedRows {
  private all: ListRow[] = [];
  private shown: ListRow[] = [];
  private wanted = '';
  private readonly elements = new Map<ListRow, HTMLTableRowElement>();
  private readonly rowOf = new WeakMap<Element, ListRow>();
  private readonly heights = new Map<ListRow, number>();

  constructor(
    readonly table: HTMLTableElement,
    private readonly area: HTMLElement,
  ) {
    area.onscroll = () => this.render();
    // A row that keeps focus while scrolled away is brought back before a key acts on it, so that
    // Tab moves to its neighbours and Enter opens what the user sees.
    this.body().onkeydown = (event) => {
      const row =
        event.target instanceof Element ? this.rowOf.get(event.target.closest('tr') ?? event.target) : undefined;
      if (row) this.reveal(row);
    };
    if (typeof ResizeObserver === 'function') {
      // A list area that grows (one list shown alone) needs more rows; a hidden one needs none.
      new ResizeObserver(() => {
        if (area.clientHeight > 0) this.render();
      }).observe(area);
    }
  }

  /** Replaces every row; the current filter and the scroll offset stay. */
  setRows(rows: readonly ListRow[]): void {
    this.all = [...rows];
    this.elements.clear();
    this.heights.clear();
    this.refresh();
  }

  /** Adds one row at the end. */
  add(row: ListRow): void {
    this.all.push(row);
    this.refresh();
  }

  /** Takes out the rows with this id. */
  remove(id: string): void {
    this.all = this.all.filter((row) => row.id !== id);
    this.refresh();
  }

  /** Keeps only the rows whose text contains `wanted` (lower case; empty keeps all). */
  filter(wanted: string): void {
    this.wanted = wanted;
    this.refresh();
  }

  /** Puts every row, rendered or not, in the order `order` gives. */
  reorder(order: (rows: readonly ListRow[]) => ListRow[]): void {
    this.all = order(this.all);
    this.refresh();
  }

  /** How many rows there are, and how many the filter leaves. */
  get counts(): { total: number; shown: number } {
    return { total: this.all.length, shown: this.shown.length };
  }

  private refresh(): void {
    this.shown = this.wanted ? this.all.filter((row) => matchesFilter(row.search, this.wanted)) : [...this.all];
    this.table.setAttribute('aria-rowcount', String(this.shown.length + 1));
    this.render();
  }

  private body(): HTMLTableSectionElement {
    return this.table.tBodies[0];
  }

  /** A row not measured yet is taken to be as tall as the last one measured. */
  private estimate = ROW_ESTIMATE_PX;
  private heightOf = (row: ListRow): number => this.heights.get(row) ?? this.estimate;

  /** The visible height of the list area (its set height where the page is not laid out). */
  private viewHeight(): number {
    return this.area.clientHeight || Number.parseFloat(this.area.style.height) || 0;
  }

  private render(): void {
    const head = this.table.tHead?.offsetHeight ?? 0;
    const { first, end } = rowWindow(this.shown.map(this.heightOf), this.area.scrollTop - head, this.viewHeight());
    const indexes = Array.from({ length: end - first }, (_, i) => first + i);
    // The focused row stays in the DOM, just outside the window, until focus leaves it.
    const focused = this.focusedRow();
    const at = focused ? this.shown.indexOf(focused) : -1;
    if (at >= 0 && at < first) indexes.unshift(at);
    if (at >= end) indexes.push(at);
    const rows = indexes.map((index) => this.shown[index]);
    this.place(rows, indexes);
    this.measure(rows);
    const pinned = focused && at >= 0 ? this.heightOf(focused) : 0;
    this.table.style.marginTop = `${this.heightSum(0, first) - (at >= 0 && at < first ? pinned : 0)}px`;
    this.table.style.marginBottom = `${this.heightSum(end, this.shown.length) - (at >= end ? pinned : 0)}px`;
  }

  private heightSum(from: number, to: number): number {
    let sum = 0;
    for (let i = from; i < to; i += 1) sum += this.heightOf(this.shown[i]);
    return sum;
  }

  private focusedRow(): ListRow | undefined {
    const active = document.activeElement?.closest('tr');
    return active && this.body().contains(active) ? this.rowOf.get(active) : undefined;
  }

  /** Makes the body hold exactly these rows' elements, moving as few as it can. */
  private place(rows: readonly ListRow[], indexes: readonly number[]): void {
    const body = this.body();
    const active = document.activeElement;
    const wanted = rows.map((row) => this.element(row));
    const keep = new Set(wanted);
    for (const child of Array.from(body.rows)) if (!keep.has(child)) child.remove();
    wanted.forEach((element, i) => {
      const here = body.rows[i] ?? null;
      if (here !== element) body.insertBefore(element, here);
      // Row 1 is the heading row.
      element.setAttribute('aria-rowindex', String(indexes[i] + 2));
    });
    // Moving a row drops its focus; it goes back without scrolling.
    if (active instanceof HTMLElement && active !== document.activeElement && active.isConnected) {
      active.focus({ preventScroll: true });
    }
  }

  private element(row: ListRow): HTMLTableRowElement {
    let element = this.elements.get(row);
    if (!element) {
      element = row.build();
      this.elements.set(row, element);
      this.rowOf.set(element, row);
    }
    return element;
  }

  /** Records the rendered rows' heights, which the margins then follow. */
  private measure(rows: readonly ListRow[]): void {
    for (const row of rows) {
      const height = this.elements.get(row)?.getBoundingClientRect().height ?? 0;
      // Zero: not laid out (hidden, or no layout at all); the assumption stands.
      if (height > 0) {
        this.heights.set(row, height);
        this.estimate = height;
      }
    }
  }

  /** Scrolls a row that has left the view back into it. */
  private reveal(row: ListRow): void {
    const index = this.shown.indexOf(row);
    if (index < 0) return;
    const top = this.heightSum(0, index);
    const view = this.viewHeight();
    const head = this.table.tHead?.offsetHeight ?? 0;
    const scroll = this.area.scrollTop - head;
    if (top >= scroll && top + this.heightOf(row) <= scroll + view) return;
    this.area.scrollTop = top;
    this.render();
  }
}
