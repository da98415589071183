/**
 * Ad-hoc inspections: the inspector picks a template, describes or searches for the location,
 * names recipients, and the new header is stored and opened at once. Online, the location field
 * searches the company's properties and levels as the inspector types.
 */

import type { InspectionRecord, TemplateRecord } from '../records/inspection';
import { app } from '../shell/app';
import { checkConnection, confirm, toast } from '../shell/dialogs';
import { setcurrentScreen } from '../shell/navigation';
import { onSessionReset } from '../shell/sessionReset';
import { currentDate, debounce, generateUUID } from '../shell/utils';
import { qREAD, tWRITE } from '../store/database';
import { withTransaction } from '../store/transactions';
import { objPOST } from '../sync/channel';
import { byId, el, onInput, onTap } from '../ui/dom';
import { addressLookup, getTags } from './addressPicker';

/** A property or property level found by the location search. */
export interface LocationRecord {
  levelValue: string;
  cbValue: string;
  /** "1" for a property; anything else is a property level. */
  isProperty: string;
  property_id?: string;
  propertyLevel_id?: string;
  companyBreakdown_id?: string;
  /** First record only: how many matched in all. */
  scount?: number | string;
  [field: string]: unknown;
}

const SEARCH_WAIT_MS = 850;
const FADE_AFTER_MS = 1500;
const FADE_MS = 1000;
const ONLINE_LABEL = 'Enter the location of this inspection to search database....';
const OFFLINE_LABEL =
  'Enter an accurate description of the location of this inspection to assist the team in selecting the correct location or property upon submission';
const SEARCH_FAILED = 'The location search failed. The description you typed can still be used.';

const field = () => byId<HTMLInputElement>('adHocLocation');
const templatePicker = () => byId<HTMLSelectElement>('adHocTemplate');

/** The location held with the field while it is in its found state. */
let picked: LocationRecord | null = null;
/** Each building of the screen and each search counts up, so late timers and replies are dropped. */
let build = 0;
let searches = 0;
let fadeTimer: ReturnType<typeof setTimeout> | undefined;
let creating = false;

/** The field's text with its ends trimmed and each inner run of white space made one space. */
export function normaliseAddress(text: string): string {
  return text.trim().replace(/\s+/g, ' ');
}

/**
 * The server's search expression: every word as a prefix (a trailing "*"), then the quoted
 * phrases (with their optional leading "+") in the order they stood.
 */
export function searchExpression(text: string): string {
  const phrases: string[] = [];
  const rest = text.replace(/\+?"[^"]*"/g, (phrase) => {
    phrases.push(phrase);
    return '';
  });
  const words = rest
    .trim()
    .split(/\s+/)
    .map((word) => (word.endsWith('*') ? word : `${word}*`));
  return [...words, ...phrases].join(' ');
}

/** "N results." with the note when the server found more than it sent. */
export function resultsText(found: LocationRecord[], limit: number): string {
  if (found.length === 0) return '0 results.';
  const total = found[0].scount ?? found.length;
  let line = `${total} ${found.length === 1 ? 'result.' : 'results.'}`;
  if (Number(total) > limit) line += ` Only  the first ${limit} have been shown.`;
  return line;
}

function isLocationList(reply: unknown): reply is LocationRecord[] {
  return Array.isArray(reply) && reply.every((entry) => typeof entry === 'object' && entry !== null);
}

function cancelFade(): void {
  if (fadeTimer !== undefined) clearTimeout(fadeTimer);
  fadeTimer = undefined;
  byId('adHocResults').classList.remove('fading');
}

/** Empties the suggestions and the results text and hides the panel. */
function clearResults(): void {
  cancelFade();
  byId('adHocSuggestions').replaceChildren();
  setResultsText('');
  byId('adHocResults').hidden = true;
}

function setResultsText(text: string, busy = false): void {
  const line = byId('adHocResultsText');
  line.textContent = text;
  line.toggleAttribute('aria-busy', busy);
}

/** After a search that found nothing, the panel fades away. */
function fadeResults(): void {
  cancelFade();
  fadeTimer = setTimeout(() => {
    const panel = byId('adHocResults');
    panel.classList.add('fading');
    fadeTimer = setTimeout(() => {
      fadeTimer = undefined;
      panel.classList.remove('fading');
      panel.hidden = true;
    }, FADE_MS);
  }, FADE_AFTER_MS);
}

function suggestion(location: LocationRecord): HTMLElement {
  const choose = el(
    'button',
    { class: 'suggestion', attrs: { type: 'button' } },
    el('b', { text: String(location.levelValue ?? '') }),
    ': (',
    el('i', { text: String(location.cbValue ?? '') }),
    ')',
  );
  onTap(choose, () => addLocationSugg(location));
  return el('li', {}, choose);
}

/** Searches the company's places for the field's text and lists what the server found. */
export async function searchAddress(): Promise<void> {
  const naddress = normaliseAddress(field().value);
  const mine = ++searches;
  if (naddress.length < 2) {
    clearResults();
    return;
  }
  cancelFade();
  setResultsText('Searching...', true);
  byId('adHocResults').hidden = false;
  const limit = Number(app.tessaly.adHocLimit) || 50;
  let reply: unknown;
  try {
    reply = await objPOST('getAllPropertiesLimited', { address: searchExpression(naddress), limit, naddress });
  } catch {
    reply = undefined;
  }
  // A later search, a pick or a new screen has taken over: this reply is no longer wanted.
  if (mine !== searches || picked) return;
  if (!isLocationList(reply)) {
    setResultsText(SEARCH_FAILED);
    return;
  }
  const list = byId('adHocSuggestions');
  list.replaceChildren(...reply.map(suggestion));
  setResultsText(resultsText(reply, limit));
  byId('adHocResults').hidden = false;
  if (reply.length === 0) fadeResults();
}

/** Picks a found location: the field shows it, is locked and holds it. */
export function addLocationSugg(location: LocationRecord): void {
  searches += 1;
  const input = field();
  input.value = `${location.levelValue ?? ''}(${location.cbValue ?? ''})`;
  input.readOnly = true;
  input.classList.add('found');
  picked = location;
  clearResults();
  byId('adHocClear').hidden = false;
}

/** Drops the picked location: the field is free again. */
export function remLocationSugg(): void {
  searches += 1;
  const input = field();
  input.readOnly = false;
  input.classList.remove('found');
  picked = null;
  clearResults();
}

function resetLocationField(): void {
  const input = field();
  input.value = '';
  remLocationSugg();
  byId('adHocClear').hidden = true;
}

/** Fills the template picker: a first empty entry, then every template by name. */
export async function loadTemplateSelect(): Promise<void> {
  const templates = ((await qREAD('templates')) ?? []) as TemplateRecord[];
  const sorted = [...templates].sort((a, b) => {
    const [x, y] = [String(a.templateName ?? ''), String(b.templateName ?? '')];
    return x < y ? -1 : x > y ? 1 : 0;
  });
  const option = (value: string, label: string) => {
    const entry = el('option', { text: label });
    entry.value = value;
    return entry;
  };
  const picker = templatePicker();
  picker.replaceChildren(
    option('', 'Select a template to use'),
    ...sorted.map((t) => option(String(t.id), String(t.templateName ?? ''))),
  );
  picker.selectedIndex = 0;
}

/** Log-out: late searches and timers are dropped, and a create left unfinished no longer blocks the next. */
function resetAdHoc(): void {
  build += 1;
  searches += 1;
  if (fadeTimer !== undefined) clearTimeout(fadeTimer);
  fadeTimer = undefined;
  picked = null;
  creating = false;
}

/** Builds the screen; the location search is on only when the device is connected now. */
export async function createAdHoc(): Promise<void> {
  onSessionReset(resetAdHoc);
  const mine = ++build;
  const online = checkConnection().connected;
  const input = field();
  byId('adHocLocationLabel').textContent = online ? ONLINE_LABEL : OFFLINE_LABEL;
  const search = debounce(() => {
    if (mine === build) void searchAddress();
  }, SEARCH_WAIT_MS);
  onInput(input, () => {
    byId('adHocClear').hidden = input.value === '';
    if (!online) return;
    if (input.value === '') remLocationSugg();
    search();
  });
  onTap(byId('adHocClear'), () => {
    resetLocationField();
    input.focus();
  });
  resetLocationField();
  addressLookup(byId('adHocRecipients'), 'Send inspection report to:');
  onTap(byId('adHocResultsClose'), clearResults);
  onTap(byId('adHocBack'), () => setcurrentScreen('tessalyHome'));
  onTap(byId('adHocCreate'), () => void startAdHoc());
  await loadTemplateSelect();
}

/** The render entry: the screen with the inspection side's module tag. */
export function openAdHoc(): Promise<void> {
  app.ssUser = 'TSY';
  setcurrentScreen('createAdHoc');
  return createAdHoc().catch((error: Error) => toast(`The templates could not be read: ${error.message}`));
}

/** The header of the new inspection, at the typed or picked location. */
export function adHocHeader(templateId: string, templateName: string, location: string): InspectionRecord {
  const now = currentDate(true);
  const header: InspectionRecord = {
    id: generateUUID(),
    template_id: templateId,
    templateName,
    inspectionDate: now.slice(0, 10),
    inspectionTime: now.slice(11),
    completeDate: '',
    completeTime: '',
    emailTo: getTags(),
    inspector_id: String(app.tessaly.userid ?? ''),
    sys_company_id: String(app.tessaly.company_id ?? ''),
    isComplete: '0',
    isSent: '0',
    isStarted: '0',
    sys_changed: '0',
    userCreated: '1',
    signature: '',
    propertyName: location,
    searchName: location.toLowerCase(),
    levelValue: '',
    sys_property_id: '',
    companyPropertyLevel_id: '',
  };
  if (picked) {
    if (picked.isProperty === '1') header.sys_property_id = String(picked.property_id ?? '');
    else header.companyPropertyLevel_id = String(picked.propertyLevel_id ?? '');
    header.companyBreakdown_id = String(picked.companyBreakdown_id ?? '');
  }
  return header;
}

/** The "Create Inspection" button: checks, confirms, stores the header and opens it. */
export async function startAdHoc(): Promise<void> {
  if (creating) return; // a second tap while the first is still asking or writing
  const picker = templatePicker();
  const chosen = picker.selectedOptions[0];
  if (!chosen || chosen.value === '') {
    toast('You must select a template');
    return;
  }
  const location = field().value;
  if (location.trim() === '') {
    toast('You must describe your location');
    return;
  }
  creating = true;
  try {
    const answer = await confirm(
      'This will create an Ad-Hoc Inspection, are you sure you wish to proceed?',
      'Create Inspection',
    );
    if (answer !== 1) return;
    const header = adHocHeader(chosen.value, chosen.text, location);
    try {
      await withTransaction('inspections', 'readwrite', (trn) => tWRITE(trn, 'inspections', header), {
        durability: 'strict',
      });
    } catch (error) {
      toast(`The inspection could not be created: ${(error as Error).message}`);
      return;
    }
    await app.render.startInspection(header.id);
  } finally {
    creating = false;
  }
}
