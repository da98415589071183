/**
 * The report detail screen: the report in progress is made when a category is tapped, the
 * position asked for and its map shown; from here come comments, photographs, the manual
 * address, the date, the remedial action and the resident's own choices.
 */
import { openComments } from '../media/comments';
import { openPhotos } from '../media/photos';
import { platform } from '../platform';
import type { FlagpostCategory, FlagpostReport, ResAddressBookEntry } from '../records/report';
import { app } from '../shell/app';
import { toast } from '../shell/dialogs';
import { setcurrentScreen } from '../shell/navigation';
import { getCurrentPos } from '../shell/utils';
import { qREAD } from '../store/database';
import { byId, el, onChange, onTap } from '../ui/dom';
import { check, checkCheck, remActionAllowed } from './category';
import { flpCalendar, flpManualAddress, showAddressInMap, showReviewState } from './detailPanels';
import { getMapUrl, mapDefaults } from './mapPicture';
import { newReport, saveReport } from './reportStore';
import { type FlagpostSide, flagpostSide } from './state';

export const MAP_FAILED =
  'GPS coordinates recorded, but a network error has prevented a map of the location downloading';

/** The count a detail badge shows: the number, "9+" from 10, or "+" for none. */
export function setReportBadge(buttonId: string, count: number): void {
  const badge = byId(buttonId).querySelector<HTMLElement>('[data-count]');
  if (!badge) return;
  const safe = Number.isFinite(count) && count > 0 ? Math.floor(count) : 0;
  badge.dataset.count = String(safe);
  badge.textContent = safe === 0 ? '+' : safe > 9 ? '9+' : String(safe);
}

/** Shows the report's counts and check marks on the button row. */
export function showReportMarks(report: FlagpostReport): void {
  setReportBadge('flpCommentsButton', report.numComments);
  setReportBadge('flpPhotosButton', report.numPhotos);
  checkCheck(report.address, 'flpAddressButton');
  checkCheck(report.actionDate, 'flpDateButton');
  checkCheck(report.remActionText, 'flpRemActionButton');
  showReviewState(report);
}

/** Runs a button's action only once the position step has ended. */
function whenReady(action: (report: FlagpostReport) => unknown): () => void {
  return () => {
    const report = app.flagpost;
    if (report?.canIClickIt) void action(report);
  };
}

function bindButtons(): void {
  onTap(
    byId('flpCommentsButton'),
    whenReady((report) => openComments(report.id)),
  );
  onTap(
    byId('flpPhotosButton'),
    whenReady((report) => openPhotos(report.id, '0')),
  );
  onTap(byId('flpAddressButton'), whenReady(flpManualAddress));
  onTap(byId('flpDateButton'), whenReady(flpCalendar));
  onTap(
    byId('flpRemActionButton'),
    whenReady(() => app.render.flpRemAction()),
  );
  const cancel = () => void check(app.isResident ? 'residentReports' : 'flpCategory');
  onTap(byId('flpDetailBack'), cancel);
  onTap(byId('flpDetailCancel'), cancel);
  onTap(byId('flpReviewButton'), () => void app.render.flpSummary());
}

/** The resident's part: default address, recipients, comment box and the "UPDATE ME" toggle. */
async function showResidentPart(choices: FlagpostSide['RES']): Promise<void> {
  const resident = app.isResident;
  byId('flpResidentPart').hidden = !resident;
  byId('flpMapArea').hidden = resident;
  for (const id of ['flpCommentsButton', 'flpDateButton']) byId(id).hidden = resident;
  byId('flpRemActionButton').hidden = !remActionAllowed();
  byId('flpTools').classList.toggle('flp-tools-resident', resident);
  if (!resident || !choices) return;
  // One checkbox per address, in address-book order: a tap adds or drops one recipient.
  const recipients = byId('flpRecipientsBoxes');
  const boxes = choices.addressBook.map((entry) => {
    const box = el('input', { attrs: { type: 'checkbox', value: String(entry.id) } });
    box.checked = choices.emailTos.includes(String(entry.id));
    onChange(box, () => {
      choices.emailTos = boxes.filter((each) => each.checked).map((each) => each.value);
    });
    return box;
  });
  recipients.replaceChildren(
    ...boxes.map((box, at) =>
      el(
        'label',
        { class: 'choice-box' },
        box,
        el('span', { text: String(choices.addressBook[at].name ?? choices.addressBook[at].email ?? '') }),
      ),
    ),
  );
  byId('flpRecipientsPart').hidden = choices.addressBook.length === 0;
  const setting = (await qREAD('res_compSettings', null, 'defaultEmail')) as { rv?: unknown } | undefined;
  byId('flpDefaultEmail').textContent = setting ? String(setting.rv ?? '') : 'NO DEFAULT EMAIL';
  byId<HTMLTextAreaElement>('flpResComment').value = choices.comment;
  const toggle = byId('flpKeepUpdated');
  setKeepUpdated(toggle, choices.keepUpdated);
  onTap(toggle, () => toggleKeepUpdated(toggle));
}

/** Draws the toggle for the choice. */
export function setKeepUpdated(button: HTMLElement, on: boolean): void {
  button.textContent = on ? 'You will be updated as this issue is progressed' : 'UPDATE ME';
  button.setAttribute('aria-pressed', String(on));
  button.classList.toggle('flp-toggle-on', on);
}

export function toggleKeepUpdated(button: HTMLElement): void {
  const choices = flagpostSide.RES;
  if (!choices) return;
  choices.keepUpdated = !choices.keepUpdated;
  setKeepUpdated(button, choices.keepUpdated);
}

/** A box of the map picture's size holding a spinner and a line of text. */
function mapBox(width: number, height: number, text: string): HTMLElement {
  const box = el(
    'div',
    { class: 'flp-map-box' },
    el('span', { class: 'spinner', attrs: { 'aria-hidden': 'true' } }),
    el('span', { text }),
  );
  box.style.width = `${width}px`;
  box.style.height = `${height}px`;
  return box;
}

function mapSize(): { XDIM: number; YDIM: number } {
  const area = byId('flpMapArea');
  const width = Math.trunc(area.clientWidth || document.body.clientWidth || 360);
  return { XDIM: width, YDIM: Math.trunc(width * flagpostSide.heightFactor) };
}

/**
 * The position step: asks for the position, stores the report with its category and position,
 * then shows the map or, without a position, opens the manual address. Ends when the buttons act.
 * A report discarded meanwhile is left alone.
 */
async function positionStep(report: FlagpostReport, category: FlagpostCategory): Promise<void> {
  const area = byId('flpMapArea');
  const size = mapSize();
  area.replaceChildren(mapBox(size.XDIM, size.YDIM, 'Determining location.'));
  const answer = await getCurrentPos();
  if (app.flagpost !== report) return;
  report.category = category;
  report.GPS = answer.startsWith('GPS') ? false : answer;
  await saveReport(report);
  if (app.flagpost !== report) return;
  const position = report.GPS;
  if (!position) {
    report.canIClickIt = true;
    showAddressInMap(report);
    showReviewState(report);
    flpManualAddress(report);
    return;
  }
  showReviewState(report);
  area.replaceChildren(mapBox(size.XDIM, size.YDIM, 'Loading map.'));
  const url = getMapUrl(position, { ...mapDefaults, ...size });
  const loaded = url !== '' && (await platform().images.load(url));
  if (app.flagpost !== report) return;
  area.replaceChildren(
    loaded
      ? el('img', {
          class: 'flp-map-picture',
          attrs: { src: url, alt: 'Map of the reported position', width: String(size.XDIM), height: String(size.YDIM) },
        })
      : el('p', { class: 'flp-map-failed' }, el('b', { text: MAP_FAILED })),
  );
  report.canIClickIt = true;
}

/**
 * Builds the detail screen. With a category id a new report is made and its position step run
 * (the returned promise ends with that step); without one the report in progress is shown as it was.
 */
export async function flpDetail(catId?: string): Promise<void> {
  app.ssUser = 'FLP';
  setcurrentScreen('flpDetail');
  bindButtons();
  await showResidentPart(flagpostSide.RES);
  const current = app.flagpost;
  if (current && !catId) {
    showReportMarks(current);
    return;
  }
  if (!catId) return app.render.flpCategory() as Promise<void>;
  const category = (await qREAD('flp_categories', null, catId)) as FlagpostCategory | undefined;
  if (!category) {
    toast('This category is no longer on this device');
    return app.render.flpCategory() as Promise<void>;
  }
  const report = newReport();
  app.flagpost = report;
  byId('flpDetailHeading').textContent = app.isResident ? 'Details of issue' : String(category.title ?? '');
  byId('flpMapArea').replaceChildren();
  showReportMarks(report);
  await positionStep(report, category);
}

/** The resident's entry: the chosen block and the resident address book, then the detail screen. */
export async function resDetail(catId?: string): Promise<void> {
  const choices = flagpostSide.RES;
  if (choices && catId) {
    const chooser = document.getElementById('flpBlock') as HTMLSelectElement | null;
    if (chooser?.value) choices.block = chooser.value;
    choices.addressBook = (await qREAD('res_addressBook')) as ResAddressBookEntry[];
  }
  return flpDetail(catId);
}
