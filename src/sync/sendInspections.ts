/**
 * Sending submitted inspections to the company server: the body, then the pictures one by one,
 * then the completion, then the removal from the device. Each step leaves its mark in the store
 * (`isSent` and `numPhotos` on the header, `isSent` on each photo), so a send that breaks off
 * resumes at the next attempt where it stopped.
 */
import type { InspectionRecord } from '../records/inspection';
import type { PhotoRecord } from '../records/media';
import { app } from '../shell/app';
import { checkConnection, toast } from '../shell/dialogs';
import { ProcessMonitor, type ProgressStatus, showConnectionType } from '../shell/progressMonitor';
import { xfer } from '../shell/xfer';
import { CANCELLED, server } from '../store/activity';
import { qCOUNT, qREAD, tWRITE } from '../store/database';
import { withTransaction } from '../store/transactions';
import { el } from '../ui/dom';
import { objPOST, type PreparedPost, postPrepared, preparePost } from './channel';
import { type InspectionBody, inspectionToObj, pruneInspection } from './inspectionBody';
import { pingServer } from './reference';
import { type KnownRecords, knownRecords, removeSentInspection } from './removeInspection';
import { sendWhenFree } from './sendLock';
import { noteSendEnd, noteSendStart, noteSendStep } from './sendNotes';
import { checkCompletion, isSet, onLine, reasonOf, replyAnswer, STRICT, sendEachPicture } from './sendSteps';

export const NOT_CONNECTED = 'Cannot connect to portal, click Sync to send inspection when connected';

/** How the send of one inspection ended; a failed one stays on the device with the marks it reached. */
export type SendOutcome = { id: string; sent: true } | { id: string; sent: false; reason: string };

/** The running progress monitor, or a new one when the send runs on its own (after a submit). */
function monitor(): ProcessMonitor {
  xfer.processMonitor ??= new ProcessMonitor('Sending Inspection');
  return xfer.processMonitor;
}

// ---------------------------------------------------------------------------------------------
// Readiness and sending them all

/** Completes when the device may send: nothing waiting, or a connection and a server that answers. */
export async function checkReadyToSend(): Promise<void> {
  if ((await qCOUNT('inspections', 'ixinspectionComplete', '1')) === 0) return;
  const connection = checkConnection();
  if (!connection.connected) {
    toast(NOT_CONNECTED);
    throw new Error(NOT_CONNECTED);
  }
  showConnectionType(connection.type);
  await pingServer();
}

/**
 * Sends every complete inspection, one after another; one that does not get through does not
 * stop the others. Fails when the device is not ready to send, or when the run was cancelled.
 */
export async function sendCompleteInspections(): Promise<SendOutcome[]> {
  await checkReadyToSend();
  const checking = monitor().newProgressStatus({
    id: 'checkComplete',
    title: 'Checking for complete inspections to send',
    deleteOnSuccess: true,
  });
  const inspections = await onLine(
    checking,
    async () => (await qREAD('inspections', 'ixinspectionComplete', '1')) as InspectionRecord[],
  );
  const line = monitor().newProgressStatus({
    id: 'sendInspections',
    title: 'Sending Inspections',
    totalNum: inspections.length,
  });
  const outcomes: SendOutcome[] = [];
  let ahead: Promise<SendReads | null> = Promise.resolve(inspections.length > 0 ? readForSend(inspections[0]) : null);
  for (let i = 0; i < inspections.length; i += 1) {
    const current = (await ahead) ?? readForSend(inspections[i]);
    // The next inspection is read from the store while this one's requests are on the wire; it
    // is sent only after this one has ended.
    const next = inspections[i + 1];
    ahead = current.ready.then(() => (next && !server.cancelButtonPressed ? readForSend(next) : null));
    const outcome = await sendInspection(inspections[i], current);
    outcomes.push(outcome);
    // A cancel has already sent the user home: the run takes no further step.
    if (!outcome.sent && outcome.reason === CANCELLED) {
      // The reads started ahead end before the run does.
      await (await ahead)?.ready;
      line.updateStatus(null, false);
      throw new Error(CANCELLED);
    }
    line.updateStatus(i);
  }
  line.updateStatus(null, true);
  return outcomes;
}

/** The toast for inspections that did not get through, or null when all did. */
export function unsentMessage(outcomes: readonly SendOutcome[]): string | null {
  const failed = outcomes.filter((o): o is Extract<SendOutcome, { sent: false }> => !o.sent);
  if (failed.length === 0) return null;
  const reason = failed[0].reason;
  return failed.length === 1
    ? `An inspection could not be sent (${reason}). It stays on this device and is sent at the next sync.`
    : `${failed.length} inspections could not be sent (${reason}). They stay on this device and are sent at the next sync.`;
}

// ---------------------------------------------------------------------------------------------
// One inspection

/** The template and the place: how the progress line and the outbox name an inspection. */
export function inspectionTitle(inspection: InspectionRecord): string {
  const place = inspection.levelValue || inspection.propertyName || '';
  return `${inspection.templateName ?? ''} - ${place}`;
}

function headTitle(inspection: InspectionRecord): Node {
  const title = el('span', {}, 'Sending ');
  title.append(el('small', {}, el('b', { text: inspectionTitle(inspection) })));
  return title;
}

/**
 * What an inspection's send reads from the store: its body (unless an earlier attempt sent it,
 * with `numPhotos` set on the header first) and its photos. `ready` settles when both have, and
 * never fails: a failed read fails the step that uses it.
 */
export interface SendReads {
  body: Promise<InspectionBody> | null;
  photos: Promise<PhotoRecord[]>;
  ready: Promise<void>;
}

/**
 * Starts the store reads of one inspection's send. A raised cancel is taken by the first of them,
 * as it would be by the send's own first transaction.
 */
export function readForSend(inspection: InspectionRecord): SendReads {
  const body = isSet(inspection.isSent) ? null : inspectionToObj(inspection, { countPhotos: true });
  const photos = readPhotos(String(inspection?.id ?? ''));
  const quiet = (read: Promise<unknown> | null) =>
    read?.then(
      () => undefined,
      () => undefined,
    );
  return { body, photos, ready: Promise.all([quiet(body), quiet(photos)]).then(() => undefined) };
}

/**
 * Runs the four steps for one inspection record, with its store reads when they were started
 * ahead. Always completes: the outcome is shown on the progress lines and left in the store, and
 * handed back for the caller's message.
 */
export async function sendInspection(inspection: InspectionRecord, reads?: SendReads): Promise<SendOutcome> {
  const id = String(inspection?.id ?? '');
  let head: ProgressStatus | null = null;
  try {
    noteSendStart('inspection', id, inspectionTitle(inspection));
    head = monitor().newProgressStatus({ id: `send-${id}`, title: headTitle(inspection), deleteOnSuccess: true });
    const bodyLine = monitor().newProgressStatus({
      id: `body-${id}`,
      title: 'Sending inspection body',
      deleteOnSuccess: true,
    });
    const { body, photos } = reads ?? readForSend(inspection);
    // The first picture is encoded while the body is on its way.
    let firstPicture: Promise<PreparedPicture | null> | undefined;
    const outcome = await onLine(bodyLine, () =>
      bodyStep(inspection, body, () => {
        firstPicture = photos.then(firstPictureRequest, () => null);
      }),
    );
    if (outcome === 'received') await sendInspectionPictures(inspection, photos, firstPicture);
    noteSendStep('inspection', id, 'finishing');
    await completeItem(inspection.id, inspection.emailTo ?? '');
    await removeInspection(inspection.id, await namedRecords(body, photos));
    head.updateStatus(null, true);
    noteSendEnd('inspection', id, { sent: true });
    return { id, sent: true };
  } catch (error) {
    head?.updateStatus(null, false);
    const reason = reasonOf(error);
    noteSendEnd('inspection', id, { sent: false, reason });
    return { id, sent: false, reason };
  }
}

/** The records the send's reads named, for the removal; nothing when a read failed. */
async function namedRecords(
  body: Promise<InspectionBody> | null,
  photos: Promise<PhotoRecord[]>,
): Promise<KnownRecords | undefined> {
  try {
    return knownRecords(
      await body,
      (await photos).map((photo) => photo.id),
    );
  } catch {
    return undefined;
  }
}

/**
 * The body step: sends the body unless an earlier attempt did, and marks the header. Completes
 * with "received" when the server waits for pictures, else "complete".
 */
export async function sendInspectionObj(inspection: InspectionRecord): Promise<'received' | 'complete'> {
  return bodyStep(inspection, isSet(inspection.isSent) ? null : inspectionToObj(inspection, { countPhotos: true }));
}

/** The inspection's photos, in id order. */
const readPhotos = async (id: string): Promise<PhotoRecord[]> =>
  (await qREAD('inspectionPhotos', 'ixinspection_id', id)) as PhotoRecord[];

/**
 * The body step with its body read (null: the body went in an earlier attempt); `whileSending`
 * runs once the body is on its way.
 */
async function bodyStep(
  inspection: InspectionRecord,
  bodyRead: Promise<InspectionBody> | null,
  whileSending?: () => void,
): Promise<'received' | 'complete'> {
  if (!bodyRead || isSet(inspection.isSent)) return 'received';
  const sending = objPOST('sendInspectionObject', await bodyRead);
  whileSending?.();
  const answer = replyAnswer(await sending, 'sendInspectionObject');
  await writeMark('inspections', { ...inspection, isSent: '1' });
  // The caller's record follows the store only once the mark is written.
  inspection.isSent = '1';
  return answer === 'received' ? 'received' : 'complete';
}

/**
 * Writes one protocol mark in its own strict transaction, asked to commit as soon as its one
 * write is queued; completes once it is stored.
 */
function writeMark(store: 'inspections' | 'inspectionPhotos', record: object): Promise<IDBValidKey> {
  return withTransaction(
    store,
    'readwrite',
    async (trn) => {
      const written = tWRITE(trn, store, record);
      try {
        trn.commit?.();
      } catch {
        // refused at once: the write's own failure is the one to report
      }
      return written;
    },
    STRICT,
  );
}

/** A picture's request encoded ahead of its turn. */
interface PreparedPicture {
  photoId: string;
  post: PreparedPost;
}

const pictureRequestOf = (photo: PhotoRecord): PreparedPost =>
  preparePost('sendInspectionPicture', pruneInspection({ ...photo } as Record<string, unknown>, 'picture'));

/** The request of the first photo not yet marked sent, or null when there is none. */
function firstPictureRequest(photos: readonly PhotoRecord[]): PreparedPicture | null {
  const photo = photos.find((p) => !isSet(p.isSent));
  return photo ? { photoId: photo.id, post: pictureRequestOf(photo) } : null;
}

/**
 * The picture step: sends the photos not yet marked sent, each after the previous one's mark
 * (the first one's request may come encoded already).
 */
export async function sendInspectionPictures(
  inspection: InspectionRecord,
  photosRead: Promise<PhotoRecord[]> = readPhotos(inspection.id),
  firstPicture?: Promise<PreparedPicture | null>,
): Promise<'complete'> {
  const photos = await photosRead;
  const first = firstPicture ? await firstPicture : null;
  const line = monitor().newProgressStatus({
    id: `pictures-${inspection.id}`,
    title: 'Sending pictures',
    totalNum: photos.length,
    deleteOnSuccess: true,
  });
  const pictureRequest = (i: number): PreparedPost | null => {
    if (i >= photos.length || isSet(photos[i].isSent)) return null;
    return first?.photoId === photos[i].id ? first.post : pictureRequestOf(photos[i]);
  };
  let prepared: PreparedPost | null = null;
  const send = async (i: number): Promise<string> => {
    noteSendStep('inspection', String(inspection.id), `photo ${i + 1} of ${photos.length}`);
    const sending = postPrepared(prepared ?? pictureRequest(i)!);
    // The next picture is encoded while this one is on its way; it is sent only after this
    // one's reply and mark, and a cancel refuses it then.
    prepared = pictureRequest(i + 1);
    return replyAnswer(await sending, 'sendInspectionPicture');
  };
  return sendEachPicture(line, photos, send, (photo) => writeMark('inspectionPhotos', { ...photo, isSent: '1' }));
}

/** The completion step: the inspector's name and the report's recipients. */
export async function completeItem(id: string, inspectionEmail: string): Promise<void> {
  const command = 'sendInspectionHeaderComplete';
  const line = monitor().newProgressStatus({
    id: `complete-${id}`,
    title: 'Posting Inspection',
    deleteOnSuccess: true,
  });
  await onLine(line, async () => {
    const reply = await objPOST(command, {
      id,
      user_id: app.tessaly.userid,
      birtLocation: app.tessaly.birtLocation,
      managers: app.tessaly.managers,
      // The inspector's full name, under the field name the company server reads.
      inspectorGadget: `${app.tessaly.firstName ?? ''} ${app.tessaly.familyName ?? ''}`,
      inspectionEmail,
    });
    checkCompletion(reply, command);
  });
}

/**
 * The removal step: the inspection and everything of it, in one transaction, so all goes or none.
 * The records the send has read are named, so that the usual removal needs no reads first.
 */
export async function removeInspection(id: string, known?: KnownRecords): Promise<void> {
  const line = monitor().newProgressStatus({
    id: `delete-${id}`,
    title: 'Deleting from device',
    deleteOnSuccess: true,
  });
  await onLine(line, () => removeSentInspection(id, known));
}

/**
 * Sends a just-submitted inspection at once, and tells the user when it did not get through
 * (it stays on the device, marked, and goes at the next sync).
 */
export async function sendSubmittedInspection(inspection: InspectionRecord): Promise<SendOutcome> {
  const outcome = await sendWhenFree(String(inspection?.id ?? ''), () => sendInspection(inspection));
  const message = unsentMessage([outcome]);
  if (message && !(!outcome.sent && outcome.reason === CANCELLED)) toast(message);
  return outcome;
}
