export const FAULT_KINDS = ['reset', '500', 'html200', 'delay'] as const;
export type FaultKind = (typeof FAULT_KINDS)[number];

export interface FaultOrder {
  kind: FaultKind;
  /** How many of the next data requests get this fault. */
  count: number;
  /** For "delay": how long each request is held before it is answered normally. */
  delayMs?: number;
}

/** Bounds of an order: setTimeout turns a delay past 2^31 - 1 ms into 1 ms, and a huge count never ends. */
export const MAX_FAULT_COUNT = 1000;
export const MAX_FAULT_DELAY_MS = 10 * 60_000;

const wholeIn = (value: unknown, min: number, max: number) =>
  typeof value === 'number' && Number.isInteger(value) && value >= min && value <= max;

/** Faults waiting for the next data requests, taken in the order they were ordered. */
export class FaultQueue {
  private orders: FaultOrder[] = [];

  add(order: FaultOrder): void {
    if (!FAULT_KINDS.includes(order.kind)) throw new Error(`Unknown fault kind: ${order.kind}`);
    const { count } = order;
    if (!wholeIn(count, 1, MAX_FAULT_COUNT))
      throw new Error(`A fault needs a whole count from 1 to ${MAX_FAULT_COUNT}`);
    const delayMs = order.kind === 'delay' ? (order.delayMs ?? 1000) : undefined;
    if (delayMs !== undefined && !wholeIn(delayMs, 0, MAX_FAULT_DELAY_MS)) {
      throw new Error(`A delay needs a whole number of milliseconds from 0 to ${MAX_FAULT_DELAY_MS}`);
    }
    this.orders.push({ kind: order.kind, count, delayMs });
  }

  take(): Omit<FaultOrder, 'count'> | null {
    const head = this.orders[0];
    if (!head) return null;
    head.count--;
    if (head.count <= 0) this.orders.shift();
    return { kind: head.kind, delayMs: head.delayMs };
  }

  pending(): FaultOrder[] {
    return this.orders.map((o) => ({ ...o }));
  }

  clear(): void {
    this.orders = [];
  }
}
