/**
 * Where the device stands: the header's connection mark, what waits to be sent, the last contact
 * with the office, a new version.
 */
import { platform } from '../platform';
import { qCOUNT } from '../store/database';
import { putLastContact } from '../store/sendLog';
import { type OfflinePictures, offlinePictureCounts } from '../sync/offlinePictures';
import { listenToServerReach } from '../sync/serverReach';
import { el, onTap } from '../ui/dom';
import { app } from './app';
import { onSessionReset } from './sessionReset';
import { formatDate } from './utils';

const MINUTE = 60_000;

/** The stored last-sync text ("dd mmm yyyy hh:nn") as a time, or null when it cannot be read. */
function lastSyncTime(lastSync: string): number | null {
  const numeric = formatDate(lastSync, 'yyyy-mm-dd hh:nn');
  const parts = /^(\d{4})-(\d\d)-(\d\d) (\d\d):(\d\d)$/.exec(numeric)?.slice(1).map(Number);
  if (!parts) return null;
  const [y, mo, d, h, n] = parts;
  return new Date(y, mo - 1, d, h, n).getTime();
}

const LABEL = 'Last contact with the office';

/**
 * "Last contact with the office: 12 minutes ago", from the later of the last sync (the change
 * pass's own time) and the last reply of the server to any request; empty when neither reads.
 */
export function lastSyncLine(lastSync: string | undefined, now: Date = new Date(), lastContact?: unknown): string {
  const contact = typeof lastContact === 'number' && Number.isFinite(lastContact) ? lastContact : null;
  if (!lastSync && contact === null) return 'Not synchronised yet';
  const synced = lastSync ? lastSyncTime(lastSync) : null;
  if (synced === null && contact === null) return '';
  const latest = Math.max(synced ?? -Infinity, contact ?? -Infinity);
  const minutes = Math.max(0, Math.floor((now.getTime() - latest) / MINUTE));
  const count = (value: number, unit: string) => `${value} ${unit}${value === 1 ? '' : 's'}`;
  if (minutes < 1) return `${LABEL}: less than a minute ago`;
  if (minutes < 60) return `${LABEL}: ${count(minutes, 'minute')} ago`;
  if (minutes < 48 * 60) return `${LABEL}: ${count(Math.floor(minutes / 60), 'hour')} ago`;
  return `${LABEL}: ${count(Math.floor(minutes / (24 * 60)), 'day')} ago`;
}

const contactLine = () => lastSyncLine(app.tessaly.dateLastSync, new Date(), app.tessaly.lastContact);

/** "Waiting to be sent: 2 inspections, 1 report", or that nothing waits. */
export function waitingLine(inspections: number, reports: number): string {
  const parts = [
    inspections ? `${inspections} inspection${inspections === 1 ? '' : 's'}` : '',
    reports ? `${reports} report${reports === 1 ? '' : 's'}` : '',
  ].filter(Boolean);
  return parts.length ? `Waiting to be sent: ${parts.join(', ')}` : 'Nothing waiting to be sent';
}

/** "12 of 14 reference pictures ready offline"; empty where no picture is kept by address. */
export function offlinePicturesLine(counts: OfflinePictures | null): string {
  if (!counts || counts.total === 0) return '';
  const { ready, total } = counts;
  const pictures = `reference picture${total === 1 ? '' : 's'}`;
  return ready === total ? `All ${total} ${pictures} ready offline` : `${ready} of ${total} ${pictures} ready offline`;
}

let statusBlock: { waiting: HTMLElement; lastSync: HTMLElement; pictures: HTMLElement } | null = null;
let ticking = false;

/** The three lines on the home screen, made once above the lists; the first opens the outbox. */
function homeStatus(): { waiting: HTMLElement; lastSync: HTMLElement; pictures: HTMLElement } | null {
  if (statusBlock?.waiting.isConnected) return statusBlock;
  const lists = document.getElementById('notDoneBlock');
  if (!lists?.parentElement) return null;
  const waiting = el('button', { class: 'link-button waiting-line', attrs: { id: 'waitingLine', type: 'button' } });
  onTap(waiting, () => void app.render.outbox());
  const lastSync = el('p', { attrs: { id: 'lastSyncLine' } });
  const pictures = el('p', { attrs: { id: 'offlinePicturesLine' } });
  pictures.hidden = true;
  lists.before(el('div', { class: 'home-status', attrs: { 'aria-live': 'polite' } }, waiting, lastSync, pictures));
  statusBlock = { waiting, lastSync, pictures };
  return statusBlock;
}

/**
 * Refreshes what waits to be sent (complete inspections, issue reports) and the last-sync line; called
 * whenever the home lists are filled, so a submit or a sync shows at once.
 */
export async function showHomeStatus(): Promise<void> {
  const block = homeStatus();
  if (!block) return;
  block.lastSync.textContent = contactLine();
  // The minutes move on while the screen stays open.
  if (!ticking) {
    ticking = true;
    setInterval(() => {
      if (statusBlock) statusBlock.lastSync.textContent = contactLine();
    }, MINUTE);
  }
  const [inspections, reports, pictures] = await Promise.all([
    qCOUNT('inspections', 'ixinspectionComplete', '1'),
    qCOUNT('flp_reports'),
    offlinePictureCounts().catch(() => null),
  ]);
  block.waiting.textContent = waitingLine(inspections, reports);
  block.pictures.textContent = offlinePicturesLine(pictures);
  block.pictures.hidden = !block.pictures.textContent;
}

/** What the header's mark knows: the device's network, and whether the server's last answer came. */
const reach = { offline: false, unreachable: false, savedMinute: -1 };

function showConnectionMark(): void {
  const mark = document.getElementById('connectionMark');
  if (!mark) return;
  mark.hidden = !reach.offline && !reach.unreachable;
  const text = mark.querySelector('[data-text]') ?? mark;
  text.textContent = reach.offline ? 'Offline' : reach.unreachable ? 'Server not reachable' : '';
}

/** A reply from the server clears the mark and is the last contact; a missing one sets the mark. */
function serverReached(reached: boolean): void {
  reach.unreachable = !reached;
  showConnectionMark();
  if (!reached) return;
  const now = Date.now();
  app.tessaly.lastContact = now;
  if (statusBlock?.lastSync.isConnected) statusBlock.lastSync.textContent = contactLine();
  // Stored once a minute at most: the line shows minutes, and a send makes many requests.
  const minute = Math.floor(now / MINUTE);
  if (minute === reach.savedMinute || !app.db) return;
  reach.savedMinute = minute;
  void putLastContact(now).catch(() => undefined);
}

/** The header's mark follows the connection and the server's answers for as long as the page is open. */
function bindConnectionMark(): void {
  const network = platform().network;
  listenToServerReach(serverReached);
  onSessionReset(resetConnectionMark);
  if (network) {
    reach.offline = network.connectionKind() === 'none';
    network.onOffline(() => {
      reach.offline = true;
      showConnectionMark();
    });
    network.onOnline?.(() => {
      reach.offline = false;
      showConnectionMark();
    });
  }
  showConnectionMark();
}

/** Forgets what the last session learnt about the server (log-out, reset). */
export function resetConnectionMark(): void {
  reach.unreachable = false;
  reach.savedMinute = -1;
  showConnectionMark();
}

/** Says once that a new version is installed; only the user's tap reloads, never the app by itself. */
function bindUpdateMessage(): void {
  const updates = platform().updates;
  if (!updates) return;
  updates.onUpdateReady(() => {
    if (document.getElementById('updateBanner')) return;
    const reload = el('button', { class: 'primary', text: 'Reload', attrs: { type: 'button' } });
    const later = el('button', { text: 'Later', attrs: { type: 'button' } });
    const banner = el(
      'div',
      { class: 'update-banner', attrs: { id: 'updateBanner', role: 'status' } },
      el('span', { text: 'A new version is ready' }),
      later,
      reload,
    );
    onTap(reload, () => updates.applyUpdate());
    onTap(later, () => banner.remove());
    document.body.append(banner);
  });
}

/** Binds the connection mark and the new-version message; once per page load. */
export function bindDeviceStatus(): void {
  bindConnectionMark();
  bindUpdateMessage();
}
