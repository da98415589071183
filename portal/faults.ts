export const FAULT_KINDS = ['reset', '500', 'html200', 'delay'] as const;
export type FaultKind = (typeof FAULT_KINDS)[number];

export interface FaultOrder {
  kind: FaultKind;
  /** How many of the next data requests get this fault. */
  count: number;
  /** For "delay": how long each request is held before it is answered normally. */
  delayMs?: number;
}

/** Faults waiting for the next data requests, taken in the order they were ordered. */
export class FaultQueue {
  private orders: FaultOrder[] = [];

  add(order: FaultOrder): void {
    if (!FAULT_KINDS.includes(order.kind)) throw new Error(`Unknown fault kind: ${order.kind}`);
    const count = Math.floor(order.count);
    if (!(count > 0)) throw new Error('A fault needs a count of at least 1');
    const delayMs = order.kind === 'delay' ? Math.max(0, Math.floor(order.delayMs ?? 1000)) : undefined;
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
