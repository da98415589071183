/**
 * Integration-test helpers: the reference portal in-process on a free loopback port with a
 * temporary database, the app's database on the test's fresh IndexedDB, and a real log-in.
 */
import { afterAll, beforeAll, vi } from 'vitest';
import { DEMO_STAFF, type DemoAccount } from '../portal/demo';
import { type Portal, startPortal } from '../portal/server';
import { app, resetAppState } from '../src/shell/app';
import { ProcessMonitor } from '../src/shell/progressMonitor';
import { fillRenderTable } from '../src/shell/render';
import { generateUUID, hashPwd } from '../src/shell/utils';
import { xfer } from '../src/shell/xfer';
import { server } from '../src/store/activity';
import { openDatabase } from '../src/store/database';
import { objPOST, setDataUrl } from '../src/sync/channel';
import { loadPage } from './page';

export { DEMO_RESIDENT, DEMO_STAFF } from '../portal/demo';

/** Starts the demo portal and points the request channel at it; `close()` undoes both. */
export async function startTestPortal(seed: 'demo' | 'large' | 'none' = 'demo'): Promise<Portal> {
  const portal = await startPortal({ port: 0, seed, quiet: true });
  setDataUrl(portal.dataUrl);
  return {
    ...portal,
    async close() {
      setDataUrl(null);
      await portal.close();
    },
  };
}

/** Starts the demo portal before the tests of the enclosing file or block and stops it after them. */
export function useTestPortal(): () => Portal {
  let portal: Portal | undefined;
  beforeAll(async () => {
    portal = await startTestPortal();
  });
  afterAll(() => portal?.close());
  return () => {
    if (!portal) throw new Error('The test portal has not started');
    return portal;
  };
}

/** Fresh app state, counter and cancel flag, and the app's database opened empty into `app.db`. */
export async function openTestDatabase(): Promise<IDBDatabase> {
  // Writes an earlier test started without waiting (profile settings) end before the counter is reset.
  for (let waits = 0; server.serverTransactions.num > 0 && waits < 200; waits += 1) {
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  resetAppState();
  app.device.platform = 'browser';
  server.serverTransactions.num = 0;
  server.cancelButtonPressed = false;
  app.db = await openDatabase(app.dbName, app.dbVersion);
  return app.db;
}

/** An empty app database, a signed-in user's ids (no log-in request) and an open progress screen. */
export async function prepareSignedInDevice(): Promise<void> {
  await openTestDatabase();
  Object.assign(app.tessaly, { userid: '501', company_id: '1001', uniqueBrowserID: 'harness-device-0001' });
  openProgress();
}

/**
 * The page with its tables, an empty database and the demo staff member logged in on a ready device,
 * last synchronised at 05 Mar 2026 09:07.
 */
export async function openSignedInStaff(): Promise<void> {
  loadPage();
  await openTestDatabase();
  fillRenderTable();
  app.deviceReady = true;
  await signIn(DEMO_STAFF);
  app.tessaly.dateLastSync = '05 Mar 2026 09:07';
}

/** Puts the page into the document and opens a progress screen as a job would. */
export function openProgress(title = 'Initial synchronisation'): ProcessMonitor {
  loadPage();
  xfer.processMonitor = new ProcessMonitor(title);
  return xfer.processMonitor;
}

type Rec = Record<string, unknown>;

/**
 * Logs in through the request channel as the log-in does and sets the user's values in memory
 * (not in the profile); fails with the portal's refusal text.
 */
export async function signIn(account: DemoAccount): Promise<Rec> {
  if (!app.tessaly.uniqueBrowserID) app.tessaly.uniqueBrowserID = generateUUID();
  const reply = await objPOST('appLogin', {
    email: account.email,
    pass: hashPwd(account.password),
    token: '',
    versionNo: app.versionNo,
    device_id: app.tessaly.uniqueBrowserID,
    information: '',
    freemem: '',
  });
  const first = (Array.isArray(reply) ? reply[0] : undefined) as Rec | undefined;
  if (first?.status !== 'ok') throw new Error(String(first?.status ?? 'Log-in refused'));
  const resident = first.isResident === 'yes';
  Object.assign(app.tessaly, {
    userid: String(first.id),
    email: account.email,
    firstName: first.forename,
    familyName: first.surname,
    wifiOnly: 'No',
    company_id: String(first.company_id),
    birtLocation: first.birtLocation,
    managers: first.managers,
    canTessaly: !resident,
    adHocLimit: 50,
  });
  app.isResident = resident;
  app.canRemAction = !resident;
  app.pictureCropping = 'native';
  return first;
}

/** Text and state of every progress line, in screen order. */
export function progressLines(): { id: string; title: string; state: string }[] {
  return [...document.querySelectorAll<HTMLElement>('[data-status-id]')].map((line) => ({
    id: line.dataset.statusId ?? '',
    title: line.querySelector('.status-title')?.textContent ?? '',
    state: line.dataset.state ?? '',
  }));
}

/** One request as it left the app: the command and the decoded form body. */
export interface SentRequest {
  command: string;
  url: string;
  body: URLSearchParams;
}

function sent(input: unknown, init?: RequestInit): SentRequest {
  const url = String(input instanceof Request ? input.url : input);
  const command = decodeURIComponent((url.split('?')[1] ?? '').split('&')[0]);
  return { command, url, body: new URLSearchParams(typeof init?.body === 'string' ? init.body : '') };
}

/**
 * Records every request the app sends (to the real portal) and lets `answer` replace the portal's
 * reply for chosen ones: return a Response, or undefined to let the request through.
 */
export function watchRequests(answer: (request: SentRequest) => Response | undefined = () => undefined): SentRequest[] {
  const requests: SentRequest[] = [];
  const realFetch = globalThis.fetch;
  vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    const request = sent(input, init);
    requests.push(request);
    return answer(request) ?? realFetch(input, init);
  });
  return requests;
}

/** Answers every request from `answer` without any server: a value is sent back as JSON. */
export function stubServer(answer: (request: SentRequest) => unknown): SentRequest[] {
  const requests: SentRequest[] = [];
  vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    const request = sent(input, init);
    requests.push(request);
    const value = await answer(request);
    return value instanceof Response ? value : jsonResponse(value);
  });
  return requests;
}

export const jsonResponse = (value: unknown): Response =>
  new Response(JSON.stringify(value), { status: 200, headers: { 'Content-Type': 'application/json' } });

/** A reply that fails the attempt; sent for every attempt, the request fails. */
export const serverError = (): Response => new Response('{"error":"boom"}', { status: 500 });
