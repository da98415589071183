/** Named locks shared by every window of the app on this device (Web Locks), or by this page alone. */
import type { LockFacility, LockOutcome } from './types';

/** Locks held within this page only: the phone shell has one window, and tests have one page. */
export function createPageLocks(): LockFacility {
  const held = new Map<string, Promise<unknown>>();
  const run = async <T>(name: string, task: () => Promise<T>): Promise<T> => {
    const before = held.get(name) ?? Promise.resolve();
    const mine = before.catch(() => {}).then(task);
    const tail = mine.catch(() => {});
    held.set(name, tail);
    try {
      return await mine;
    } finally {
      if (held.get(name) === tail) held.delete(name);
    }
  };
  return {
    withLock: run,
    tryLock: async (name, task) => {
      if (held.has(name)) return { ran: false };
      return { ran: true, value: await run(name, task) };
    },
  };
}

/** Web Locks when the browser has them, so that two tabs of the app exclude each other; else page locks. */
export function createBrowserLocks(nav: Navigator = navigator): LockFacility {
  const webLocks = (nav as { locks?: LockManager }).locks;
  if (!webLocks?.request) return createPageLocks();
  return {
    // The lock manager resolves with what the task resolves with; its typing nests the promise.
    withLock: async <T>(name: string, task: () => Promise<T>) => (await webLocks.request(name, task)) as T,
    tryLock: async <T>(name: string, task: () => Promise<T>) =>
      (await webLocks.request(name, { ifAvailable: true }, async (lock) =>
        lock ? { ran: true, value: await task() } : { ran: false },
      )) as LockOutcome<T>,
  };
}
