/*
 * Checks the fault queue through a running portal and also on its own. The first two groups share
 * one portal, started once and closed at the end, so each test has to use up the faults it orders,
 * or they would hit the next test. The random group builds its own queues and leaves the portal's
 * alone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type FaultKind, FaultQueue } from './faults';
import type { Portal } from './server';
import { post, startPortal } from './testing';

let portal: Portal;
beforeAll(async () => {
  portal = await startPortal({ quiet: true });
});
afterAll(() => portal.close());

describe('faults aimed at one command', () => {
  it('lets the first matching requests through and fails the n-th, leaving other commands alone', async () => {
    portal.faults.add({ kind: '500', count: 1, command: 'amIAlive', skip: 1 });
    const statuses = [];
    for (let i = 0; i < 3; i++) {
      statuses.push((await post(portal, 'resetPwd', { email: 'nobody@example.com' })).status);
      statuses.push((await post(portal, 'amIAlive')).status);
    }
    // The two commands alternate, so index 3 is the second amIAlive: the first was skipped, the
    // third finds the order used up.
    expect(statuses).toEqual([200, 200, 200, 500, 200, 200]);
  });

  it('takes the command and skip from the admin endpoint', async () => {
    const res = await portal.app.inject({
      method: 'POST',
      url: '/admin/fault',
      remoteAddress: '127.0.0.1',
      payload: { kind: 'errorList', count: 1, command: 'amIAlive', skip: 2 },
    });
    expect(res.json().pending).toEqual([{ kind: 'errorList', count: 1, command: 'amIAlive', skip: 2 }]);
    const bodies = [];
    for (let i = 0; i < 4; i++) bodies.push((await post(portal, 'amIAlive')).text.slice(0, 9));
    // A skip of 2 makes the third reply the faulty one. The bodies were cut to 9 characters,
    // exactly the length of this text.
    expect(bodies[2]).toBe('["error"]');
    expect(bodies.filter((b) => b === '["error"]')).toHaveLength(1);
  });
});

describe('bad replies with status 200', () => {
  it.each<[FaultKind, (text: string) => boolean]>([
    ['notJson', (t) => t === 'Saved, thank you'],
    ['empty', (t) => t === ''],
    ['emptyList', (t) => t === '[]'],
    ['errorList', (t) => t === '["error"]'],
    ['errorRecord', (t) => JSON.parse(t).status === 'error'],
    ['wrongShape', (t) => typeof JSON.parse(t)[0] === 'object'],
    ['hugeText', (t) => t.length > 2_000_000 && typeof JSON.parse(t) === 'string'],
  ])('%s', async (kind, looksRight) => {
    portal.faults.add({ kind, count: 1 });
    const reply = await post(portal, 'amIAlive');
    expect(reply.status).toBe(200);
    expect(looksRight(reply.text)).toBe(true);
    // A normal answer right afterwards shows that a count of 1 covers one request only.
    expect((await post(portal, 'amIAlive')).body).toEqual([expect.objectContaining({ status: 'ok' })]);
  });
});

describe('random faults', () => {
  const draw = (seed: number) => {
    const queue = new FaultQueue();
    queue.setRandom({ rate: 0.3, seed, kinds: ['reset', '500', 'html200', 'delay'] });
    return Array.from({ length: 400 }, () => queue.take('amIAlive')?.kind ?? '-');
  };

  it('fail about the asked share of requests, the same ones for the same seed', () => {
    const first = draw(7);
    expect(draw(7)).toEqual(first);
    expect(draw(8)).not.toEqual(first);
    // At a rate of 0.3, about 120 of the 400 draws should fail; the bounds allow 81 to 159. The
    // fixed seed keeps the result the same on each run.
    const failed = first.filter((k) => k !== '-').length / first.length;
    expect(failed).toBeGreaterThan(0.2);
    expect(failed).toBeLessThan(0.4);
    expect(new Set(first)).toEqual(new Set(['-', 'reset', '500', 'html200', 'delay']));
  });

  it('yield to ordered faults and stop when cleared', () => {
    const queue = new FaultQueue();
    // A rate of 1 makes every random draw fail, so the reset coming first proves that ordered
    // faults take precedence.
    queue.setRandom({ rate: 1, seed: 1, kinds: ['500'] });
    queue.add({ kind: 'reset', count: 1 });
    expect([queue.take()?.kind, queue.take()?.kind]).toEqual(['reset', '500']);
    queue.clear();
    expect(queue.take()).toBeNull();
  });
});
