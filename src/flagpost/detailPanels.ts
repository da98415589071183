/** The detail screen's panels: the manual address and the date the issue is to be actioned by. */

import { actionDateText, readActionDate, todayIso } from '../records/actionDate';
import { type FlagpostReport, hasText } from '../records/report';
import { app } from '../shell/app';
import { toast } from '../shell/dialogs';
import { byId, el, onTap } from '../ui/dom';
import { checkCheck } from './category';
import { saveReport } from './reportStore';

export const NO_GPS_ADDRESS = 'Failed to acquire GPS location. You must enter a manual address!';
export const NOT_A_DATE = 'That is not a date: choose the day from the calendar';
export const DATE_BEFORE_TODAY = 'The date cannot be before today';
export const ADDRESS_LIMIT = 3000;

/** "REVIEW REPORT" is drawn disabled while a staff report has neither a position nor an address. */
export function showReviewState(report: FlagpostReport | null): void {
  const blocked = !app.isResident && !!report && !report.GPS && !hasText(report.address);
  byId<HTMLButtonElement>('flpReviewButton').disabled = blocked;
}

/** Without a position the map area shows the typed address, or the failure text while there is none. */
export function showAddressInMap(report: FlagpostReport): void {
  if (report.GPS) return;
  const area = byId('flpMapArea');
  area.replaceChildren(
    hasText(report.address)
      ? el('p', { class: 'flp-text flp-map-address', text: report.address })
      : el('p', { class: 'flp-map-failed' }, el('b', { text: NO_GPS_ADDRESS })),
  );
}

/** Opens a panel over the screen, its first field focused; Escape leaves it as `leave` does. */
function openPanel(panel: HTMLElement, field: HTMLElement, leave: () => void): void {
  panel.hidden = false;
  panel.onkeydown = (event) => {
    if (event.key !== 'Escape') return;
    event.preventDefault();
    leave();
  };
  field.focus();
}

function closePanel(panel: HTMLElement, opener: string): void {
  panel.hidden = true;
  byId(opener).focus();
}

// ---------------------------------------------------------------------------------------------
// Manual address

/** Opens the manual address entry over the screen, holding the report's address. */
export function flpManualAddress(report: FlagpostReport | null = app.flagpost): void {
  if (!report) return;
  const located = !!report.GPS;
  const note = byId('flpAddressNoteText');
  note.textContent = located
    ? 'You may provide additional information if the location acquired is inaccurate or if you would prefer to be more precise'
    : 'We have been unable to determine the location you are reporting this issue from';
  byId('flpAddressNote').classList.toggle('flp-warning', !located);
  byId('flpAddressGuide').hidden = located;
  const box = byId<HTMLTextAreaElement>('flpAddressText');
  box.value = report.address;
  box.style.height = located || app.device.platform.toLowerCase().startsWith('win') ? '150px' : '250px';
  onTap(byId('flpAddressUpdate'), () => void closeManAddress('update'));
  onTap(byId('flpAddressCancel'), () => void closeManAddress('cancel'));
  openPanel(byId('flpAddressPanel'), box, () => void closeManAddress('cancel'));
}

/** "UPDATE" stores the typed address; "CANCEL" keeps the old one. A refused write keeps the panel open. */
export async function closeManAddress(action: 'update' | 'cancel'): Promise<void> {
  const report = app.flagpost;
  const panel = byId('flpAddressPanel');
  if (!report) {
    panel.hidden = true;
    return;
  }
  if (action === 'update') {
    const before = report.address;
    report.address = byId<HTMLTextAreaElement>('flpAddressText').value.slice(0, ADDRESS_LIMIT);
    if (!(await saveReport(report))) {
      report.address = before;
      return;
    }
  }
  showAddressInMap(report);
  checkCheck(report.address, 'flpAddressButton');
  showReviewState(report);
  closePanel(panel, 'flpAddressButton');
}

// ---------------------------------------------------------------------------------------------
// Action date

/** Opens the date entry: a date field holding the report's date, today the earliest day offered. */
export function flpCalendar(report: FlagpostReport | null = app.flagpost): void {
  if (!report) return;
  const field = byId<HTMLInputElement>('flpDateField');
  field.min = todayIso();
  field.value = readActionDate(report.actionDate) ?? '';
  byId('flpDateShown').textContent = report.actionDate;
  const back = () => {
    checkCheck(report.actionDate, 'flpDateButton');
    closePanel(byId('flpDatePanel'), 'flpDateButton');
  };
  onTap(byId('flpDateBack'), back);
  onTap(byId('flpDateDone'), () => void closeCalendar());
  openPanel(byId('flpDatePanel'), field, back);
}

/**
 * Closing the date entry: the field's day becomes the report's date (or none when emptied) and the
 * report is written. A day that is not a real date, or a new one before today, is refused with a
 * message and nothing changes.
 */
export async function closeCalendar(): Promise<void> {
  const report = app.flagpost;
  const panel = byId('flpDatePanel');
  if (!report) {
    panel.hidden = true;
    return;
  }
  const field = byId<HTMLInputElement>('flpDateField');
  let text = '';
  if (field.validity?.badInput) {
    toast(NOT_A_DATE);
    return;
  }
  if (field.value !== '') {
    const iso = readActionDate(field.value);
    if (!iso) {
      toast(NOT_A_DATE);
      return;
    }
    text = actionDateText(iso);
    if (text !== report.actionDate && iso < todayIso()) {
      toast(DATE_BEFORE_TODAY);
      return;
    }
  }
  const before = report.actionDate;
  if (text !== report.actionDate) report.actionDate = text;
  if (!(await saveReport(report))) {
    report.actionDate = before;
    return;
  }
  checkCheck(report.actionDate, 'flpDateButton');
  closePanel(panel, 'flpDateButton');
}
