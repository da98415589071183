export const FAULT_KINDS = [
  'reset',
  '500',
  'html200',
  'delay',
  // Replies with status 200 that a device must not take for success:
  'notJson',
  'empty',
  'emptyList',
  'errorList',
  'errorRecord',
  'wrongShape',
  'hugeText',
] as const;
export type FaultKind = (typeof FAULT_KINDS)[number];

export interface FaultOrder {
  kind: FaultKind;
  /** How many of the next data requests get this fault. */
  count: number;
  /** For "delay": how long each request is held before it is answered normally. */
  delayMs?: number;
  /** Only requests of this command get the fault; any command when absent. */
  command?: string;
  /** Matching requests let through first: 1 makes the second matching request the first faulty one. */
  skip?: number;
}

/** Faults drawn at random for every data request that no ordered fault takes. */
export interface RandomFaults {
  /** Share of requests that fail, 0 to 1. */
  rate: number;
  /** The same seed gives the same faults for the same sequence of requests. */
  seed: number;
  kinds: readonly FaultKind[];
  delayMs?: number;
}

/** The body of a bad reply with status 200, for the kinds that have one. */
export function badReplyBody(kind: FaultKind): { type: string; body: string } | null {
  const json = 'application/json; charset=utf-8';
  switch (kind) {
    case 'notJson':
      return { type: 'text/plain; charset=utf-8', body: 'Saved, thank you' };
    case 'empty':
      return { type: json, body: '' };
    case 'emptyList':
      return { type: json, body: '[]' };
    case 'errorList':
      return { type: json, body: '["error"]' };
    case 'errorRecord':
      return { type: json, body: '{"status":"error","message":"Database unavailable"}' };
    case 'wrongShape':
      return { type: json, body: '[{"received":true}]' };
    case 'hugeText':
      return { type: json, body: JSON.stringify('x'.repeat(2 * 1024 * 1024)) };
    default:
      return null;
  }
}

/** A small seeded generator (mulberry32), so that a random fault run can be repeated. */
function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Bounds of an order: setTimeout turns a delay past 2^31 - 1 ms into 1 ms, and a huge count never ends. */
export const MAX_FAULT_COUNT = 1000;
export const MAX_FAULT_DELAY_MS = 10 * 60_000;

const wholeIn = (value: unknown, min: number, max: number) =>
  typeof value === 'number' && Number.isInteger(value) && value >= min && value <= max;

/** Faults waiting for the next data requests, taken in the order they were ordered. */
export class FaultQueue {
  private orders: FaultOrder[] = [];
  private random: (RandomFaults & { next: () => number }) | null = null;
  /** How many faults the random mode has injected, by kind. */
  randomInjected: Partial<Record<FaultKind, number>> = {};

  add(order: FaultOrder): void {
    if (!FAULT_KINDS.includes(order.kind)) throw new Error(`Unknown fault kind: ${order.kind}`);
    const { count } = order;
    if (!wholeIn(count, 1, MAX_FAULT_COUNT))
      throw new Error(`A fault needs a whole count from 1 to ${MAX_FAULT_COUNT}`);
    const delayMs = order.kind === 'delay' ? (order.delayMs ?? 1000) : undefined;
    if (delayMs !== undefined && !wholeIn(delayMs, 0, MAX_FAULT_DELAY_MS)) {
      throw new Error(`A delay needs a whole number of milliseconds from 0 to ${MAX_FAULT_DELAY_MS}`);
    }
    const command = typeof order.command === 'string' && order.command !== '' ? order.command : undefined;
    const skip = order.skip ?? 0;
    if (!wholeIn(skip, 0, MAX_FAULT_COUNT))
      throw new Error(`A fault may skip a whole number from 0 to ${MAX_FAULT_COUNT}`);
    this.orders.push({ kind: order.kind, count, delayMs, ...(command ? { command } : {}), ...(skip ? { skip } : {}) });
  }

  /** Fails a share of all later requests at random, with the given kinds; null stops it. */
  setRandom(random: RandomFaults | null): void {
    if (random) {
      for (const kind of random.kinds) if (!FAULT_KINDS.includes(kind)) throw new Error(`Unknown fault kind: ${kind}`);
      if (!(random.rate >= 0 && random.rate <= 1)) throw new Error('A fault rate is between 0 and 1');
    }
    this.random = random ? { ...random, next: seeded(random.seed) } : null;
    this.randomInjected = {};
  }

  /** The fault for a request of `command`, if any: the first order that matches it decides. */
  take(command?: string): Omit<FaultOrder, 'count'> | null {
    const index = this.orders.findIndex((o) => o.command === undefined || o.command === command);
    const head = this.orders[index];
    if (!head) return this.takeRandom();
    if (head.skip) {
      head.skip--;
      return null;
    }
    head.count--;
    if (head.count <= 0) this.orders.splice(index, 1);
    return { kind: head.kind, delayMs: head.delayMs };
  }

  private takeRandom(): Omit<FaultOrder, 'count'> | null {
    const random = this.random;
    if (!random || random.kinds.length === 0 || random.next() >= random.rate) return null;
    const kind = random.kinds[Math.floor(random.next() * random.kinds.length)];
    this.randomInjected[kind] = (this.randomInjected[kind] ?? 0) + 1;
    return { kind, delayMs: kind === 'delay' ? (random.delayMs ?? 50) : undefined };
  }

  pending(): FaultOrder[] {
    return this.orders.map((o) => ({ ...o }));
  }

  clear(): void {
    this.orders = [];
    this.random = null;
  }
}
