/**
 * Helpers for tests that run against a started portal: what it received, change records for a
 * user's devices, and faults for the next requests. The same operations as the admin endpoint and CLI.
 */
import {
  type AssignOptions,
  assignInspection,
  changeTemplate,
  changeUser,
  type PostedUpdate,
  postUpdate,
  type QueuedChange,
  queueChange,
  received,
  type TemplateChange,
  type UserChange,
} from './admin';
import { pendingChanges } from './changes';
import type { DemoAccount } from './demo';
import type { FaultKind } from './faults';
import { passwordDigest } from './seed';
import type { Portal } from './server';

export { DEMO_COLLEAGUE, DEMO_NEIGHBOUR, DEMO_OTHER_STAFF, DEMO_RESIDENT, DEMO_STAFF } from './demo';
export { passwordDigest } from './seed';
export { startPortal } from './server';

type Rec = Record<string, unknown>;

export const receivedInspections = (p: Portal) => received(p.db).inspections;
export const receivedPictures = (p: Portal) => received(p.db).pictures;
export const receivedCompletions = (p: Portal) => received(p.db).completions;
export const receivedReports = (p: Portal) => received(p.db).reports;
export const receivedReportPictures = (p: Portal) => received(p.db).reportPictures;
export const receivedAll = (p: Portal) => received(p.db);

export const assign = (p: Portal, o: AssignOptions) => assignInspection(p.db, o);
export const changeTemplateFor = (p: Portal, o: TemplateChange) => changeTemplate(p.db, o);
export const changeUserDetails = (p: Portal, o: UserChange) => changeUser(p.db, o);
export const postReportUpdate = (p: Portal, o: PostedUpdate) => postUpdate(p.db, o);
export const queueChangeFor = (p: Portal, o: QueuedChange) => queueChange(p.db, o);
export const pendingChangesOf = (p: Portal, deviceId: string, userId: string) => pendingChanges(p.db, deviceId, userId);

/** The next `count` data requests fail this way; "delay" holds each for `delayMs` and then answers. */
export function injectFault(p: Portal, kind: FaultKind, count = 1, delayMs?: number): void {
  p.faults.add({ kind, count, delayMs });
}

export const clearFaults = (p: Portal) => p.faults.clear();

/** The app's form encoding: bracket keys, plain list values under K[], null as empty, %20 as "+". */
export function encodeForm(value: unknown, key = 'postObj'): string {
  const pairs: string[] = [];
  const walk = (v: unknown, k: string) => {
    if (Array.isArray(v)) {
      v.forEach((el, i) => {
        walk(el, el !== null && typeof el === 'object' ? `${k}[${i}]` : `${k}[]`);
      });
    } else if (v instanceof Date) {
      pairs.push(`${encodeURIComponent(k)}=${encodeURIComponent(v.toString())}`);
    } else if (v !== null && typeof v === 'object') {
      for (const [f, fv] of Object.entries(v)) walk(fv, `${k}[${f}]`);
    } else {
      pairs.push(`${encodeURIComponent(k)}=${encodeURIComponent(v == null ? '' : String(v))}`);
    }
  };
  if (value !== undefined) walk(value, key);
  return pairs.join('&').replace(/%20/g, '+');
}

export interface DeviceLogin {
  deviceId: string;
  userId: string;
}

/** Sends one command as the app does and reads the reply; `status` and `body` for assertions. */
export async function post(
  p: Pick<Portal, 'dataUrl'>,
  command: string,
  payload?: Rec,
  who: Partial<DeviceLogin> = {},
): Promise<{ status: number; body: unknown; text: string }> {
  const res = await fetch(
    `${p.dataUrl}appsvc.php?${command}&device_id=${who.deviceId ?? ''}&user_id=${who.userId ?? ''}`,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8', Accept: 'application/json' },
      body: encodeForm(payload),
    },
  );
  const text = await res.text();
  let body: unknown = text;
  try {
    body = JSON.parse(text);
  } catch {
    // not JSON: the text stays as the body
  }
  return { status: res.status, body, text };
}

/** Logs a device in with a demo account and gives the pair later commands need. */
export async function logIn(p: Pick<Portal, 'dataUrl'>, account: DemoAccount, deviceId: string): Promise<DeviceLogin> {
  const reply = await post(
    p,
    'appLogin',
    {
      email: account.email,
      pass: passwordDigest(account.password),
      token: '',
      versionNo: '2.1.03-local',
      device_id: deviceId,
      information: '',
      freemem: '',
    },
    { deviceId },
  );
  const first = (reply.body as Rec[])[0];
  if (first?.status !== 'ok') throw new Error(`Log-in refused: ${JSON.stringify(reply.body)}`);
  return { deviceId, userId: String(first.id) };
}
