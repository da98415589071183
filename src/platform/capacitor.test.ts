/*
 * Runs the phone adapter on the real Capacitor plugins with only the native side simulated, so a
 * test sees both what reaches the bridge and what the adapter makes of the answer. One hoisted
 * object holds the recorded calls, the scripted answers and the event listeners for all tests. The
 * setup empties it and builds a new adapter before each test. A test then scripts answers, calls
 * the adapter and reads the calls back; where the adapter returns nothing to await, it first lets
 * pending promises run.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { CaptureSettings, Platform } from './types';

// The texts the user reads, written out: changing one fails here.
const CAMERA_REFUSED = 'Tessaly may not use the camera or photo library: allow it in the phone settings';

/**
 * A simulated native bridge, installed before the plugins load: it tells the plugins which native
 * methods exist, records every call, answers from a table and keeps the listeners the plugins register.
 */
const bridge = vi.hoisted(() => {
  // Capacitor sends a call to the bridge only if the plugin's header lists it, so a new native
  // call in the adapter needs its name here before a test can script it.
  const methods: Record<string, string[]> = {
    App: ['exitApp'],
    Device: ['getId', 'getInfo'],
    Network: ['getStatus'],
    Dialog: ['alert', 'confirm'],
    Toast: ['show'],
    Geolocation: ['getCurrentPosition'],
    Camera: ['checkPermissions', 'getPhoto'],
    StatusBar: ['show', 'hide'],
    Filesystem: ['readFile', 'writeFile', 'deleteFile'],
    KeepAwake: ['keepAwake', 'allowSleep'],
  };
  const state = {
    calls: [] as { call: string; options: unknown }[],
    answers: new Map<string, (options: Record<string, unknown>) => unknown>(),
    listeners: new Map<string, (data: unknown) => void>(),
    /** Answers `Plugin.method` with a value, or fails it with a native error's message. */
    answer(call: string, value: unknown) {
      state.answers.set(call, () => value);
    },
    fail(call: string, message: string) {
      // The error is thrown when the call is made, not here; `nativePromise` is async, so the
      // plugin sees it as a rejected promise.
      state.answers.set(call, () => {
        throw Object.assign(new Error(message), { code: 'NATIVE' });
      });
    },
    // The options of each matching call, oldest first; an empty array means the method was never
    // reached.
    called(call: string) {
      return state.calls.filter((c) => c.call === call).map((c) => c.options);
    },
    // Runs the listener synchronously, and does nothing when none is registered under that name.
    emit(event: string, data: unknown) {
      state.listeners.get(event)?.(data);
    },
  };
  const g = globalThis as Record<string, unknown>;
  // Capacitor tells the platform from this global: with it, `getPlatform()` gives 'android' and
  // `isNativePlatform()` is true.
  g.androidBridge = { postMessage: () => undefined };
  g.Capacitor = {
    PluginHeaders: Object.entries(methods).map(([name, list]) => ({
      name,
      methods: [
        ...list.map((method) => ({ name: method, rtype: 'promise' })),
        { name: 'addListener', rtype: 'callback' },
        { name: 'removeListener', rtype: 'callback' },
      ],
    })),
    // The call is recorded before it is answered, so failed calls are listed too. A method with no
    // scripted answer resolves with undefined, which is enough for calls such as `App.exitApp`.
    nativePromise: async (plugin: string, method: string, options: Record<string, unknown>) => {
      const call = `${plugin}.${method}`;
      state.calls.push({ call, options });
      return state.answers.get(call)?.(options);
    },
    // Keeps one listener per plugin and event, for example under 'App.backButton'; a later
    // registration replaces the earlier one. The returned string stands as the callback's id.
    nativeCallback: (
      plugin: string,
      method: string,
      options: { eventName: string },
      callback: (d: unknown) => void,
    ) => {
      if (method === 'addListener') state.listeners.set(`${plugin}.${options.eventName}`, callback);
      return `${plugin}.${options.eventName}`;
    },
  };
  return state;
});

/**
 * Plugins look up the platform and their headers while they register, which happens during these
 * imports, so the bridge globals must be in place by now.
 */
const { createCapacitorPlatform } = await import('./capacitor');
const { createDevicePlatform } = await import('./pick');

/** The settings of a photograph taken for a question: the values the photographs screen passes. */
const CAMERA_SHOT: CaptureSettings = {
  source: 'camera',
  quality: 60,
  width: 800,
  height: 800,
  correctOrientation: true,
  allowEdit: false,
  saveToAlbum: false,
};

/**
 * A zero timeout fires only after the queued promise callbacks have run, so calls the adapter
 * starts without returning a promise have reached the bridge by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the phone adapter through the native bridge', () => {
  let phone: Platform;
  beforeEach(async () => {
    // Cleared before the adapter is built: building it registers the network listener, which a
    // later clear would drop.
    bridge.calls.length = 0;
    bridge.answers.clear();
    bridge.listeners.clear();
    document.body.replaceChildren();
    // Must be scripted before the adapter exists, because creating it asks for the network status
    // at once.
    bridge.answer('Network.getStatus', { connected: true, connectionType: 'wifi' });
    bridge.answer('Camera.checkPermissions', { camera: 'granted', photos: 'granted' });
    phone = createCapacitorPlatform();
    // Lets that status arrive, so every test starts with the connection known as 'wifi'.
    await settle();
  });

  it('is picked at start-up when the native bridge is there, and names its platform', async () => {
    expect((await createDevicePlatform()).name).toBe('android');
    expect(phone.name).toBe('android');
  });

  it('reports the device facts, or none when the plugin fails', async () => {
    bridge.answer('Device.getId', { identifier: 'a1b2c3' });
    bridge.answer('Device.getInfo', { platform: 'android', model: 'Pixel 8', osVersion: '15', manufacturer: 'G' });
    // `uuid` comes from the identifier of `getId`, and `version` repeats `osVersion`, hence '15'
    // twice.
    expect(await phone.device.ready()).toEqual({
      uuid: 'a1b2c3',
      platform: 'android',
      model: 'Pixel 8',
      version: '15',
      osVersion: '15',
      manufacturer: 'G',
    });
    // `getInfo` still answers here; the two are awaited together, so one failure is enough to give
    // null.
    bridge.fail('Device.getId', 'Device not ready');
    expect(await phone.device.ready()).toBeNull();
  });

  it('hands the back key to the app and closes the app on request', async () => {
    const handler = vi.fn();
    phone.device.onBackButton(handler);
    // The listener reaches the bridge through promises; an event emitted before that would find
    // nobody and be lost.
    await settle();
    bridge.emit('App.backButton', { canGoBack: false });
    expect(handler).toHaveBeenCalledTimes(1);
    phone.device.exitApp();
    await settle();
    expect(bridge.called('App.exitApp')).toHaveLength(1);
  });

  it('follows the connection going off-line and coming back', () => {
    const offline = vi.fn();
    const online = vi.fn();
    phone.network!.onOffline(offline);
    phone.network!.onOnline!(online);
    expect(phone.network!.connectionKind()).toBe('wifi');
    // Going from 'wifi' to 'none' calls the off-line handler once. The next event, from 'none' to
    // 'cellular', calls only the on-line one, so the counts go from 1 and 0 to 1 and 1.
    bridge.emit('Network.networkStatusChange', { connected: false, connectionType: 'none' });
    expect([phone.network!.connectionKind(), offline.mock.calls.length, online.mock.calls.length]).toEqual([
      'none',
      1,
      0,
    ]);
    bridge.emit('Network.networkStatusChange', { connected: true, connectionType: 'cellular' });
    expect([phone.network!.connectionKind(), offline.mock.calls.length, online.mock.calls.length]).toEqual([
      'cellular',
      1,
      1,
    ]);
  });

  it('shows native alerts, two-button confirmations and toasts, with the page toast as fallback', async () => {
    await phone.dialogs.alert('Saved', 'Done', 'OK');
    expect(bridge.called('Dialog.alert')).toEqual([{ message: 'Saved', title: 'Done', buttonTitle: 'OK' }]);
    // The plugin answers with a boolean and the adapter with a 1-based button number: false gives
    // 2, the second button, and true gives 1.
    bridge.answer('Dialog.confirm', { value: false });
    expect(await phone.dialogs.confirm('This will exit the app', 'Exit', ['Exit App', 'Go back to app'])).toBe(2);
    expect(bridge.called('Dialog.confirm')).toEqual([
      {
        message: 'This will exit the app',
        title: 'Exit',
        okButtonTitle: 'Exit App',
        cancelButtonTitle: 'Go back to app',
      },
    ]);
    bridge.answer('Dialog.confirm', { value: true });
    expect(await phone.dialogs.confirm('Sure?', 'Are you sure', ['Yes', 'No'])).toBe(1);

    phone.dialogs.toast!('Lost internet connection', 'long');
    await settle();
    expect(bridge.called('Toast.show')).toEqual([{ text: 'Lost internet connection', duration: 'long' }]);
    // The rejected native toast makes the adapter show the same message in the page, in the
    // element with the id 'toast'.
    bridge.fail('Toast.show', 'No toast');
    phone.dialogs.toast!('Sent', 'short');
    await settle();
    expect(document.getElementById('toast')?.textContent).toBe('Sent');
  });

  it('asks for a position with the given limits, and gives none when refused', async () => {
    bridge.answer('Geolocation.getCurrentPosition', { coords: { latitude: 51.5, longitude: -0.12, accuracy: 8 } });
    const limits = { highAccuracy: true, maximumAgeMs: 10_000, timeoutMs: 5_000 };
    expect(await phone.geolocation.current(limits)).toEqual({ latitude: 51.5, longitude: -0.12, accuracy: 8 });
    expect(bridge.called('Geolocation.getCurrentPosition')).toEqual([
      { enableHighAccuracy: true, maximumAge: 10_000, timeout: 5_000 },
    ]);
    // A refusal resolves with null instead of rejecting, so callers need no catch for it.
    bridge.fail('Geolocation.getCurrentPosition', 'Location permission was denied');
    expect(await phone.geolocation.current(limits)).toBeNull();
  });

  describe('camera', () => {
    // Runs after the outer setup, which empties the answers, so these two stay in force for each
    // camera test.
    beforeEach(() => {
      bridge.answer('Camera.getPhoto', { path: 'file:///cache/shot.jpeg', webPath: 'x', format: 'jpeg' });
      bridge.answer('Filesystem.readFile', { data: 'QUJD' });
    });

    // Each row lists only the options that vary. In the last one `saveToAlbum` is true, yet
    // `saveToGallery` must be false, because the adapter saves camera shots only.
    it.each([
      ['a camera shot', CAMERA_SHOT, { source: 'CAMERA', allowEditing: false, saveToGallery: false }],
      [
        'a shot kept in the album, with the edit step',
        { ...CAMERA_SHOT, allowEdit: true, saveToAlbum: true },
        { source: 'CAMERA', allowEditing: true, saveToGallery: true },
      ],
      [
        'a library pick (never saved again)',
        { ...CAMERA_SHOT, source: 'library', saveToAlbum: true } as CaptureSettings,
        { source: 'PHOTOS', allowEditing: false, saveToGallery: false },
      ],
    ])('passes the settings of %s exactly and reads the file as a data URL', async (_, settings, expected) => {
      expect(await phone.camera!.capture(settings)).toBe('data:image/jpeg;base64,QUJD');
      expect(bridge.called('Camera.getPhoto')).toEqual([
        { quality: 60, width: 800, height: 800, correctOrientation: true, resultType: 'uri', ...expected },
      ]);
      expect(bridge.called('Filesystem.readFile')).toEqual([{ path: 'file:///cache/shot.jpeg' }]);
    });

    it('fails with the camera message when the user backs out, reading nothing', async () => {
      bridge.fail('Camera.getPhoto', 'User cancelled photos app');
      await expect(phone.camera!.capture(CAMERA_SHOT)).rejects.toThrow('User cancelled photos app');
      expect(bridge.called('Filesystem.readFile')).toEqual([]);
    });

    it('fails with a clear message when the camera is refused for good, without opening it', async () => {
      // Only the permission of the chosen source counts: granted photos do not help a camera shot.
      bridge.answer('Camera.checkPermissions', { camera: 'denied', photos: 'granted' });
      await expect(phone.camera!.capture(CAMERA_SHOT)).rejects.toThrow(CAMERA_REFUSED);
      expect(bridge.called('Camera.getPhoto')).toEqual([]);
    });

    it('fails when the picture file cannot be read', async () => {
      bridge.fail('Filesystem.readFile', 'File does not exist');
      await expect(phone.camera!.capture(CAMERA_SHOT)).rejects.toThrow('File does not exist');
    });
  });

  it('grants a file store when the data folder takes a file, and refuses it when not', async () => {
    // The probe file is empty whatever size is asked for; the size matters only where
    // `navigator.storage.estimate` exists, as the browser store is then asked as well.
    expect(await phone.storage.requestFileStore(20 * 1024 * 1024)).toBe(true);
    expect(bridge.called('Filesystem.writeFile')).toEqual([
      { path: 'tessaly-space-probe', data: '', directory: 'DATA' },
    ]);
    expect(bridge.called('Filesystem.deleteFile')).toEqual([{ path: 'tessaly-space-probe', directory: 'DATA' }]);
    bridge.fail('Filesystem.writeFile', 'No space left on device');
    expect(await phone.storage.requestFileStore(20 * 1024 * 1024)).toBe(false);
  });

  it('keeps the screen awake and lets it sleep, and shows and hides the status bar; failures change nothing', async () => {
    await phone.screen.keepAwake(true);
    await phone.screen.keepAwake(false);
    phone.screen.statusBar(false);
    phone.screen.statusBar(true);
    await settle();
    // The filter leaves out the status request made while the adapter was built; what remains must
    // be in the order of the four calls above.
    expect(bridge.calls.map((c) => c.call).filter((c) => /KeepAwake|StatusBar/.test(c))).toEqual([
      'KeepAwake.keepAwake',
      'KeepAwake.allowSleep',
      'StatusBar.hide',
      'StatusBar.show',
    ]);
    bridge.fail('KeepAwake.keepAwake', 'Activity gone');
    await expect(phone.screen.keepAwake(true)).resolves.toBeUndefined();
  });
});
