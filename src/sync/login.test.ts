/*
 * Drives log-in, password reset and log-out through the real page, store and test portal, with a
 * fake platform that records toasts and sets the network state. Outcomes are read in three places:
 * the profile rows in the store, the values in `app`, and the requests that were sent. Each test
 * begins with a newly loaded page, an opened test database and a filled render table, because
 * log-in writes to the store and log-out ends by calling a render entry.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FakePlatform } from '../../test/fakePlatform';
import { loadPage, visibleScreens } from '../../test/page';
import { DEMO_RESIDENT, DEMO_STAFF, openTestDatabase, useTestPortal, watchRequests } from '../../test/portalHarness';
import { platform } from '../platform';
import { app } from '../shell/app';
import { getDefaults } from '../shell/profile';
import { fillRenderTable } from '../shell/render';
import { qREAD } from '../store/database';
import { setDataUrl, setRequestLimits } from './channel';
import { loginAccount, logoutAccountFinal, resetPassword } from './login';

const fake = () => platform() as FakePlatform;

const testPortal = useTestPortal();

beforeEach(async () => {
  loadPage();
  await openTestDatabase();
  fillRenderTable();
  app.deviceReady = true;
});

/**
 * Reads the rows from the store and not from `app`, so it shows what would survive a restart.
 */
const storedProfile = async () =>
  Object.fromEntries(
    ((await qREAD('profiles')) as { id: string; profileValue: unknown }[]).map((r) => [r.id, r.profileValue]),
  );

describe('log-in', () => {
  it('writes every profile key with its kind and sends the digest, never the password', async () => {
    const requests = watchRequests();
    await loginAccount(DEMO_STAFF.email, DEMO_STAFF.password);
    const profile = await storedProfile();
    // The list is exact: a key added to `storeLogin` has to be added here as well.
    expect(Object.keys(profile).sort()).toEqual(
      [
        'app.canRemAction',
        'app.isResident',
        'app.pictureCropping',
        'app.tessaly.adHocLimit',
        'app.tessaly.birtLocation',
        'app.tessaly.canTessaly',
        'app.tessaly.company_id',
        'app.tessaly.email',
        'app.tessaly.familyName',
        'app.tessaly.firstName',
        'app.tessaly.managers',
        'app.tessaly.uniqueBrowserID',
        'app.tessaly.userid',
        'app.tessaly.wifiOnly',
      ].sort(),
    );
    // Numbers and booleans must come back as such, 50 and not `'50'`. The staff user is no
    // resident, which makes both `canTessaly` and `canRemAction` true.
    expect(profile).toMatchObject({
      'app.tessaly.adHocLimit': 50,
      'app.isResident': false,
      'app.tessaly.canTessaly': true,
      'app.canRemAction': true,
      'app.tessaly.wifiOnly': 'No',
      'app.pictureCropping': 'native',
      'app.tessaly.email': DEMO_STAFF.email,
    });
    const [login] = requests;
    expect([...login.body.keys()]).toEqual([
      'postObj[email]',
      'postObj[pass]',
      'postObj[token]',
      'postObj[versionNo]',
      'postObj[device_id]',
      'postObj[information]',
      'postObj[freemem]',
    ]);
    // 128 hex digits are a digest of 64 bytes; the typed password would not match this pattern.
    expect(login.body.get('postObj[pass]')).toMatch(/^[0-9a-f]{128}$/);
    expect(login.url).toContain(`device_id=${profile['app.tessaly.uniqueBrowserID']}`);
    // `loginAccount` does not wait for the answer to this call, but it makes the call before it
    // resolves, so the count is already 1 here.
    expect(fake().persistCalls).toBe(1);
  });

  it('after a restart the profile reads back with its kinds', async () => {
    await loginAccount(DEMO_RESIDENT.email, DEMO_RESIDENT.password);
    // Emptying the values in memory stands for the restart; the store is left alone, so
    // `getDefaults` has to bring them back.
    app.tessaly = {};
    app.isResident = false;
    await getDefaults();
    expect(app.isResident).toBe(true);
    expect(app.tessaly.adHocLimit).toBe(50);
    expect(app.tessaly.canTessaly).toBe(false);
    expect(app.canRemAction).toBe(false);
  });

  it('a refusal shows the portal text, keeps the device id, and the next attempt works at once', async () => {
    await expect(loginAccount(DEMO_STAFF.email, 'wrong')).rejects.toThrow();
    expect(fake().toasts).toEqual(['Login failed: the email address or password is not correct']);
    expect(app.loggingIn).toBe(false);
    // The id is set before the request goes out, so a refused log-in leaves it in memory and the
    // next attempt reuses it.
    const firstId = app.tessaly.uniqueBrowserID;
    await loginAccount(DEMO_STAFF.email, DEMO_STAFF.password);
    expect(app.tessaly.uniqueBrowserID).toBe(firstId);
    expect(document.getElementById('loginButton')?.textContent).toBe('Login');
  });

  // The first three replies yield no usable first element with a status. The last has one, but its
  // missing id reads as empty text. None carries a refusal text to show, so all four end in the
  // same general message.
  it.each([
    ['no first element', []],
    ['no status', [{ id: 4 }]],
    ['an object, not a list', { status: 'ok', id: 4 }],
    ['"ok" with no user id', [{ status: 'ok' }]],
  ])('a reply with %s is a refusal with a plain message', async (_case, reply) => {
    // Status 200 lets the request itself succeed, so the refusal comes from the check of the reply
    // and not from the network error path.
    watchRequests(() => new Response(JSON.stringify(reply), { status: 200 }));
    await expect(loginAccount(DEMO_STAFF.email, DEMO_STAFF.password)).rejects.toThrow();
    expect(fake().toasts).toEqual(['The server did not accept the log-in, try again soon']);
    expect(await storedProfile()).toEqual({});
  });

  it('without a network it says so and sends nothing', async () => {
    fake().connection = 'none';
    const requests = watchRequests();
    await expect(loginAccount(DEMO_STAFF.email, DEMO_STAFF.password)).rejects.toThrow();
    expect(fake().toasts).toEqual(["Can't login, no network connection"]);
    expect(requests).toEqual([]);
  });

  describe('a server that never answers', () => {
    const silent = createServer(() => {
      // accepts the request and never replies
    });
    // Runs even when the test fails halfway, so the short limit and the silent address do not
    // reach later tests. Open connections are cut first, because `close` calls back only once they
    // have ended.
    afterEach(async () => {
      setRequestLimits(null);
      setDataUrl(testPortal().dataUrl);
      silent.closeAllConnections();
      await new Promise((resolve) => silent.close(resolve));
    });

    it('fails the log-in at the time limit, and a later log-in is possible', async () => {
      // Port 0 lets the system choose a free port, so the address can be read only after listening
      // has begun.
      await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
      setDataUrl(`http://127.0.0.1:${(silent.address() as AddressInfo).port}/data/`);
      setRequestLimits({ requestMs: 30 });
      await expect(loginAccount(DEMO_STAFF.email, DEMO_STAFF.password)).rejects.toThrow(
        'The server did not answer in time',
      );
      // The user sees the general network message, while the caller gets the time limit error that
      // was thrown.
      expect(fake().toasts).toEqual(['Network error, try again soon']);
      expect(app.loggingIn).toBe(false);

      setRequestLimits(null);
      setDataUrl(testPortal().dataUrl);
      await loginAccount(DEMO_STAFF.email, DEMO_STAFF.password);
      expect(app.tessaly.email).toBe(DEMO_STAFF.email);
    });
  });

  it('a password reset says an e-mail is on its way, or that it could not be asked for', async () => {
    const requests = watchRequests();
    await resetPassword('');
    expect(requests[0].body.get('postObj[email]')).toBe('');
    expect(fake().toasts).toEqual([
      'An email has been sent to help you reset your password. You should receive this shortly.',
    ]);
  });
});

describe('log-out', () => {
  it('deletes the store, restarts at the log-in screen, and the next log-in makes a new device id', async () => {
    let restarted = 0;
    await loginAccount(DEMO_STAFF.email, DEMO_STAFF.password);
    const firstId = app.tessaly.uniqueBrowserID;
    // Replaced so that the test can count the restart and stay in the same page; it goes straight
    // to the log-in screen.
    app.render.restart = async () => {
      restarted += 1;
      app.render.loginScreen();
    };
    await logoutAccountFinal();
    expect(restarted).toBe(1);
    expect(visibleScreens()).toEqual(['loginScreen']);
    // Log-out opens a new database before it restarts, so this read finds an existing but empty
    // store.
    expect(await storedProfile()).toEqual({});
    expect(app.tessaly.userid).toBe('');
    await loginAccount(DEMO_STAFF.email, DEMO_STAFF.password);
    // The id kept in memory has to be cleared by the log-out too, otherwise `chooseDeviceId` would
    // use it again.
    expect(app.tessaly.uniqueBrowserID).not.toBe(firstId);
  });
});
