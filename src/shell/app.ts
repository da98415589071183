/**
 * The application object: shell state, the settings group `app.tessaly`, device facts, the open
 * database and the current work items of the features. Pure state: nothing here does work.
 */
import { config } from '../config';
import type { OpenInspection } from '../records/inspection';
import type { PhotoRecord } from '../records/media';
import type { AddressBookEntry, FlagpostReport } from '../records/report';

/** Members of the settings group as the log-in writes them; after a restart any may be unset. */
export interface TessalySettings {
  userid: string;
  email: string;
  firstName: string;
  familyName: string;
  dateLastSync: string;
  company_id: string;
  birtLocation: string;
  managers: string;
  uniqueBrowserID: string;
  /** false before any log-in; then "Yes" (synchronise only on Wi-Fi or Ethernet) or "No". */
  wifiOnly: boolean | string;
  canTessaly: boolean;
  adHocLimit: number;
  [key: string]: unknown;
}

export interface DeviceRecord {
  id: string;
  platform: string;
  details: string;
  requiresRedraw: boolean;
  memory: number | undefined;
}

export interface ScreenEntry {
  header: boolean;
  sync: boolean;
  search: boolean;
}

/** The 21 registered screens with what the header shows while each is visible. */
export const screens = {
  createAdHoc: { header: true, sync: false, search: false },
  editPhotoScreen: { header: true, sync: false, search: false },
  importantInformation: { header: true, sync: false, search: false },
  inspectionItemCommentsScreen: { header: true, sync: false, search: false },
  inspectionScreen: { header: true, sync: false, search: true },
  loginScreen: { header: false, sync: false, search: false },
  numberPicker: { header: true, sync: false, search: false },
  outbox: { header: true, sync: true, search: false },
  tessaly: { header: true, sync: false, search: false },
  photos: { header: true, sync: false, search: false },
  pleaseWait: { header: false, sync: false, search: false },
  previousInspections: { header: true, sync: false, search: false },
  tessalyHome: { header: true, sync: true, search: false },
  residentReports: { header: true, sync: true, search: false },
  flpCategory: { header: true, sync: true, search: false },
  flpDetail: { header: true, sync: false, search: false },
  flpSummary: { header: false, sync: false, search: false },
  flpRemAction: { header: false, sync: false, search: false },
  settings: { header: true, sync: false, search: false },
  splashScreen: { header: true, sync: false, search: false },
  submitInspection: { header: true, sync: false, search: false },
} satisfies Record<string, ScreenEntry>;

export type ScreenName = keyof typeof screens;

/**
 * Every way of entering a screen. Features fill their entries at start-up (`fillRenderTable`);
 * an entry still unfilled fails loudly when called, so a missing screen never does nothing.
 */
export interface RenderTable {
  homescreen(): unknown;
  tessalyHome(): unknown;
  loginScreen(): unknown;
  splashScreen(): unknown;
  settings(): unknown;
  createAdHoc(): unknown;
  editPhotoScreen(photoId: string, ownerId: string): unknown;
  startInspection(inspectionId: string): unknown;
  submitInspection(): unknown;
  residentReports(): unknown;
  flpCategory(): unknown;
  resCategory(): unknown;
  /** Without an id: the report in progress shown again as it was left. */
  flpDetail(categoryId?: string): unknown;
  resDetail(categoryId?: string): unknown;
  /** With `review`: a resident's earlier report, read-only. */
  flpSummary(review?: boolean): unknown;
  flpRemAction(): unknown;
  /** What waits to be sent and what was sent. */
  outbox(): unknown;
  /** Runs start-up again (after a reset or log-out). */
  restart(): unknown;
}

export type RenderName = keyof RenderTable;

const RENDER_NAMES: readonly RenderName[] = [
  'homescreen',
  'tessalyHome',
  'loginScreen',
  'splashScreen',
  'settings',
  'createAdHoc',
  'editPhotoScreen',
  'startInspection',
  'submitInspection',
  'residentReports',
  'flpCategory',
  'resCategory',
  'flpDetail',
  'resDetail',
  'flpSummary',
  'flpRemAction',
  'outbox',
  'restart',
];

/** A table whose every entry fails with the entry's name: the start value, filled at start-up. */
export function unfilledRenderTable(): RenderTable {
  const table = {} as Record<RenderName, () => never>;
  for (const name of RENDER_NAMES) {
    table[name] = () => {
      throw new Error(`The screen entry ${name} is not filled`);
    };
  }
  return table;
}

/** The settings group before any profile is loaded (fresh install, or after a reset). */
export function startTessaly(): TessalySettings {
  return {
    userid: '',
    email: '',
    firstName: '',
    familyName: '',
    dateLastSync: '',
    company_id: '',
    birtLocation: '',
    managers: '',
    uniqueBrowserID: '',
    wifiOnly: false,
    canTessaly: false,
    adHocLimit: 50,
  };
}

export const app = {
  debug: { mode: config.debugMode },
  site: config.site,
  phpScript: config.phpScript,
  postRetries: config.postRetries,
  versionNo: config.versionNo,
  dateFormat: config.dateFormat,
  gps: { ...config.gps },
  dbName: config.dbName,
  dbVersion: config.dbVersion,
  /** The blank signature, a transparent 1×1 PNG: shown where a signature answer is empty text. */
  blankSig:
    'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=' as const,

  currentScreen: '' as ScreenName | '',
  breadcrumb: [] as string[],
  scrollTop: 0,
  /** The side whose comments and photographs the shared screens show now (see `shared`). */
  ssUser: undefined as ModuleTag | undefined,
  /** Photo and comment stores by module tag, fixed at build time. */
  shared: {
    TSY: {
      pTab: 'inspectionPhotos',
      pInd: 'ixinspectionItem_id',
      cTab: 'inspectionItemComments',
      cInd: 'ixinspectionItem_id',
    },
    FLP: { pTab: 'flp_images', pInd: 'ixreport_id', cTab: 'flp_comments', cInd: 'ixreport_id' },
  } as const satisfies Record<ModuleTag, SharedStores>,
  deviceReady: false,
  device: { id: 'browser', platform: 'browser', details: '', requiresRedraw: false, memory: undefined } as DeviceRecord,
  db: null as IDBDatabase | null,
  loggingIn: false,

  tessaly: startTessaly() as Partial<TessalySettings>,
  isResident: false as boolean,
  canRemAction: undefined as boolean | undefined,
  pictureCropping: undefined as string | undefined,

  screens,
  render: unfilledRenderTable(),

  /** Current work items of the features (inspection, photo, issue report). */
  inspection: null as OpenInspection | null,
  currentPhoto: null as PhotoRecord | null,
  /** The annotation's restore point: the pad's picture right after the photograph was laid on it. */
  origPhotoData: '',
  flagpost: null as FlagpostReport | null,
  /** The company address book, read once per run by the first address picker; absent until then. */
  companyAddressBook: undefined as AddressBookEntry[] | undefined,
};

export type App = typeof app;

/** The module tag naming a side of the app: inspections ("TSY") or issue reports ("FLP"). */
export type ModuleTag = 'TSY' | 'FLP';

/** The stores the comments, photographs and annotation screens use under one module tag. */
export interface SharedStores {
  /** The photo store ("photo table"). */
  pTab: 'inspectionPhotos' | 'flp_images';
  /** The photo store's index by owner id. */
  pInd: 'ixinspectionItem_id' | 'ixreport_id';
  /** The comment store ("comment table"). */
  cTab: 'inspectionItemComments' | 'flp_comments';
  /** The comment store's index by owner id. */
  cInd: 'ixinspectionItem_id' | 'ixreport_id';
}

/** The desktop platform, where a file chooser stands in for the camera and rows offer a print link. */
export function isBrowserPlatform(): boolean {
  return app.device.platform === 'browser';
}

/** Layout measures, fixed once at start-up. */
export const dims = {
  screenHeight: 0,
  headerHeight: 62,
  inspSectHeight: 0,
  inspectionHeight: 0,
};

/** First-build flags of the screens that build their static parts once per run. */
export const screenInits = {
  tessalyHome: false,
  commentsScreen: false,
};

/** Restores the in-memory shell state and settings to their start values (start-up after a reset). */
export function resetAppState(): void {
  app.currentScreen = '';
  app.breadcrumb = [];
  app.scrollTop = 0;
  app.ssUser = undefined;
  app.tessaly = startTessaly();
  app.isResident = false;
  app.canRemAction = undefined;
  app.pictureCropping = undefined;
  app.loggingIn = false;
  app.inspection = null;
  app.currentPhoto = null;
  app.origPhotoData = '';
  app.flagpost = null;
  app.companyAddressBook = undefined;
  screenInits.tessalyHome = false;
  screenInits.commentsScreen = false;
}
