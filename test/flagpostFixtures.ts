/** Shared set-up for the issue-report screen tests: a staff or resident device with categories. */

import { flagpostSide } from '../src/flagpost/state';
import { platform } from '../src/platform';
import type { CommentRecord, PhotoRecord } from '../src/records/media';
import type { FlagpostCategory, FlagpostReport } from '../src/records/report';
import { app } from '../src/shell/app';
import { fillRenderTable } from '../src/shell/render';
import { qWRITE } from '../src/store/database';
import type { FakePlatform } from './fakePlatform';
import { loadPage } from './page';
import { openTestDatabase } from './portalHarness';

/**
 * These helpers bring a device to a known state without a log-in or a sync, build report records
 * as plain objects, and read or operate the page by element id. The element helpers work only
 * after openFlagpostDevice, which puts the page into the document; before that their lookups give
 * null and throw. The record builders store nothing, so a caller has to write their result itself.
 */
export const fake = () => platform() as FakePlatform;

/**
 * The sequences are strings whose numeric order (2, 9, 10) differs from their text order ('10',
 * '2', '9'), and the list follows neither, so a wrong sort shows.
 */
export const CATEGORIES: FlagpostCategory[] = [
  { id: 'fc-gate', title: 'Broken gate', sequence: '10' },
  { id: 'fc-bins', title: 'Overflowing bins', sequence: '9' },
  { id: 'fc-light', title: 'Broken lighting', sequence: '2' },
];

/**
 * Kept out of CATEGORIES, so openFlagpostDevice stores it only when it is passed in.
 */
export const FENCING: FlagpostCategory = { id: 'fc-fencing', title: 'Damaged fencing', sequence: '3' };

/** A staff member's report waiting to be sent, under the fencing category; `fields` replace its own. */
export function staffReport(id: string, fields: Partial<FlagpostReport> = {}): FlagpostReport {
  return {
    id,
    created: '2026-03-05 14:07:09',
    status: 0,
    numPhotos: 0,
    numComments: 0,
    address: '',
    actionDate: '',
    canIClickIt: true,
    remActionText: '',
    remActionEmail: '',
    category: FENCING,
    GPS: 'coords=50.72,-1.88',
    ...fields,
  };
}

/** A signed-in device (no log-in request) on the page, already synchronised once, with the categories. */
export async function openFlagpostDevice(
  options: { resident?: boolean; categories?: FlagpostCategory[] } = {},
): Promise<void> {
  // Comes first because it resets the app state, which would wipe the user's ids set further down.
  await openTestDatabase();
  loadPage();
  fillRenderTable();
  flagpostSide.flagpostCaller = null;
  flagpostSide.RES = null;
  Object.assign(app.tessaly, { userid: '501', company_id: '1001', dateLastSync: '05 Mar 2026 09:00' });
  app.isResident = options.resident ?? false;
  app.canRemAction = !app.isResident;
  for (const category of options.categories ?? CATEGORIES) await qWRITE('flp_categories', category);
}

/**
 * The report's id goes into inspectionItem_id, and inspection_id is '0' because no inspection owns
 * the photo.
 */
export const photo = (id: string, reportId: string): PhotoRecord => ({
  id,
  inspection_id: '0',
  inspectionItem_id: reportId,
  photoData: 'data:image/jpeg;base64,/9j/4A==',
  photoNumber: 1,
  sys_changed: '1',
  isSent: 0,
  timestamp: '2026-03-05 14:08:00',
});

/**
 * A date and time in `at` without a zone is read as local time.
 */
export const comment = (id: string, reportId: string, text: string, at: string): CommentRecord => ({
  id,
  inspectionItem_id: reportId,
  comment: text,
  commentDateTime: new Date(at),
  isSent: 0,
});

export const tap = (id: string) => document.getElementById(id)!.click();
export const text = (id: string) => document.getElementById(id)!.textContent ?? '';
export const isHidden = (id: string) => document.getElementById(id)!.hidden;
export const checkShown = (buttonId: string) =>
  !document.getElementById(buttonId)!.querySelector<HTMLElement>('[data-check]')!.hidden;
export const badge = (buttonId: string) =>
  document.getElementById(buttonId)!.querySelector<HTMLElement>('[data-count]')!;

export { settle } from './settle';

/** Types into a text box as a person does. */
export function typeInto(id: string, value: string): void {
  const box = document.getElementById(id) as HTMLTextAreaElement | HTMLInputElement;
  // Setting the value from script fires no event, so the input event is dispatched by hand,
  // bubbling to reach listeners on ancestors too.
  box.value = value;
  box.dispatchEvent(new Event('input', { bubbles: true }));
}
