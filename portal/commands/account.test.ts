/*
 * Checks logging in and asking for a password reset over HTTP. Most tests share one portal; those
 * that provoke slowing or locking start a portal of their own with small limits, so that their
 * failures can't hold up the other log-ins. Whether a log-in bound its device is seen from a later
 * command sent as that device and user: 200 with a session, 403 without. Stored hashes and reset
 * requests are read straight from the portal's database.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Portal } from '../server';
import { DEMO_COLLEAGUE, DEMO_RESIDENT, DEMO_STAFF, logIn, passwordDigest, post, startPortal } from '../testing';
import { LOCKED_LOGIN, REFUSED_LOGIN } from './account';

let portal: Portal;
beforeAll(async () => {
  portal = await startPortal({ port: 0, quiet: true });
});
afterAll(() => portal.close());

/**
 * Sends the digest in place of the password. The default for `to` is evaluated at each call, so it
 * finds the portal that beforeAll has started by then.
 */
const login = (email: string, password: string, deviceId: string, to = portal) =>
  post(
    to,
    'appLogin',
    {
      email,
      pass: passwordDigest(password),
      token: '',
      versionNo: '2.1.03-local',
      device_id: deviceId,
      information: '{"platform":"browser"}',
      freemem: '',
    },
    { deviceId },
  );

describe('appLogin', () => {
  it('answers a staff member with who they are and binds the device', async () => {
    const res = await login(DEMO_STAFF.email, DEMO_STAFF.password, 'dev-a-device-0001');
    expect(res.status).toBe(200);
    expect(res.body).toEqual([
      {
        status: 'ok',
        id: '501',
        forename: 'Alex',
        surname: 'Morgan',
        company_id: '1001',
        birtLocation: expect.stringMatching(new RegExp(`^${portal.url}/print\\?key=[\\w-]{32}&company=$`)),
        managers: expect.stringContaining('@'),
        isResident: 'no',
      },
    ]);
    // The reply alone doesn't prove a session: requireSession needs a row for this very pair of
    // device and user.
    expect((await post(portal, 'get_app_templates', {}, { deviceId: 'dev-a-device-0001', userId: '501' })).status).toBe(
      200,
    );
  });

  it('tells a resident apart and ignores the case and spaces of the address', async () => {
    // The leading space and the capitals must both be ignored for the address to match.
    const res = await login(` ${DEMO_RESIDENT.email.toUpperCase()}`, DEMO_RESIDENT.password, 'dev-r-device-0001');
    expect(res.body).toEqual([expect.objectContaining({ status: 'ok', id: '601', isResident: 'yes' })]);
  });

  it.each([
    ['a wrong password', DEMO_STAFF.email, 'not-the-password'],
    ['an unknown address', 'nobody@harbourside.example', DEMO_STAFF.password],
    ['an empty form', '', ''],
  ])('refuses %s with a readable status and binds nothing', async (_case, email, password) => {
    const res = await login(email, password, 'dev-refused-device-0001');
    // A refusal is still a 200, with the reason in the body's status. All three cases get the same
    // text, so the reply doesn't tell an unknown address from a wrong password.
    expect(res.status).toBe(200);
    expect(res.body).toEqual([{ status: REFUSED_LOGIN }]);
    expect(
      (await post(portal, 'get_app_templates', {}, { deviceId: 'dev-refused-device-0001', userId: '501' })).status,
    ).toBe(403);
  });

  it('gives a second user logging in on a device a session of their own, leaving the first one’s', async () => {
    await logIn(portal, DEMO_STAFF, 'dev-shared-device-0001');
    await logIn(portal, DEMO_RESIDENT, 'dev-shared-device-0001');
    // Sessions are looked up by device and user together, so the resident's log-in must add a row
    // and not replace the first user's.
    expect(
      (await post(portal, 'get_app_templates', {}, { deviceId: 'dev-shared-device-0001', userId: '501' })).status,
    ).toBe(200);
    expect(
      (await post(portal, 'get_app_res_blocks', {}, { deviceId: 'dev-shared-device-0001', userId: '601' })).status,
    ).toBe(200);
  });

  it('stores only a slow hash of the digest, never the digest itself', () => {
    const row = portal.db.prepare('SELECT pass_hash FROM users WHERE id = ?').get('501') as { pass_hash: string };
    // The 16-byte salt gives 32 hex digits and the 32-byte hash gives 64.
    expect(row.pass_hash).toMatch(/^scrypt\$[0-9a-f]{32}\$[0-9a-f]{64}$/);
    expect(row.pass_hash).not.toContain(passwordDigest(DEMO_STAFF.password));
  });
});

describe('failed log-ins', () => {
  it('lock the account after a few, even for the right password, and are logged without the digest', async () => {
    const lines: string[] = [];
    const guarded = await startPortal({
      port: 0,
      quiet: true,
      log: (line) => lines.push(line),
      loginLimits: { account: { slowAfter: 2, lockAfter: 3 }, delayStepMs: 1 },
    });
    try {
      // The three guesses go out together and reach lockAfter between them, yet each must still
      // get the ordinary refusal; the lock shows from the next attempt on.
      const wrong = await Promise.all(
        [1, 2, 3].map((n) => login(DEMO_STAFF.email, `guess-${n}`, 'dev-g-device-0001', guarded)),
      );
      expect(wrong.map((r) => r.body)).toEqual([1, 2, 3].map(() => [{ status: REFUSED_LOGIN }]));
      expect((await login(DEMO_STAFF.email, DEMO_STAFF.password, 'dev-g-device-0001', guarded)).body).toEqual([
        { status: LOCKED_LOGIN },
      ]);
      // The lock belongs to the account: a colleague still gets in on the same portal.
      expect((await login(DEMO_COLLEAGUE.email, DEMO_COLLEAGUE.password, 'dev-c-device-0001', guarded)).body).toEqual([
        expect.objectContaining({ status: 'ok' }),
      ]);
      // Four of the five log-ins above were turned away: three guesses and the locked attempt. The
      // successful one adds no line.
      expect(lines).toHaveLength(4);
      expect(lines[0]).toContain(DEMO_STAFF.email);
      // Rules out a stored hash, which has 64 hex digits, and any longer run of them.
      expect(lines.join('\n')).not.toMatch(/[0-9a-f]{64}/);
      expect(lines.join('\n')).not.toContain(passwordDigest('guess-1'));
    } finally {
      await guarded.close();
    }
  });
});

describe('appLogin after failures', () => {
  it('holds a slowed account’s attempt for its delay, while another account is answered meanwhile', async () => {
    // One failure is enough to slow the account, the wait is a full minute, and the lock at 10
    // stays out of reach.
    const guarded = await startPortal({
      port: 0,
      quiet: true,
      loginLimits: { account: { slowAfter: 1, lockAfter: 10 }, delayStepMs: 60_000, maxDelayMs: 60_000 },
    });
    const attempt = async (email: string, password: string) =>
      (await login(email, password, 'device-slowed-login', guarded)).body;
    try {
      expect(await attempt(DEMO_STAFF.email, 'guess-1')).toEqual([{ status: REFUSED_LOGIN }]);
      // Only the delay's own timer is held; the check itself takes no time on the clock.
      vi.useFakeTimers({ toFake: ['setTimeout'] });
      let answered = false;
      // Not awaited here: it can't finish until the held timer is moved on below, so awaiting it
      // now would hang the test.
      const slowed = attempt(DEMO_STAFF.email, DEMO_STAFF.password).finally(() => {
        answered = true;
      });
      // Whole log-ins of other accounts, one after another (each with its slow hash), are answered
      // while the slowed one waits: without its delay it would have been answered first.
      for (const other of [DEMO_COLLEAGUE.email, DEMO_RESIDENT.email, 'nobody@harbourside.example']) {
        // These use the same device id as the slowed attempt, so a delay tied to the device
        // instead of the account would hold them up too.
        expect(await attempt(other, 'guess-1')).toEqual([{ status: REFUSED_LOGIN }]);
      }
      expect(answered).toBe(false);
      await vi.advanceTimersByTimeAsync(60_000);
      expect(await slowed).toEqual([expect.objectContaining({ status: 'ok' })]);
    } finally {
      // Real timers come back before the portal closes, even when an expectation has failed, so
      // neither closing nor later tests wait on a held setTimeout.
      vi.useRealTimers();
      await guarded.close();
    }
  });
});

describe('resetPwd', () => {
  it('answers the same for known and unknown addresses and records the request', async () => {
    const known = await post(portal, 'resetPwd', { email: DEMO_STAFF.email });
    const unknown = await post(portal, 'resetPwd', { email: '' });
    expect(known.body).toEqual(unknown.body);
    // Reads the whole table, so no earlier test on this portal may have recorded a request. The
    // empty address is accepted and stored like the known one.
    const rows = portal.db.prepare('SELECT email FROM password_resets ORDER BY id').all();
    expect(rows).toEqual([{ email: DEMO_STAFF.email }, { email: '' }]);
  });

  it.each([
    ['an over-long address', `${'a'.repeat(250)}@harbourside.example`],
    ['no @', 'alex.morgan.harbourside.example'],
    ['no domain', 'alex@harbourside'],
    ['a space', 'alex morgan@harbourside.example'],
    ['a second address', 'a@b.example,c@d.example'],
  ])('refuses %s and records nothing', async (_case, email) => {
    // Compared with the count before, not with zero, because the test above leaves its two rows
    // behind.
    const before = portal.db.prepare('SELECT COUNT(*) AS n FROM password_resets').get();
    const res = await post(portal, 'resetPwd', { email });
    expect(res.status).toBe(400);
    expect(portal.db.prepare('SELECT COUNT(*) AS n FROM password_resets').get()).toEqual(before);
  });
});
