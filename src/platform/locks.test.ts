/*
 * Tests the page locks without timers: one holder waits on a promise that the test settles by
 * hand, while others queue or try for the same name.
 */
import { describe, expect, it } from 'vitest';
import { createPageLocks } from './locks';

describe('page locks', () => {
  it('runs holders of one name one after another, and a failed holder frees the lock', async () => {
    const locks = createPageLocks();
    const order: string[] = [];
    let release!: () => void;
    const first = locks.withLock('send', () => new Promise<void>((r) => (release = r)).then(() => order.push('first')));
    const failing = locks.withLock('send', async () => {
      order.push('failing');
      throw new Error('boom');
    });
    const third = locks.withLock('send', async () => order.push('third'));
    // The task starts a few promise steps after `withLock` is called, and `release` is unset until
    // then.
    while (!release) await Promise.resolve();
    expect(order).toEqual([]);
    release();
    await first;
    // The error goes to this caller alone; the queue waits on a copy that swallows it, so 'third'
    // still runs.
    await expect(failing).rejects.toThrow('boom');
    await third;
    expect(order).toEqual(['first', 'failing', 'third']);
  });

  it('tryLock refuses while another holds the name and runs once it is free; other names are not held', async () => {
    const locks = createPageLocks();
    let release!: () => void;
    const holder = locks.withLock('send', () => new Promise<void>((r) => (release = r)));
    while (!release) await Promise.resolve();
    expect(await locks.tryLock('send', async () => 1)).toEqual({ ran: false });
    expect(await locks.tryLock('build:7', async () => 2)).toEqual({ ran: true, value: 2 });
    release();
    await holder;
    // The name is free again because the last holder removes its entry when it ends.
    expect(await locks.tryLock('send', async () => 3)).toEqual({ ran: true, value: 3 });
  });
});
