/** The device features the app uses, behind one interface so that tests can script every answer. */

export interface DeviceFacts {
  uuid: string;
  platform: string;
  model: string;
  version: string;
  [key: string]: unknown;
}

export interface DeviceFacility {
  /** Resolves once the device is ready, with its facts, or null when the platform gives none. */
  ready(): Promise<DeviceFacts | null>;
  /**
   * Calls `handler` on every press of the back key (on the browser platform, the browser's Back button).
   * A handler that returns false did not use the press: the browser then leaves the page as usual.
   */
  onBackButton(handler: () => unknown): void;
  exitApp(): void;
}

/**
 * Connection kinds as the platform reports them. `undefined` means no answer (no facility, or an
 * empty kind); the app then assumes fast Wi-Fi.
 */
export type ConnectionKind = 'unknown' | 'ethernet' | 'wifi' | '2g' | '3g' | '4g' | 'cellular' | 'none' | (string & {});

export interface NetworkFacility {
  connectionKind(): ConnectionKind | undefined;
  onOffline(handler: () => void): void;
  /** Calls `handler` when the connection comes back. */
  onOnline?(handler: () => void): void;
}

export interface DialogFacility {
  /** Shows a modal alert; resolves when it is dismissed. */
  alert(message: string, title: string, button: string): Promise<void>;
  /** Shows a confirmation; resolves with the 1-based number of the button chosen, 0 when dismissed. */
  confirm(message: string, title: string, buttons: readonly string[]): Promise<number>;
  /** Shows a toast; null when the platform has no toast facility. */
  toast: ((message: string, duration: 'short' | 'long') => void) | null;
}

export interface PositionFix {
  latitude: number;
  longitude: number;
  accuracy?: number;
}

export interface PositionOptions {
  highAccuracy: boolean;
  maximumAgeMs: number;
  timeoutMs: number;
}

export interface GeolocationFacility {
  /** Resolves with a fix, or null when none came within the limits (refused, no fix, time-out). */
  current(options: PositionOptions): Promise<PositionFix | null>;
}

export interface StorageFacility {
  /** Asks for a persistent file store of `bytes`; resolves true when granted. */
  requestFileStore(bytes: number): Promise<boolean>;
  /** Asks the browser to keep the app's storage under pressure; resolves true when granted. */
  persist(): Promise<boolean>;
}

export interface ScreenFacility {
  keepAwake(on: boolean): Promise<void>;
  statusBar(show: boolean): void;
  /** Opens an http or https address in a new window; other addresses are refused (returns false). */
  openWindow(url: string): boolean;
}

/** Where a capture takes its picture from. */
export type CaptureSource = 'camera' | 'library';

export interface CaptureSettings {
  source: CaptureSource;
  /** JPEG quality, 0 to 100. */
  quality: number;
  /** The box the picture is scaled into, keeping its proportions. */
  width: number;
  height: number;
  /** Turn the picture upright. */
  correctOrientation: boolean;
  /** Offer the camera's own edit step before the picture is returned. */
  allowEdit: boolean;
  /** Also keep a copy in the phone's album (camera shots only). */
  saveToAlbum: boolean;
}

export interface CameraFacility {
  /**
   * One capture. Resolves with the picture as a JPEG data URL; fails with the camera's message when the
   * user backs out or the camera fails, and with `CAMERA_REFUSED` when the camera is not allowed.
   */
  capture(settings: CaptureSettings): Promise<string>;
}

export interface AppUpdateFacility {
  /** Calls `handler` once when a new version of the app is installed and waiting to take over. */
  onUpdateReady(handler: () => void): void;
  /** Lets the waiting version take over and reloads the page into it. */
  applyUpdate(): void;
}

// ---- Drawing pad (signatures, photo annotation) ----

export interface DrawingPadOptions {
  /** The pad's size in picture pixels; the exported picture has exactly this size. */
  width: number;
  height: number;
  /** The width it is shown at, in CSS pixels (the height follows); the pad's own width when left out. */
  shownWidth?: number;
  penColor: string;
  /** Keep the strokes so that the last one can be taken back (annotation); signatures have none. */
  undo: boolean;
}

export interface DrawingPad {
  /** The colour of the strokes drawn from now on. */
  setPenColor(color: string): void;
  /** Lays a picture (a data URL) over the whole pad, wiping what was drawn; fails when it cannot be read. */
  loadPicture(dataUrl: string): Promise<void>;
  /** Takes back the last stroke, keeping the picture under it; does nothing on a pad made without undo. */
  undo(): void;
  /** Wipes strokes and picture. */
  clear(): void;
  /** True while the pad holds neither a picture nor a stroke. */
  isEmpty(): boolean;
  /** The whole pad (picture and strokes) as a PNG or JPEG data URL; `quality` 0–1 for JPEG. */
  toDataUrl(type: 'image/png' | 'image/jpeg', quality?: number): string;
  /** Stops listening for strokes; the canvas stays as it is. */
  destroy(): void;
}

export interface DrawingPadFacility {
  /** Sets up a pad on the canvas at the given size; null when this device cannot draw on it. */
  create(canvas: HTMLCanvasElement, options: DrawingPadOptions): DrawingPad | null;
}

// ---- end of drawing pad ----

// ---- Pictures from the network (the report's map) ----

export interface ImageFacility {
  /**
   * Loads the picture at the address; resolves true once it has loaded and false when it cannot be
   * shown (no answer, an error status, or something that is not a picture). Never fails.
   */
  load(url: string): Promise<boolean>;
}

// ---- end of pictures ----

// ---- Named locks (one sender and one builder at a time across the app's windows) ----

export type LockOutcome<T> = { ran: true; value: T } | { ran: false };

export interface LockFacility {
  /** Runs `task` while holding the named lock, waiting for any other holder first; resolves with its result. */
  withLock<T>(name: string, task: () => Promise<T>): Promise<T>;
  /** Runs `task` holding the named lock only if nobody holds it now; otherwise resolves `{ ran: false }` at once. */
  tryLock<T>(name: string, task: () => Promise<T>): Promise<LockOutcome<T>>;
}

// ---- end of locks ----

// ---- Reference pictures kept for offline use (browser platform) ----

export interface PictureCacheFacility {
  /** Fetches the picture at the address into the offline store; resolves false when it could not be kept. */
  keep(url: string): Promise<boolean>;
  /** The addresses kept. */
  kept(): Promise<string[]>;
  /** Lets the picture at the address go. */
  drop(url: string): Promise<void>;
  /** Lets every kept picture go. */
  clear(): Promise<void>;
}

// ---- end of reference pictures ----

export interface Platform {
  name: 'browser' | 'android' | 'ios' | 'test';
  device: DeviceFacility;
  network: NetworkFacility | null;
  dialogs: DialogFacility;
  geolocation: GeolocationFacility;
  storage: StorageFacility;
  screen: ScreenFacility;
  /** The phone's camera and photo library; absent or null where the screen offers a file chooser instead. */
  camera?: CameraFacility | null;
  /** New versions of the app installed in the background (the browser's offline copy); absent on phones. */
  updates?: AppUpdateFacility | null;
  /** Finger drawing (signatures, photo annotation); null where the device offers none. */
  drawingPad: DrawingPadFacility | null;
  /** Pictures loaded from a network address. */
  images: ImageFacility;
  /** Named locks; in a browser they hold across the app's windows on this device. */
  locks: LockFacility;
  /** Pictures downloaded as addresses, kept for offline use; absent where pictures arrive as data. */
  pictureCache?: PictureCacheFacility | null;
}

/** The message of a capture that failed because the camera or photo library is not allowed. */
export const CAMERA_REFUSED = 'Tessaly may not use the camera or photo library: allow it in the phone settings';
