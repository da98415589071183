/** Where the device stands: the header's offline mark, what waits to be sent, the last sync, a new version. */
import { platform } from '../platform';
import { qCOUNT } from '../store/database';
import { type OfflinePictures, offlinePictureCounts } from '../sync/offlinePictures';
import { el, onTap, show } from '../ui/dom';
import { app } from './app';
import { formatDate } from './utils';

const MINUTE = 60_000;

/** "Last sync 12 minutes ago" from the stored last-sync text ("dd mmm yyyy hh:nn"); empty when it cannot be read. */
export function lastSyncLine(lastSync: string | undefined, now: Date = new Date()): string {
  if (!lastSync) return 'Not synchronised yet';
  const numeric = formatDate(lastSync, 'yyyy-mm-dd hh:nn');
  const parts = /^(\d{4})-(\d\d)-(\d\d) (\d\d):(\d\d)$/.exec(numeric)?.slice(1).map(Number);
  if (!parts) return '';
  const [y, mo, d, h, n] = parts;
  const minutes = Math.max(0, Math.floor((now.getTime() - new Date(y, mo - 1, d, h, n).getTime()) / MINUTE));
  const count = (value: number, unit: string) => `${value} ${unit}${value === 1 ? '' : 's'}`;
  if (minutes < 1) return 'Last sync less than a minute ago';
  if (minutes < 60) return `Last sync ${count(minutes, 'minute')} ago`;
  if (minutes < 48 * 60) return `Last sync ${count(Math.floor(minutes / 60), 'hour')} ago`;
  return `Last sync ${count(Math.floor(minutes / (24 * 60)), 'day')} ago`;
}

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

/** The two lines on the home screen, made once above the lists. */
function homeStatus(): { waiting: HTMLElement; lastSync: HTMLElement; pictures: HTMLElement } | null {
  if (statusBlock?.waiting.isConnected) return statusBlock;
  const lists = document.getElementById('notDoneBlock');
  if (!lists?.parentElement) return null;
  const waiting = el('p', { attrs: { id: 'waitingLine' } });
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
  block.lastSync.textContent = lastSyncLine(app.tessaly.dateLastSync);
  // The minutes move on while the screen stays open.
  if (!ticking) {
    ticking = true;
    setInterval(() => {
      if (statusBlock) statusBlock.lastSync.textContent = lastSyncLine(app.tessaly.dateLastSync);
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

/** The header's offline mark follows the connection for as long as the page is open. */
function bindOfflineMark(): void {
  const mark = document.getElementById('offlineMark');
  const network = platform().network;
  if (!mark || !network) return;
  const refresh = () => show(mark, network.connectionKind() === 'none');
  network.onOffline(() => show(mark, true));
  network.onOnline?.(() => show(mark, false));
  refresh();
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

/** Binds the offline mark and the new-version message; once per page load. */
export function bindDeviceStatus(): void {
  bindOfflineMark();
  bindUpdateMessage();
}
