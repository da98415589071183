/** Alerts, confirmations, toasts, the connection record and the log-in busy state. */
import { platform } from '../platform';
import { app } from './app';

export interface ConnectionRecord {
  connected: boolean;
  type: string;
  slow: boolean;
  isWifi: boolean;
}

const CONNECTIONS: Record<string, ConnectionRecord> = {
  unknown: { connected: true, type: 'Unknown connection', slow: true, isWifi: false },
  ethernet: { connected: true, type: 'Ethernet connection', slow: false, isWifi: true },
  wifi: { connected: true, type: 'WiFi connection', slow: false, isWifi: true },
  '2g': { connected: true, type: 'Cell 2G connection', slow: true, isWifi: false },
  '3g': { connected: true, type: 'Cell 3G connection', slow: true, isWifi: false },
  '4g': { connected: true, type: 'Cell 4G connection', slow: false, isWifi: false },
  cellular: { connected: true, type: 'Cell generic connection', slow: true, isWifi: false },
  none: { connected: false, type: 'No network connection', slow: true, isWifi: false },
};

/** What the app assumes before the device is ready or when the platform gives no answer. */
const ASSUMED: ConnectionRecord = { connected: true, type: 'WiFi', slow: false, isWifi: true };

/** The connection record, made afresh on every call. A kind the table does not know reads as unknown. */
export function checkConnection(): ConnectionRecord {
  const network = platform().network;
  const kind = app.deviceReady && network ? network.connectionKind() : undefined;
  if (!kind) return { ...ASSUMED };
  return { ...(CONNECTIONS[kind.toLowerCase()] ?? CONNECTIONS.unknown) };
}

/** Shows a modal alert with one "OK" button; the caller does not wait for it. */
export function alert(message: string, title = ''): void {
  void platform().dialogs.alert(message, title, 'OK');
}

/** The buttons of every "are you sure" question: the first carries on, the second stops. */
export const CARRY_ON = ['Yes, please carry on', 'No, please stop'] as const;

/** Asks a question; resolves with 1 for the first button, anything else is refusal. */
export function confirm(message: string, title = '', buttons: readonly string[] = ['OK', 'Cancel']): Promise<number> {
  return platform().dialogs.confirm(message, title, buttons);
}

export function displayError(message: string, title = ''): void {
  alert(message, title);
}

/** The run whose failures give one toast, while one is under way. */
let oneToastRun: { shown: boolean } | null = null;

/** Runs a job whose steps may each fail: only the first toast shown during it appears, so a failed run says it once. */
export async function withOneToast<T>(task: () => Promise<T>): Promise<T> {
  const run = { shown: false };
  oneToastRun = run;
  try {
    return await task();
  } finally {
    if (oneToastRun === run) oneToastRun = null;
  }
}

/** Shows a toast; where the platform has none, the text becomes an alert's title. */
export function toast(message: string): void {
  if (oneToastRun) {
    if (oneToastRun.shown) return;
    oneToastRun.shown = true;
  }
  const show = platform().dialogs.toast;
  if (!show) {
    displayError('', message);
    return;
  }
  show(message, app.device.platform === 'windows' ? 'short' : 'long');
}

/** While a log-in is under way the log-in button shows a busy mark in place of its label. */
export function setLoggingIn(busy: boolean): void {
  app.loggingIn = busy;
  const button = document.getElementById('loginButton');
  if (!button) return;
  button.replaceChildren();
  if (busy) {
    const mark = document.createElement('span');
    mark.className = 'spinner';
    mark.setAttribute('aria-label', 'Logging in');
    button.append(mark);
    button.setAttribute('aria-busy', 'true');
  } else {
    button.textContent = 'Login';
    button.removeAttribute('aria-busy');
  }
}
