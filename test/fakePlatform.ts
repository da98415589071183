/** A scripted platform for tests: queued dialog answers, recorded toasts, settable facts. */
import { type PictureCodec, PictureUnreadable } from '../src/media/pictures';
import { createPageLocks } from '../src/platform/locks';
import type {
  CameraFacility,
  CaptureSettings,
  ConnectionKind,
  DeviceFacts,
  DrawingPad,
  DrawingPadOptions,
  PictureCacheFacility,
  Platform,
  PositionFix,
} from '../src/platform/types';

// ---- Drawing pad: a scripted pad that records its calls ----

export interface FakePad extends DrawingPad {
  options: DrawingPadOptions;
  canvas: HTMLCanvasElement;
  /** Every call in order, with its arguments. */
  calls: [string, ...unknown[]][];
  picture: string | null;
  strokes: number;
  destroyed: boolean;
  /** Draws one stroke, as a finger would. */
  draw(): void;
}

function createFakePad(canvas: HTMLCanvasElement, options: DrawingPadOptions): FakePad {
  const pad: FakePad = {
    options,
    canvas,
    calls: [],
    picture: null,
    strokes: 0,
    destroyed: false,
    draw: () => {
      pad.strokes += 1;
    },
    setPenColor: (color) => {
      pad.calls.push(['setPenColor', color]);
    },
    loadPicture: async (dataUrl) => {
      pad.calls.push(['loadPicture', dataUrl]);
      pad.picture = dataUrl;
      pad.strokes = 0;
    },
    undo: () => {
      pad.calls.push(['undo']);
      if (options.undo) pad.strokes = Math.max(0, pad.strokes - 1);
    },
    clear: () => {
      pad.calls.push(['clear']);
      pad.picture = null;
      pad.strokes = 0;
    },
    isEmpty: () => pad.picture === null && pad.strokes === 0,
    // The picture it would export: what was laid on it and how many strokes were drawn over it.
    toDataUrl: (type) => {
      pad.calls.push(['toDataUrl', type]);
      return `data:${type};base64,${btoa(`${pad.picture ?? ''}+${pad.strokes}`)}`;
    },
    destroy: () => {
      pad.calls.push(['destroy']);
      pad.destroyed = true;
    },
  };
  return pad;
}

// ---- end of drawing pad ----

// ---- Pictures from the network: scripted outcomes ----

export interface FakeImages {
  /** Whether the next pictures load (true) or fail (false); when empty, `imageLoads` answers. */
  imageOutcomes: boolean[];
  imageLoads: boolean;
  /** Every address asked for, in order. */
  imageUrls: string[];
}

// ---- end of pictures ----

// ---- Camera, picture files and a full store (photographs) ----

export interface FakeCamera extends CameraFacility {
  /** What the next captures return: a picture (data URL) or a failure. */
  shots: (string | Error)[];
  /** The settings of every capture asked for. */
  asked: CaptureSettings[];
}

/** A camera that answers in a later task with the next of its shots; none left is a backing out. */
export function fakeCamera(): FakeCamera {
  const device: FakeCamera = {
    shots: [],
    asked: [],
    capture: (settings) => {
      device.asked.push(settings);
      const shot = device.shots.shift() ?? new Error('User cancelled photos app');
      return new Promise((resolve, reject) =>
        setTimeout(() => (typeof shot === 'string' ? resolve(shot) : reject(shot)), 0),
      );
    },
  };
  return device;
}

/** A file whose content the scripted decoder reads as a picture of that size ("picture:WxH"). */
export function pictureFile(name: string, width: number, height: number): File {
  return new File([`picture:${width}x${height}`], name, { type: 'image/jpeg' });
}

/** A file with a picture's ending that holds no picture. */
export function brokenPictureFile(name: string): File {
  return new File(['%PDF-1.7 not a picture'], name, { type: 'image/jpeg' });
}

/** The picture a scripted decode makes: "NAME@WxH" inside a JPEG data URL. */
export const fakeJpeg = (name: string, width: number, height: number) =>
  `data:image/jpeg;base64,${btoa(`${name}@${width}x${height}`)}`;

/** A decoder for tests: reads the size from a `pictureFile`, scales it as the browser codec does. */
export const fakeCodec: PictureCodec = {
  async fitJpeg(file, box) {
    const match = /^picture:(\d+)x(\d+)$/.exec(await file.text());
    if (!match) throw new PictureUnreadable();
    const [w, h] = [Number(match[1]), Number(match[2])];
    const scale = Math.min(1, box / w, box / h);
    const width = Math.round(w * scale);
    const height = Math.round(h * scale);
    return { dataUrl: fakeJpeg((file as File).name, width, height), width, height };
  },
  async sizeOf(dataUrl) {
    const match = /@(\d+)x(\d+)$/.exec(atob(dataUrl.slice(dataUrl.indexOf(',') + 1)));
    if (!match) throw new PictureUnreadable();
    return { width: Number(match[1]), height: Number(match[2]) };
  },
};

/** Makes the store refuse every write to `store` as a full device does; the returned function ends it. */
export function simulateQuotaFull(store: string): () => void {
  const proto = globalThis.IDBObjectStore.prototype;
  const realPut = proto.put;
  proto.put = function (this: IDBObjectStore, ...args: Parameters<IDBObjectStore['put']>) {
    if (this.name === store) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    return realPut.apply(this, args);
  };
  return () => {
    proto.put = realPut;
  };
}

// ---- end of camera ----

// ---- Pictures kept for offline use ----

export interface FakePictureCache extends PictureCacheFacility {
  /** The addresses kept, as the browser's cache would hold them. */
  store: Set<string>;
  /** Addresses whose fetch fails. */
  failing: Set<string>;
  /** Every address fetched, in order. */
  fetched: string[];
}

export function fakePictureCache(): FakePictureCache {
  const cache: FakePictureCache = {
    store: new Set(),
    failing: new Set(),
    fetched: [],
    keep: async (url) => {
      if (cache.store.has(url)) return true;
      cache.fetched.push(url);
      if (cache.failing.has(url)) return false;
      cache.store.add(url);
      return true;
    },
    kept: async () => [...cache.store],
    drop: async (url) => {
      cache.store.delete(url);
    },
    clear: async () => {
      cache.store.clear();
    },
  };
  return cache;
}

// ---- end of pictures kept ----

export interface FakePlatform extends Platform, FakeImages {
  /**
   * A device answers a dialog, a position or a storage request in a later task, after any open
   * store transaction has committed. Set true where a test needs the answer in the same task.
   */
  answerAtOnce: boolean;
  /** Answers for the next confirmations, in order (1 = first button, 0 = dismissed). */
  confirmAnswers: number[];
  confirms: { message: string; title: string; buttons: readonly string[] }[];
  alerts: { message: string; title: string }[];
  toasts: string[];
  connection: ConnectionKind | undefined;
  /** The next position answers; null = no fix. When empty, `position` is used. */
  position: PositionFix | null;
  positionAsks: { highAccuracy: boolean; maximumAgeMs: number; timeoutMs: number }[];
  /** Persistent-store requests above this many bytes are refused. */
  grantableBytes: number;
  persistGranted: boolean;
  persistCalls: number;
  opened: string[];
  exited: number;
  awake: boolean;
  statusBarCalls: boolean[];
  deviceFacts: DeviceFacts | null;
  backHandler: (() => void) | null;
  offlineHandlers: (() => void)[];
  goOffline(): void;
  pressBack(): void;
  /** Every drawing pad made, in order; set `padsAvailable` false for a device that cannot draw. */
  pads: FakePad[];
  padsAvailable: boolean;
}

export function createFakePlatform(overrides: Partial<FakePlatform> = {}): FakePlatform {
  /** Settles with `answer()` as a device would: in a later task (unless `answerAtOnce`). */
  const later = <T>(answer: () => T): Promise<T> =>
    fake.answerAtOnce
      ? Promise.resolve().then(answer)
      : new Promise<T>((resolve, reject) =>
          setTimeout(() => {
            try {
              resolve(answer());
            } catch (error) {
              reject(error);
            }
          }, 0),
        );
  const fake: FakePlatform = {
    name: 'test',
    answerAtOnce: false,
    confirmAnswers: [],
    confirms: [],
    alerts: [],
    toasts: [],
    connection: undefined,
    position: { latitude: 51.5, longitude: -0.12 },
    positionAsks: [],
    grantableBytes: 5 * 1024 * 1024 * 1024,
    persistGranted: true,
    persistCalls: 0,
    opened: [],
    exited: 0,
    awake: false,
    statusBarCalls: [],
    deviceFacts: null,
    backHandler: null,
    offlineHandlers: [],
    device: {
      ready: () => later(() => fake.deviceFacts),
      onBackButton: (handler) => {
        fake.backHandler = handler;
      },
      exitApp: () => {
        fake.exited += 1;
      },
    },
    network: {
      connectionKind: () => fake.connection,
      onOffline: (handler) => {
        fake.offlineHandlers.push(handler);
      },
    },
    dialogs: {
      alert: (message, title) => {
        fake.alerts.push({ message, title });
        return later(() => undefined);
      },
      confirm: (message, title, buttons) => {
        fake.confirms.push({ message, title, buttons });
        return later(() => fake.confirmAnswers.shift() ?? 0);
      },
      toast: (message) => {
        fake.toasts.push(message);
      },
    },
    geolocation: {
      current: (options) => {
        fake.positionAsks.push(options);
        return later(() => fake.position);
      },
    },
    storage: {
      requestFileStore: (bytes) => later(() => bytes <= fake.grantableBytes),
      persist: () => {
        fake.persistCalls += 1;
        return later(() => fake.persistGranted);
      },
    },
    screen: {
      keepAwake: (on) => {
        fake.awake = on;
        return later(() => undefined);
      },
      statusBar: (show) => {
        fake.statusBarCalls.push(show);
      },
      openWindow: (url) => {
        fake.opened.push(url);
        return true;
      },
    },
    pads: [],
    padsAvailable: true,
    drawingPad: {
      create: (canvas, options) => {
        if (!fake.padsAvailable) return null;
        const pad = createFakePad(canvas, options);
        fake.pads.push(pad);
        return pad;
      },
    },
    imageOutcomes: [],
    imageLoads: true,
    imageUrls: [],
    images: {
      load: (url) => {
        fake.imageUrls.push(url);
        return later(() => fake.imageOutcomes.shift() ?? fake.imageLoads);
      },
    },
    locks: createPageLocks(),
    goOffline: () => {
      for (const handler of fake.offlineHandlers) handler();
    },
    pressBack: () => fake.backHandler?.(),
    ...overrides,
  };
  return fake;
}
