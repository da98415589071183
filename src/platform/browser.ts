/** The browser adapter: device features as a desktop or phone browser offers them. */
import SignaturePad from 'signature_pad';
import { createAppUpdates } from './appUpdates';
import { isWebAddress } from './index';
import { createBrowserLocks } from './locks';
import { browserPictureCache } from './pictureCache';
import type {
  ConnectionKind,
  DialogFacility,
  DrawingPad,
  DrawingPadFacility,
  DrawingPadOptions,
  ImageFacility,
  Platform,
} from './types';

interface NetworkInformationLike {
  type?: string;
}

function connectionKind(): ConnectionKind | undefined {
  if (!navigator.onLine) return 'none';
  const info = (navigator as Navigator & { connection?: NetworkInformationLike }).connection;
  return info?.type || undefined;
}

function ensureToastArea(doc: Document): HTMLElement {
  let area = doc.getElementById('toast');
  if (!area) {
    area = doc.createElement('div');
    area.id = 'toast';
    area.setAttribute('role', 'status');
    doc.body.append(area);
  }
  return area;
}

let dialogCount = 0;

/** One in-page `<dialog>` per question: title, message and labelled buttons; Escape or closing refuses. */
function showDialog(doc: Document, title: string, message: string, buttons: readonly string[]): Promise<number> {
  return new Promise((resolve) => {
    const dialog = doc.createElement('dialog');
    dialog.className = 'app-dialog';
    dialog.setAttribute('role', 'alertdialog');
    const heading = doc.createElement('h2');
    heading.textContent = title;
    const text = doc.createElement('p');
    text.textContent = message;
    const bar = doc.createElement('div');
    bar.className = 'dialog-buttons';
    let answer = 0;
    buttons.forEach((label, i) => {
      const button = doc.createElement('button');
      button.type = 'button';
      button.textContent = label;
      button.onclick = () => {
        answer = i + 1;
        dialog.close();
      };
      bar.append(button);
    });
    if (title) {
      heading.id = `dialog-title-${++dialogCount}`;
      dialog.setAttribute('aria-labelledby', heading.id);
      dialog.append(heading);
    }
    dialog.append(text, bar);
    dialog.addEventListener('close', () => {
      dialog.remove();
      resolve(answer);
    });
    doc.body.append(dialog);
    dialog.showModal();
  });
}

/** Marks the history entry that stands above the page's own, so the browser's Back stays in the app. */
const GUARD = 'tessalyBack';

const isGuard = (state: unknown) => (state as Record<string, unknown> | null)?.[GUARD] === true;

/**
 * Ties the browser's Back button to the app's back key: one guard entry stands above the page's own;
 * Back returns to the page's entry, the handler runs and the guard goes back up. When the handler
 * does not use the press, the browser goes back as usual and the guard returns with the next tap or key.
 */
export function bindBrowserBack(win: Window, handler: () => unknown): void {
  const arm = () => {
    if (!isGuard(win.history.state)) win.history.pushState({ [GUARD]: true }, '');
  };
  arm();
  win.addEventListener('popstate', (event) => {
    if (isGuard(event.state)) return; // Forward onto the guard again: nothing to do.
    if (handler() === false) {
      win.history.back();
      return;
    }
    arm();
  });
  for (const type of ['pointerdown', 'keydown']) win.addEventListener(type, arm, { capture: true, passive: true });
}

export function browserDialogs(doc: Document): DialogFacility {
  return {
    alert: async (message, title, button) => {
      await showDialog(doc, title, message, [button]);
    },
    confirm: (message, title, buttons) => showDialog(doc, title, message, buttons),
    toast: (message, duration) => {
      const area = ensureToastArea(doc);
      const item = doc.createElement('div');
      item.className = 'toast-item';
      item.textContent = message;
      area.append(item);
      setTimeout(() => item.remove(), duration === 'short' ? 2000 : 3500);
    },
  };
}

// ---- Drawing pad (signatures, photo annotation): signature_pad on a canvas; the phone adapter uses it too ----

function canvasPad(canvas: HTMLCanvasElement, options: DrawingPadOptions): DrawingPad | null {
  const { penColor, undo } = options;
  const width = Math.round(options.width);
  const height = Math.round(options.height);
  const context = canvas.getContext('2d');
  if (!context) return null;
  // The canvas holds the picture's own pixels and is scaled for display by CSS, so that the
  // exported picture keeps the picture's size whatever the screen.
  const shownWidth = options.shownWidth && options.shownWidth > 0 ? options.shownWidth : width;
  const scale = width / shownWidth;
  canvas.width = width;
  canvas.height = height;
  canvas.style.width = `${shownWidth}px`;
  canvas.style.height = `${height / scale}px`;
  const pad = new SignaturePad(canvas, { penColor });
  // The pad takes points in CSS pixels: the context maps them onto the canvas's own pixels.
  const mapPoints = () => context.setTransform(scale, 0, 0, scale, 0, 0);
  mapPoints();
  let picture: HTMLImageElement | null = null;
  const layPicture = () => {
    if (!picture) return;
    context.setTransform(1, 0, 0, 1, 0, 0);
    context.drawImage(picture, 0, 0, width, height);
    mapPoints();
  };
  return {
    setPenColor: (color) => {
      pad.penColor = color;
    },
    loadPicture: (dataUrl) =>
      new Promise((resolve, reject) => {
        const image = new Image();
        image.onload = () => {
          pad.clear();
          picture = image;
          layPicture();
          resolve();
        };
        image.onerror = () => reject(new Error('The picture could not be read'));
        image.src = dataUrl;
      }),
    undo: () => {
      if (!undo) return;
      const strokes = pad.toData().slice(0, -1);
      pad.clear();
      layPicture();
      pad.fromData(strokes, { clear: false });
    },
    clear: () => {
      picture = null;
      pad.clear();
    },
    isEmpty: () => !picture && pad.isEmpty(),
    toDataUrl: (type, quality) => pad.toDataURL(type, quality),
    destroy: () => {
      pad.off();
      picture = null;
    },
  };
}

/** The drawing pad of the browser and phone adapters. */
export const signaturePadFacility: DrawingPadFacility = {
  create: canvasPad,
};

// ---- end of drawing pad ----

// ---- Pictures from the network: an Image element; the phone adapter uses it too ----

/** Loads a picture through an Image element, so that the page's `<img>` with the same address shows it from cache. */
export const imageFacility: ImageFacility = {
  load: (url) =>
    new Promise((resolve) => {
      const image = new Image();
      image.onload = () => resolve(image.naturalWidth > 0);
      image.onerror = () => resolve(false);
      image.src = url;
    }),
};

// ---- end of pictures ----

export interface BrowserOptions {
  /** Address of the service worker that keeps the app's offline copy; none in development and tests. */
  serviceWorkerUrl?: string;
}

export function createBrowserPlatform(doc: Document = document, options: BrowserOptions = {}): Platform {
  let wakeLock: { release(): Promise<void> } | null = null;
  const win = doc.defaultView ?? window;
  return {
    name: 'browser',
    device: {
      ready: async () => null,
      onBackButton: (handler) => bindBrowserBack(win, handler),
      exitApp: () => {},
    },
    network: {
      connectionKind,
      onOffline: (handler) => win.addEventListener('offline', handler),
      onOnline: (handler) => win.addEventListener('online', handler),
    },
    dialogs: browserDialogs(doc),
    geolocation: {
      current: (options) =>
        new Promise((resolve) => {
          if (!navigator.geolocation) return resolve(null);
          navigator.geolocation.getCurrentPosition(
            (pos) =>
              resolve({
                latitude: pos.coords.latitude,
                longitude: pos.coords.longitude,
                accuracy: pos.coords.accuracy,
              }),
            () => resolve(null),
            { enableHighAccuracy: options.highAccuracy, maximumAge: options.maximumAgeMs, timeout: options.timeoutMs },
          );
        }),
    },
    storage: {
      requestFileStore: async (bytes) => {
        if (!navigator.storage?.estimate) return false;
        const { quota = 0, usage = 0 } = await navigator.storage.estimate();
        return bytes <= quota - usage;
      },
      persist: async () => (navigator.storage?.persist ? navigator.storage.persist() : false),
    },
    camera: null,
    updates:
      options.serviceWorkerUrl && 'serviceWorker' in navigator ? createAppUpdates(options.serviceWorkerUrl) : null,
    screen: {
      keepAwake: async (on) => {
        const lock = (
          navigator as Navigator & { wakeLock?: { request(type: 'screen'): Promise<{ release(): Promise<void> }> } }
        ).wakeLock;
        try {
          if (on && lock && !wakeLock) wakeLock = await lock.request('screen');
          if (!on && wakeLock) {
            await wakeLock.release();
            wakeLock = null;
          }
        } catch {
          // Keep-awake is a comfort: a refused lock changes nothing else.
        }
      },
      statusBar: () => {},
      openWindow: (url) => {
        if (!isWebAddress(url)) return false;
        window.open(url, '_blank', 'noopener');
        return true;
      },
    },
    drawingPad: signaturePadFacility,
    images: imageFacility,
    locks: createBrowserLocks(),
    pictureCache: browserPictureCache(),
  };
}
