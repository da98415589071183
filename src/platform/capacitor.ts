/** The phone adapter: device features through the Capacitor plugins of the Android and iOS builds. */

import { App } from '@capacitor/app';
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { Dialog } from '@capacitor/dialog';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { Geolocation } from '@capacitor/geolocation';
import { Network } from '@capacitor/network';
import { StatusBar } from '@capacitor/status-bar';
import { Toast } from '@capacitor/toast';
import { KeepAwake } from '@capacitor-community/keep-awake';
import { browserDialogs, createBrowserPlatform, imageFacility, signaturePadFacility } from './browser';
import { createPageLocks } from './locks';
import {
  CAMERA_REFUSED,
  type CameraFacility,
  type ConnectionKind,
  type DeviceFacts,
  type DialogFacility,
  type NetworkFacility,
  type Platform,
} from './types';

/** The reason of a plugin's failure as an Error, whatever the bridge handed back. */
function asError(reason: unknown): Error {
  if (reason instanceof Error) return reason;
  const message = (reason as { message?: unknown } | null)?.message;
  return new Error(typeof message === 'string' ? message : String(reason));
}

/** Every device fact the plugins give, with the four the app reads by name; null when the device gives none. */
async function deviceFacts(): Promise<DeviceFacts | null> {
  try {
    const [{ identifier }, info] = await Promise.all([Device.getId(), Device.getInfo()]);
    if (!identifier) return null;
    return { ...info, uuid: identifier, platform: info.platform, model: info.model, version: info.osVersion };
  } catch {
    // Without facts the app goes on as on the browser platform, with its own device id.
    return null;
  }
}

/**
 * The connection as last reported: the plugin answers asynchronously, the app asks synchronously.
 * Starting with no connection counts as going off-line, as the phone's own event does.
 */
function phoneNetwork(): NetworkFacility {
  let kind: ConnectionKind | undefined;
  const offline: (() => void)[] = [];
  const online: (() => void)[] = [];
  const take = (status: { connected: boolean; connectionType: string }) => {
    const was = kind;
    kind = status.connected ? status.connectionType : 'none';
    if (kind === 'none' && was !== 'none') for (const handler of offline) handler();
    if (kind !== 'none' && was === 'none') for (const handler of online) handler();
  };
  Network.getStatus().then(take, () => undefined);
  Network.addListener('networkStatusChange', take).catch(() => undefined);
  return {
    connectionKind: () => kind,
    onOffline: (handler) => offline.push(handler),
    onOnline: (handler) => online.push(handler),
  };
}

/** Native alerts and two-button confirmations; anything the plugins cannot show falls back to the page's own. */
function phoneDialogs(doc: Document): DialogFacility {
  const page = browserDialogs(doc);
  return {
    alert: (message, title, button) =>
      Dialog.alert({ message, title, buttonTitle: button }).catch(() => page.alert(message, title, button)),
    confirm: async (message, title, buttons) => {
      if (buttons.length !== 2) return page.confirm(message, title, buttons);
      try {
        const { value } = await Dialog.confirm({
          message,
          title,
          okButtonTitle: buttons[0],
          cancelButtonTitle: buttons[1],
        });
        return value ? 1 : 2;
      } catch {
        return page.confirm(message, title, buttons);
      }
    },
    toast: (message, duration) => {
      Toast.show({ text: message, duration }).catch(() => page.toast?.(message, duration));
    },
  };
}

function phoneCamera(): CameraFacility {
  return {
    capture: async (settings) => {
      const fromCamera = settings.source === 'camera';
      const allowed = await Camera.checkPermissions().catch(() => null);
      if ((fromCamera ? allowed?.camera : allowed?.photos) === 'denied') throw new Error(CAMERA_REFUSED);
      try {
        const photo = await Camera.getPhoto({
          source: fromCamera ? CameraSource.Camera : CameraSource.Photos,
          quality: settings.quality,
          width: settings.width,
          height: settings.height,
          correctOrientation: settings.correctOrientation,
          allowEditing: settings.allowEdit,
          saveToGallery: fromCamera && settings.saveToAlbum,
          resultType: CameraResultType.Uri,
        });
        if (!photo.path) throw new Error('The camera returned no picture file');
        const { data } = await Filesystem.readFile({ path: photo.path });
        if (typeof data !== 'string' || !data) throw new Error('The picture file could not be read');
        return `data:image/${photo.format === 'png' ? 'png' : 'jpeg'};base64,${data}`;
      } catch (error) {
        throw asError(error);
      }
    },
  };
}

/** A small file written and removed in the app's own data folder: the store the app's data lives beside. */
async function dataFolderWritable(): Promise<boolean> {
  try {
    const path = 'tessaly-space-probe';
    await Filesystem.writeFile({ path, data: '', directory: Directory.Data });
    await Filesystem.deleteFile({ path, directory: Directory.Data });
    return true;
  } catch {
    return false;
  }
}

const nothing = () => undefined;

export function createCapacitorPlatform(doc: Document = document): Platform {
  const web = createBrowserPlatform(doc);
  const name = Capacitor.getPlatform() === 'ios' ? 'ios' : 'android';
  const quietly = (call: Promise<unknown>) => call.then(nothing, nothing);
  return {
    name,
    device: {
      ready: deviceFacts,
      onBackButton: (handler) => {
        quietly(App.addListener('backButton', () => void handler()));
      },
      exitApp: () => void quietly(App.exitApp()),
    },
    network: phoneNetwork(),
    dialogs: phoneDialogs(doc),
    geolocation: {
      current: async (options) => {
        try {
          const { coords } = await Geolocation.getCurrentPosition({
            enableHighAccuracy: options.highAccuracy,
            maximumAge: options.maximumAgeMs,
            timeout: options.timeoutMs,
          });
          return { latitude: coords.latitude, longitude: coords.longitude, accuracy: coords.accuracy };
        } catch {
          return null;
        }
      },
    },
    storage: {
      requestFileStore: async (bytes) =>
        (await dataFolderWritable()) && (!navigator.storage?.estimate || web.storage.requestFileStore(bytes)),
      // The app's data sits in its own folder, which the phone clears only when the app is removed.
      persist: async () => true,
    },
    screen: {
      // Keep-awake and the status bar are comforts: a failed call changes nothing else.
      keepAwake: (on) => quietly(on ? KeepAwake.keepAwake() : KeepAwake.allowSleep()),
      statusBar: (show) => void quietly(show ? StatusBar.show() : StatusBar.hide()),
      openWindow: web.screen.openWindow,
    },
    camera: phoneCamera(),
    // The same pad on a canvas as in the browser: a finger draws through pointer events.
    drawingPad: signaturePadFacility,
    images: imageFacility,
    locks: createPageLocks(),
    updates: null,
  };
}
