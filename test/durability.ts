/** Watching how durably the app's writes are committed, for the tests of what a person enters. */
import { vi } from 'vitest';

export interface StoreWrite {
  store: string;
  op: 'put' | 'delete' | 'clear';
  durability: string;
}

/**
 * Every put, delete and clear on any store from now on, with its transaction's durability
 * (undone by `vi.restoreAllMocks`). A write the caller made relaxed shows as "default" or "relaxed".
 */
export function watchStoreWrites(): StoreWrite[] {
  const seen: StoreWrite[] = [];
  for (const op of ['put', 'delete', 'clear'] as const) {
    const real = IDBObjectStore.prototype[op] as (...args: unknown[]) => IDBRequest;
    vi.spyOn(IDBObjectStore.prototype, op).mockImplementation(function (this: IDBObjectStore, ...args: unknown[]) {
      seen.push({ store: this.name, op, durability: this.transaction.durability });
      return real.apply(this, args);
    } as never);
  }
  return seen;
}

/** The writes to these stores that were not strict: empty when every one was. */
export const notStrict = (writes: readonly StoreWrite[]): StoreWrite[] =>
  writes.filter((write) => write.durability !== 'strict');
