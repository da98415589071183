/*
 * Checks the connection record, the dialogs and the log-in button against a fake platform whose
 * connection kind, answers and toast support each test sets beforehand. The functions look the
 * platform up on every call, so a change to the fake takes effect at once without binding anything
 * again.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { FakePlatform } from '../../test/fakePlatform';
import { loadPage } from '../../test/page';
import { platform } from '../platform';
import { app } from './app';
import { checkConnection, confirm, setLoggingIn, toast } from './dialogs';

/**
 * The cast checks nothing at run time; it holds only while the platform in use is the fake one.
 */
const fake = () => platform() as FakePlatform;

describe('connection record', () => {
  beforeEach(() => {
    // Without this flag the connection kind is ignored and every row would yield the assumed Wi-Fi
    // record.
    app.deviceReady = true;
  });

  // A kind missing from the table, such as bluetooth, reads as unknown and slow. No kind at all,
  // undefined or empty, gives the optimistic assumed record, whose type is "WiFi" and not "WiFi
  // connection".
  it.each([
    ['unknown', true, 'Unknown connection', true, false],
    ['ethernet', true, 'Ethernet connection', false, true],
    ['wifi', true, 'WiFi connection', false, true],
    ['2g', true, 'Cell 2G connection', true, false],
    ['3g', true, 'Cell 3G connection', true, false],
    ['4g', true, 'Cell 4G connection', false, false],
    ['cellular', true, 'Cell generic connection', true, false],
    ['none', false, 'No network connection', true, false],
    ['bluetooth', true, 'Unknown connection', true, false],
    [undefined, true, 'WiFi', false, true],
    ['', true, 'WiFi', false, true],
  ])('kind %s reads connected=%s "%s" slow=%s wifi=%s', (kind, connected, type, slow, isWifi) => {
    fake().connection = kind;
    expect(checkConnection()).toEqual({ connected, type, slow, isWifi });
  });

  it('assumes fast Wi-Fi before the device is ready, whatever the network is', () => {
    app.deviceReady = false;
    // The kind 'none' would give connected=false if it were read, so the result shows that it is
    // not.
    fake().connection = 'none';
    expect(checkConnection()).toEqual({ connected: true, type: 'WiFi', slow: false, isWifi: true });
  });
});

describe('dialogs and toasts', () => {
  it('a confirmation completes with 1 only for the first button; dismissing refuses', async () => {
    // 1 and 2 are button positions counted from 1, and 0 stands for a dismissed dialog; callers
    // must compare with 1, because 2 is truthy too.
    fake().confirmAnswers = [1, 2, 0];
    const buttons = ['Yes, please carry on', 'No, please stop'];
    expect(await confirm('Go on?', 'Are you sure', buttons)).toBe(1);
    expect(await confirm('Go on?', 'Are you sure', buttons)).toBe(2);
    expect(await confirm('Go on?', 'Are you sure', buttons)).toBe(0);
    expect(fake().confirms[0]).toEqual({ message: 'Go on?', title: 'Are you sure', buttons });
  });

  it('a platform without toasts shows the text as an alert title', () => {
    fake().dialogs.toast = null;
    toast('Lost internet connection');
    expect(fake().alerts).toEqual([{ message: '', title: 'Lost internet connection' }]);
  });

  it('the log-in button shows a busy mark while logging in, then "Login" again', () => {
    loadPage();
    // The button has to exist first, because setLoggingIn changes only the flag when it finds
    // none.
    document.getElementById('loginScreen')!.innerHTML = '<button id="loginButton">Login</button>';
    const button = document.getElementById('loginButton')!;
    setLoggingIn(true);
    expect(app.loggingIn).toBe(true);
    // The busy mark carries its wording in an aria-label, which does not count as text content.
    expect(button.textContent).toBe('');
    expect(button.querySelector('.spinner')).not.toBeNull();
    setLoggingIn(false);
    expect(button.textContent).toBe('Login');
  });
});
