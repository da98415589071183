/** Log-in, password reset, and the two menu actions that end a log-in (log out, reset the app). */
import { platform } from '../platform';
import { app, isBrowserPlatform, screenInits } from '../shell/app';
import { CARRY_ON, checkConnection, confirm, setLoggingIn, toast } from '../shell/dialogs';
import { type ProfileValue, writeProfile } from '../shell/profile';
import { resetSession } from '../shell/sessionReset';
import { generateUUID, hashPwd } from '../shell/utils';
import { deleteDatabase, openDatabase } from '../store/database';
import { objPOST } from './channel';

/** What a successful log-in reply carries in its first element. */
interface LoginReply {
  status: string;
  id?: unknown;
  forename?: unknown;
  surname?: unknown;
  company_id?: unknown;
  birtLocation?: unknown;
  managers?: unknown;
  isResident?: unknown;
}

const asText = (value: unknown): string =>
  value === undefined || value === null
    ? ''
    : typeof value === 'string'
      ? value
      : typeof value === 'object'
        ? JSON.stringify(value)
        : String(value);

/** The first element of the reply when it carries a status text; anything else is no answer. */
function loginReply(reply: unknown): LoginReply | null {
  const first: unknown = Array.isArray(reply) ? reply[0] : undefined;
  if (typeof first !== 'object' || first === null) return null;
  const status = (first as { status?: unknown }).status;
  return typeof status === 'string' && status !== '' ? (first as LoginReply) : null;
}

/** The device id on the wire: a UUID kept for the run in a browser, the device's own id elsewhere. */
function chooseDeviceId(): string {
  if (isBrowserPlatform()) return app.tessaly.uniqueBrowserID || generateUUID();
  return app.device.id;
}

/** Runs one log-in; resolves once the user's values are in memory and in the profile. */
export async function loginAccount(email: string, password: string): Promise<void> {
  if (app.loggingIn) throw new Error('A log-in is already under way');
  const deviceId = chooseDeviceId();
  app.tessaly.uniqueBrowserID = deviceId;
  if (!checkConnection().connected) {
    toast("Can't login, no network connection");
    throw new Error("Can't login, no network connection");
  }
  setLoggingIn(true);
  let reply: unknown;
  try {
    reply = await objPOST('appLogin', {
      email,
      pass: hashPwd(password),
      token: '',
      versionNo: app.versionNo,
      device_id: deviceId,
      information: app.device.details,
      freemem: app.device.memory ?? null,
    });
  } catch (error) {
    setLoggingIn(false);
    toast('Network error, try again soon');
    throw error;
  }
  const answer = loginReply(reply);
  if (answer?.status !== 'ok' || asText(answer.id) === '') {
    setLoggingIn(false);
    const reason =
      answer && answer.status !== 'ok' ? answer.status : 'The server did not accept the log-in, try again soon';
    toast(reason);
    throw new Error(reason);
  }
  try {
    await storeLogin(email, deviceId, answer);
  } finally {
    // Cleared on success too, so that a log-in after a later log-out in the same run is not ignored.
    setLoggingIn(false);
  }
  void platform()
    .storage.persist()
    .catch(() => false);
}

async function storeLogin(email: string, deviceId: string, answer: LoginReply): Promise<void> {
  const resident = answer.isResident === 'yes';
  const t = app.tessaly;
  t.userid = asText(answer.id);
  t.email = email;
  t.firstName = asText(answer.forename);
  t.familyName = asText(answer.surname);
  t.wifiOnly = 'No';
  t.company_id = asText(answer.company_id);
  t.birtLocation = asText(answer.birtLocation);
  t.managers = asText(answer.managers);
  t.uniqueBrowserID = deviceId;
  t.canTessaly = !resident;
  t.adHocLimit = 50;
  app.isResident = resident;
  app.canRemAction = !resident;
  app.pictureCropping = 'native';
  const values: [string, ProfileValue][] = [
    ['app.tessaly.userid', t.userid],
    ['app.tessaly.email', t.email],
    ['app.tessaly.firstName', t.firstName],
    ['app.tessaly.familyName', t.familyName],
    ['app.tessaly.wifiOnly', t.wifiOnly],
    ['app.tessaly.company_id', t.company_id],
    ['app.tessaly.birtLocation', t.birtLocation],
    ['app.tessaly.managers', t.managers],
    ['app.tessaly.uniqueBrowserID', t.uniqueBrowserID],
    ['app.tessaly.canTessaly', t.canTessaly],
    ['app.tessaly.adHocLimit', t.adHocLimit],
    ['app.canRemAction', app.canRemAction],
    ['app.pictureCropping', app.pictureCropping],
    ['app.isResident', app.isResident],
  ];
  await Promise.all(values.map(([key, value]) => writeProfile(key, value)));
}

/** Asks the server to e-mail a password reset; shows the outcome itself and never fails. */
export async function resetPassword(email: string): Promise<void> {
  try {
    await objPOST('resetPwd', { email });
    toast('An email has been sent to help you reset your password. You should receive this shortly.');
  } catch {
    toast('Unable to request a password reset. Please try again. If this persists contact your support for assistance');
  }
}

export async function logoutAccount(): Promise<void> {
  const choice = await confirm(
    'Are you sure you want to log out of the app? This will reset the system completely, any draft inspections will be lost. You will need WiFi (or 4G) to log back in as there is likely to be a lot of information to install',
    'Are you sure you wish to continue',
    CARRY_ON,
  );
  if (choice === 1) await logoutAccountFinal();
}

export async function resetApp(): Promise<void> {
  const choice = await confirm(
    'This will reset the system completely, any draft inspections will be lost. You will need WiFi (or 4G) to log back in as there is likely to be a lot of information to install',
    'Confirm clear local data',
  );
  if (choice === 1) await logoutAccountFinal();
}

/**
 * Deletes the whole local store and restarts the app logged out. When the store cannot be deleted
 * the user stays logged in and the failure is passed on after the toast.
 */
export async function logoutAccountFinal(): Promise<void> {
  screenInits.tessalyHome = false;
  try {
    await deleteDatabase(app.db, app.dbName);
  } catch (error) {
    toast('Error deleting application database');
    throw error;
  }
  // The pictures kept for offline use belong to the records just deleted.
  await platform()
    .pictureCache?.clear()
    .catch(() => undefined);
  for (const body of document.querySelectorAll('#notDoneTable tbody, #doneTable tbody')) body.replaceChildren();
  app.db = await openDatabase(app.dbName, app.dbVersion);
  resetSession();
  await app.render.restart();
}
