/*
 * Checks the log-in limits on a hand-moved clock with small thresholds, so that each delay and
 * lock can be worked out by hand; the flood tests keep the real clock and change only a few
 * defaults. begin counts a failure at once, so calling it repeatedly without succeeded stands for
 * a run of wrong passwords.
 */
import { describe, expect, it } from 'vitest';
import { LoginLimits } from './loginLimits';

const limits = () => {
  const clock = { t: 0 };
  const l = new LoginLimits({
    account: { slowAfter: 2, lockAfter: 4 },
    address: { slowAfter: 5, lockAfter: 8 },
    windowMs: 60_000,
    lockMs: 300_000,
    delayStepMs: 100,
    maxDelayMs: 250,
    now: () => clock.t,
  });
  return { l, clock };
};

const decisions = (l: LoginLimits, n: number, email: string, address: string) =>
  Array.from({ length: n }, () => {
    const d = l.begin(email, address);
    return d.locked ? 'locked' : d.delayMs;
  });

describe('log-in limits', () => {
  it('slows an account after a few failures, doubling up to the cap, then locks it', () => {
    const { l } = limits();
    // With 2 failures counted the excess is 2 - 2 + 1 = 1, giving 100 ms; with 3 it is 2, giving
    // 200. The fifth attempt finds 4 failures and locks.
    expect(decisions(l, 6, 'a@x.example', '10.0.0.1')).toEqual([0, 0, 100, 200, 'locked', 'locked']);
  });

  it('counts an account however its address is written, and from any address', () => {
    const { l } = limits();
    decisions(l, 4, 'A@X.example ', '10.0.0.1');
    expect(decisions(l, 1, 'a@x.example', '10.0.0.2')).toEqual(['locked']);
    expect(decisions(l, 1, 'b@x.example', '10.0.0.2')).toEqual([0]);
  });

  it('locks an address trying many accounts', () => {
    const { l } = limits();
    const tried = Array.from({ length: 9 }, (_, i) => decisions(l, 1, `u${i}@x.example`, '10.0.0.9')[0]);
    // Each account is new, so the address alone counts: its sixth attempt finds 5 failures and
    // waits 100 ms, the eighth would wait 400 but is capped at 250, and the ninth finds 8 and
    // locks.
    expect(tried).toEqual([0, 0, 0, 0, 0, 100, 200, 250, 'locked']);
  });

  it('forgives an account on success, and forgets failures after the window and a lock after its time', () => {
    const { l, clock } = limits();
    decisions(l, 3, 'a@x.example', '10.0.0.1');
    l.succeeded('a@x.example', '10.0.0.1');
    expect(decisions(l, 1, 'a@x.example', '10.0.0.1')).toEqual([0]);
    // Past the 60,000 ms window since the first failure at 0, so account and address both start
    // afresh.
    clock.t = 61_000;
    expect(decisions(l, 4, 'a@x.example', '10.0.0.1')).toEqual([0, 0, 100, 200]);
    expect(decisions(l, 1, 'a@x.example', '10.0.0.1')).toEqual(['locked']);
    clock.t += 300_001;
    expect(decisions(l, 1, 'a@x.example', '10.0.0.1')).toEqual([0]);
  });
});

describe('log-in limits under a flood', () => {
  it('remember a bounded number of accounts and addresses, forgetting the least recently tried', () => {
    const bounded = new LoginLimits({ maxEntries: 100, account: { slowAfter: 2, lockAfter: 4 } });
    decisions(bounded, 4, 'victim@x.example', '10.0.0.1');
    for (let i = 0; i < 5_000; i++) {
      bounded.begin(`made-up-${i}@x.example`, `10.1.${i >> 8}.${i & 255}`);
      if (i % 50 === 0) decisions(bounded, 1, 'victim@x.example', '10.0.0.1'); // still being tried: kept
    }
    expect(bounded.size).toBeLessThanOrEqual(200);
    // Tried from a new address, so the lock can only come from the remembered account.
    expect(decisions(bounded, 1, 'victim@x.example', '10.0.0.2')).toEqual(['locked']);
  });

  it('let the attempts of one account take turns, and refuse those past the waiting bound', async () => {
    const l = new LoginLimits({ maxWaiting: 3 });
    const order: string[] = [];
    let running = 0;
    const attempt = (name: string) => async () => {
      running++;
      order.push(`${name}:${running}`);
      await new Promise((resolve) => setTimeout(resolve, 1));
      running--;
      return name;
    };
    // All four calls queue before the first attempt runs, so the fourth finds three waiting and
    // gets null without running.
    const results = await Promise.all(['a', 'b', 'c', 'd'].map((n) => l.inTurn(' A@X.example', attempt(n))));
    expect(results).toEqual(['a', 'b', 'c', null]);
    expect(order).toEqual(['a:1', 'b:1', 'c:1']);
    expect(await l.inTurn('other@x.example', attempt('e'))).toBe('e');
  });
});
