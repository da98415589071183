/** The settings screen: sync on mobile data, image cropping, sending by itself, version and last-sync lines. */

import { app, dims, isBrowserPlatform } from '../shell/app';
import { writeProfile } from '../shell/profile';
import { sendAutomatically, setSendAutomatically } from '../sync/autoSend';
import { byId, el, onChange } from '../ui/dom';

const CROPPING = [
  { label: 'External app', value: 'native' },
  { label: 'None', value: 'none' },
];

export function settings(): void {
  byId('settings').style.height = `${dims.screenHeight - dims.headerHeight}px`;
  byId('syncOnMobileRow').hidden = isBrowserPlatform();
  const toggle = byId<HTMLInputElement>('syncOnMobile');
  toggle.checked = app.tessaly.wifiOnly === 'No';
  showSwitchState(toggle);
  onChange(toggle, () => {
    showSwitchState(toggle);
    saveProfileOption('syncOnMobile', 'wifiOnly');
  });
  loadCroppingSelect();
  onChange(byId('croppingSelect'), onCroppingChange);
  const auto = byId<HTMLInputElement>('sendAutomatically');
  auto.checked = sendAutomatically();
  onChange(auto, () => setSendAutomatically(auto.checked));
}

function showSwitchState(toggle: HTMLInputElement): void {
  toggle.setAttribute('aria-checked', String(toggle.checked));
  byId('syncOnMobileState').textContent = toggle.checked ? 'Yes' : 'No';
}

export function loadCroppingSelect(): void {
  const select = byId<HTMLSelectElement>('croppingSelect');
  select.replaceChildren(...CROPPING.map(({ label, value }) => el('option', { text: label, attrs: { value } })));
  select.value = app.pictureCropping ?? '';
}

/** Stores a two-state switch; the mobile-data switch is the inverse of "Wi-Fi only". */
export function saveProfileOption(control: string, setting: string): void {
  const on = byId<HTMLInputElement>(control).checked;
  let value = on ? 'Yes' : 'No';
  if (control === 'syncOnMobile') value = value === 'Yes' ? 'No' : 'Yes';
  app.tessaly[setting] = value;
  // A failed write is not reported: the value holds for this run.
  void writeProfile(`app.tessaly.${setting}`, value, 'strict').catch(() => undefined);
}

export function onCroppingChange(): void {
  const value = byId<HTMLSelectElement>('croppingSelect').value;
  app.pictureCropping = value;
  void writeProfile('app.pictureCropping', value, 'strict').catch(() => undefined);
}

/** The settings screen's last-sync line, placed there by the home screen. */
export function setLastSyncText(text: string): void {
  byId('lastSyncDate').textContent = text;
}
