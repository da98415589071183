/*
 * Stops one user's work halfway, logs out, and looks for anything of it that reaches the next
 * user. The page and the loaded modules stay the same throughout, so state held in module
 * variables, fields, timers or unfinished promises survives unless the log-out or the restart
 * clears it. Most tests run in three steps: bring the leftover about and confirm it is there, call
 * `logOut`, then seed the store with `nextUser` and repeat the same action. Work still waiting at
 * the log-out is either left unanswered for good or released afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeCamera, fakeCodec, fakeJpeg } from '../../test/fakePlatform';
import { openFlagpostDevice } from '../../test/flagpostFixtures';
import {
  block,
  fake,
  header,
  itemOf,
  openHome,
  openInspection,
  type SectionPlan,
  settle,
  writeTemplate,
} from '../../test/inspectionFixtures';
import { visibleScreens } from '../../test/page';
import { stubServer } from '../../test/portalHarness';
import { blockName, residentStatic, storeStaticData } from '../flagpost/residentStatic';
import { flagpostSide } from '../flagpost/state';
import { getTags } from '../inspection/addressPicker';
import { camera } from '../media/camera';
import { openComments } from '../media/comments';
import { openPhotos, photosOwner } from '../media/photos';
import { type PictureCodec, setPictureCodec } from '../media/pictures';
import type { InspectionRecord } from '../records/inspection';
import type { PhotoRecord } from '../records/media';
import { fillInspections, showPanel } from '../screens/home';
import { server } from '../store/activity';
import { qREAD, qWRITE } from '../store/database';
import { logoutAccountFinal } from '../sync/login';
import { app } from './app';
import { ProcessMonitor } from './progressMonitor';
import { initialize } from './startup';
import { xfer } from './xfer';

const $ = <T extends HTMLElement = HTMLElement>(selector: string) => document.querySelector<T>(selector)!;

/**
 * Both users get this same template, so a leftover kept under a question would turn up again when
 * the next user opens that question.
 */
const TEMPLATE: SectionPlan[] = [
  {
    id: 'ts-1',
    order: 1,
    questions: [
      { id: 'q-a', no: 1, text: 'Walls' },
      { id: 'q-sig', no: 2, text: 'Signed off', type: 'signature' },
    ],
  },
];

function type(selector: string, text: string): void {
  const field = $<HTMLInputElement | HTMLTextAreaElement>(selector);
  field.value = text;
  // Setting `value` from script fires no event, so the input event that the screens listen for is
  // sent by hand.
  field.dispatchEvent(new Event('input'));
}

/** A staff member signed in with one inspection open, on the page the next user will get. */
async function firstUserInInspection(): Promise<void> {
  await openHome([header('ins-1', 'tpl')]);
  await writeTemplate('tpl', TEMPLATE);
  await openInspection('ins-1');
}

/** The log-out as both menu entries end it: the store deleted, the app started again on the same page. */
async function logOut(): Promise<void> {
  // Puts the real start-up into the table, so the restart runs on the page and modules the first
  // user leaves behind.
  app.render.restart = initialize;
  await logoutAccountFinal();
  expect(visibleScreens()).toEqual(['loginScreen']);
}

/** The next user as a log-in and first download leave them: their ids, a template and inspections. */
async function nextUser(headers: InspectionRecord[] = [header('ins-2', 'tpl')]): Promise<void> {
  // Writes the ids straight into the settings and the records into the store, so no log-in request
  // or download is involved.
  Object.assign(app.tessaly, { userid: '502', company_id: '1001', uniqueBrowserID: 'dev-2' });
  await writeTemplate('tpl', TEMPLATE);
  for (const h of headers) await qWRITE('inspections', h);
}

// Runs after a failed test too, so fake timers or a dialog that never answers cannot leak into the
// next one.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('a log-out in the middle of a flow leaves nothing for the next user', () => {
  it('home: the search text, the sorted column and the one-list panel go; both lists show every row', async () => {
    await openHome([header('a', 'tpl'), header('b', 'tpl', { isStarted: '1' })]);
    type('#homeFilter', 'zzz');
    $('#notDoneTable th button').click();
    // Confirms that the sort took effect; without this the later check for no sorted column could
    // pass for the wrong reason.
    expect($('#notDoneTable th').getAttribute('aria-sort')).toBe('ascending');
    await showPanel(['done']);
    expect($('#notDoneBlock').hidden).toBe(true);

    await logOut();
    // Other ids than the first user's, so a surviving row would show up as an extra one. The
    // started inspection belongs in the done list, the other in the not-done list.
    await nextUser([header('c', 'tpl'), header('d', 'tpl', { isStarted: '1' })]);
    await fillInspections();
    expect($<HTMLInputElement>('#homeFilter').value).toBe('');
    expect(document.querySelectorAll('#notDoneTable th[aria-sort], #doneTable th[aria-sort]')).toHaveLength(0);
    expect([$('#notDoneBlock').hidden, $('#doneBlock').hidden]).toEqual([false, false]);
    // Rows are filtered by their `hidden` flag: a row that a leftover search text had hidden would
    // still be in the table, but not in this result.
    const shown = (table: string) =>
      [...document.querySelectorAll<HTMLTableRowElement>(`#${table} tbody tr`)].filter((r) => !r.hidden);
    expect([shown('notDoneTable').map((r) => r.dataset.id), shown('doneTable').map((r) => r.dataset.id)]).toEqual([
      ['c'],
      ['d'],
    ]);
  });

  it('ad-hoc: a search still waiting is never sent, chosen addresses go, and a create left asking does not block the next', async () => {
    const requests = stubServer(() => []);
    await openHome([]);
    await writeTemplate('tpl', TEMPLATE);
    await app.render.createAdHoc();
    type('#createAdHoc .picker-entry', 'site.manager@example.com');
    $('#createAdHoc .picker-add').click();
    expect(getTags()).toBe('site.manager@example.com');
    $<HTMLSelectElement>('#adHocTemplate').value = 'tpl';
    $<HTMLInputElement>('#adHocLocation').value = 'Quayside';
    // The create's question is never answered: the user logs out from under it.
    vi.spyOn(fake().dialogs, 'confirm').mockReturnValueOnce(new Promise(() => undefined));
    $('#adHocCreate').click();
    await settle();
    // Only the two timeout functions are faked, so asynchronous work that does not rest on them
    // carries on during the log-out. They are faked before the typing, which puts the search's
    // delay on the fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    type('#adHocLocation', 'Quayside Court');

    await logOut();
    await vi.advanceTimersByTimeAsync(2_000); // well past the search's wait
    vi.useRealTimers();
    // An empty list after two seconds shows that the waiting search was dropped, not merely late.
    expect(requests.map((r) => r.command)).toEqual([]);
    expect(getTags()).toBe('');
    expect(document.querySelectorAll('.address-picker')).toHaveLength(0);

    await nextUser([]);
    await app.render.createAdHoc();
    $<HTMLSelectElement>('#adHocTemplate').value = 'tpl';
    type('#adHocLocation', 'Bin store');
    // Queues the answer to the second create's question in advance.
    fake().confirmAnswers.push(0);
    $('#adHocCreate').click();
    await settle();
    // The first question went to the spy, which replaced the recording dialog for that one call,
    // so the single title here belongs to the second create. A create still held up by the
    // unanswered question would leave this list empty.
    expect(fake().confirms.map((c) => c.title)).toEqual(['Create Inspection']);
  });

  it('photographs: a capture left open does not lock the camera, and the next pictures are numbered from 1', async () => {
    await firstUserInInspection();
    setPictureCodec(fakeCodec);
    const device = fakeCamera();
    fake().camera = device;
    camera.numPhotos = 0;
    device.shots.push('data:image/jpeg;base64,b25l', 'data:image/jpeg;base64,dHdv');
    await openPhotos(itemOf('q-a').id, 'ins-1');
    for (let shot = 0; shot < 2; shot += 1) {
      $('#takePhotoButton').click();
      // The button is locked during a capture, so each picture has to finish before the next
      // click.
      await settle();
    }
    // The third capture never comes back (the camera app was closed under it).
    vi.spyOn(device, 'capture').mockReturnValueOnce(new Promise(() => undefined));
    $('#takePhotoButton').click();
    expect(camera.lockButton).toBe(true);

    await logOut();
    expect(photosOwner()).toBeNull();
    await nextUser();
    await fillInspections();
    await openInspection('ins-2');
    device.shots.push('data:image/jpeg;base64,bmV4dA==');
    await openPhotos(itemOf('q-a').id, 'ins-2');
    $('#takePhotoButton').click();
    await settle();
    const photos = (await qREAD('inspectionPhotos')) as PhotoRecord[];
    // Two pictures were saved before the log-out. A counter carried over would number this one 3,
    // and a store not deleted would add the first user's two records to the list.
    expect(photos.map((p) => [p.inspection_id, p.photoNumber])).toEqual([['ins-2', 1]]);
    expect($('#savingPhoto').hidden).toBe(true);
  });

  it('comments: a comment typed and not saved is not shown to the next user', async () => {
    await firstUserInInspection();
    await openComments(itemOf('q-a').id);
    type('#commentText', 'Damp behind the boiler, tenant says since May');

    await logOut();
    await nextUser();
    await fillInspections();
    await openInspection('ins-2');
    // Opens the same template question as before, where a draft that had been kept would reappear.
    await openComments(itemOf('q-a').id);
    expect($<HTMLTextAreaElement>('#commentText').value).toBe('');
  });

  it('signature: a pad left open with a signature on it is closed', async () => {
    await firstUserInInspection();
    const sig = block(itemOf('q-sig').id);
    sig.querySelector<HTMLButtonElement>('[aria-label="Edit signature"]')!.click();
    const [pad] = fake().pads;
    pad.draw();
    // Shows that the pad was still open before the log-out, so its closing below is the log-out's
    // doing.
    expect(pad.destroyed).toBe(false);

    await logOut();
    expect(pad.destroyed).toBe(true);
  });

  it('annotation: a photograph still being laid on the pad is dropped, and no screen is shown for it', async () => {
    await firstUserInInspection();
    const picture = fakeJpeg('wall', 640, 480);
    await qWRITE('inspectionPhotos', {
      id: 'ph-1',
      inspection_id: 'ins-1',
      inspectionItem_id: itemOf('q-a').id,
      photoData: picture,
      photoNumber: 1,
      sys_changed: '1',
      isSent: 0,
    });
    let measured: () => void = () => undefined;
    const slowCodec: PictureCodec = {
      ...fakeCodec,
      // Holds the opening at the point where the picture is measured: the promise stays pending
      // until the test calls `measured`, which lets the log-out fall between showing the screen
      // and creating the pad.
      sizeOf: (dataUrl) => new Promise((resolve) => (measured = () => resolve(fakeCodec.sizeOf(dataUrl)))),
    };
    setPictureCodec(slowCodec);
    // Not awaited, since it cannot finish until the measurement is released.
    const opening = app.render.editPhotoScreen('ph-1', itemOf('q-a').id);
    await vi.waitFor(() => expect(visibleScreens()).toEqual(['editPhotoScreen']));

    await logOut();
    // Released after the log-out, so the rest of the opening runs in the next user's session.
    // Waiting for it to end before the checks gives a late pad or screen change the time to
    // appear.
    measured();
    await opening;
    await settle();
    expect(fake().pads).toHaveLength(0);
    expect(app.currentPhoto).toBeNull();
    expect(visibleScreens()).toEqual(['loginScreen']);
  });

  it('resident side: the report choices and the reference tables of the earlier resident leave memory', async () => {
    await openFlagpostDevice({ resident: true });
    await qWRITE('res_blocks', { id: 'b-1', blockName: 'Harbour View' });
    await storeStaticData();
    await app.render.resCategory();
    // Confirms that the resident's block was chosen and its name is in memory before the log-out.
    expect(flagpostSide.RES).toMatchObject({ block: 'b-1' });
    expect(blockName('b-1')).toBe('Harbour View');

    await logOut();
    expect([flagpostSide.RES, flagpostSide.flagpostCaller, residentStatic.staticData]).toEqual([null, null, null]);
    // Asks through the lookup as well: with the tables gone, the id that gave a name above falls
    // back to the unknown text.
    expect(blockName('b-1')).toBe('Unknown block');
  });

  it('a job under way: its progress screen, the activity counter and a pending cancel are put back to rest', async () => {
    await openHome([]);
    xfer.processMonitor = new ProcessMonitor('Check portal for changes');
    // No transaction stands behind this 3, so nothing would ever count it down; it has to be
    // reset. A cancel flag left raised would likewise refuse the next user's first transaction.
    server.serverTransactions.num = 3;
    server.cancelButtonPressed = true;

    await logOut();
    // The restart makes counted reads of its own, so the counter is read once they have finished.
    await settle();
    expect([xfer.processMonitor, server.serverTransactions.num, server.cancelButtonPressed]).toEqual([null, 0, false]);
    expect([app.inspection, app.flagpost, app.currentPhoto, app.tessaly.userid]).toEqual([null, null, null, '']);
  });
});
