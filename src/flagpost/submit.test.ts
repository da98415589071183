/*
 * Drives staff and resident reports through the screens, from the category tap to submission, then
 * checks both what the test portal received and what the device's own tables still hold. The tests
 * share the report in progress, app.flagpost: tapCategory needs a category screen already built by
 * flpCategory or resCategory, and submit needs the report that this tap created. Requests,
 * positions and sign-ins come from the harness, so a device must be opened and a user signed in
 * before a screen is used.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { receivedReports } from '../../portal/testing';
import { fake, isHidden, openFlagpostDevice, settle, tap, text, typeInto } from '../../test/flagpostFixtures';
import { visibleScreens } from '../../test/page';
import {
  DEMO_RESIDENT,
  DEMO_STAFF,
  openProgress,
  signIn,
  useTestPortal,
  watchRequests,
} from '../../test/portalHarness';
import type { FlagpostReport } from '../records/report';
import type { ResidentReport } from '../records/resident';
import { app } from '../shell/app';
import { qREAD } from '../store/database';
import { getInitialTables } from '../sync/reference';
import { sendCompleteReports } from '../sync/sendReports';
import { flpCategory, resCategory } from './category';

import { flagpostSide } from './state';

// The texts the user reads, written out: changing one fails here.
const NO_GPS_ADDRESS = 'Failed to acquire GPS location. You must enter a manual address!';

const portal = useTestPortal();

async function openStaff(): Promise<void> {
  await openFlagpostDevice();
  await signIn(DEMO_STAFF);
  // A filled date makes this a device that has synchronised before; the first-entry test sets it
  // to '' and expects a download instead.
  app.tessaly.dateLastSync = '05 Mar 2026 09:00';
}

/** Taps the category on the category screen and lets the position step end. */
async function tapCategory(id: string): Promise<FlagpostReport> {
  // The "!" makes an id without a button fail right here, not later as a timeout of the wait.
  document.querySelector<HTMLElement>(`[data-category-id="${id}"]`)!.click();
  // The detail screen is loaded when first entered: wait until its position step has ended.
  await vi.waitFor(() => expect(app.flagpost?.canIClickIt).toBe(true));
  // The wait has just proved that a report exists, so the cast holds. Callers keep this object
  // because they need its id after app.flagpost has gone back to null.
  return app.flagpost as FlagpostReport;
}

async function submit(): Promise<void> {
  tap('flpReviewButton');
  // flpSummary wires the submit button before it switches screens, so once the summary is visible
  // the next tap has its handler.
  await vi.waitFor(() => expect(visibleScreens()).toEqual(['flpSummary']));
  tap('flpSubmitButton');
  // The button drops the promise of sendReport, so the end of the submission has to be polled for.
  // After 200 rounds the loop stops without an error and the caller's assertions decide.
  for (let i = 0; i < 200 && visibleScreens()[0] !== 'tessalyHome'; i += 1) await settle();
}

describe('a staff report', () => {
  beforeEach(openStaff);

  // The position can fail in two ways, a resolved null and a rejection, and both must leave GPS
  // false and open the address panel. The answers are functions so that the rejected promise is
  // not created before somebody asks for the position.
  it.each([
    ['refused', () => Promise.resolve(null)],
    ['timed out', () => Promise.reject(new Error('Timeout expired'))],
  ])('with the position %s is sent with a typed address', async (_case, answer) => {
    fake().geolocation.current = answer;
    await flpCategory();
    const report = await tapCategory('fc-gate');
    expect(report.GPS).toBe(false);
    expect(text('flpMapArea')).toBe(NO_GPS_ADDRESS);
    expect(isHidden('flpAddressPanel')).toBe(false);
    // With GPS false, flpSummary returns early unless the address has text, so without this step
    // submit would wait for the summary in vain.
    typeInto('flpAddressText', 'Car park gate, Quayside Court');
    tap('flpAddressUpdate');
    await settle();
    await submit();
    const sent = receivedReports(portal()).find((r) => r.id === report.id);
    expect(sent).toMatchObject({ kind: 'staff', completed: true });
    // The body carries the boolean GPS as the text 'false'.
    expect(sent?.body).toMatchObject({
      address: 'Car park gate, Quayside Court',
      GPS: 'false',
      user_id: app.tessaly.userid,
    });
    // sendFLPReport stores the report before sending it, so an empty table shows that the stored
    // copy was removed once it got through.
    expect(await qREAD('flp_reports')).toEqual([]);
    expect(app.flagpost).toBeNull();
  });

  it('that cannot reach the server stays on the device, is listed as unsent, and goes with the next pass', async () => {
    await flpCategory();
    const report = await tapCategory('fc-gate');
    // The cut starts after the category tap, so sign-in and the position step still ran normally.
    const cut = watchRequests(() => Response.error());
    await submit();
    expect(cut.map((r) => r.command)).toContain('sendReportObject');
    // sendFLPReport goes on to exitFLP without looking at how the send went, so the user gets home
    // with the report still stored.
    expect(visibleScreens()).toEqual(['tessalyHome']);
    expect(document.querySelector(`#doneTable tr[data-id="${report.id}"]`)?.textContent).toContain('Flagpost! report');
    cut.length = 0;
    vi.restoreAllMocks();
    await sendCompleteReports();
    // One entry with times 1 means the failed attempt left nothing at the portal and the later
    // pass delivered the report once.
    expect(receivedReports(portal()).filter((r) => r.id === report.id)).toEqual([
      expect.objectContaining({ completed: true, times: 1 }),
    ]);
    expect(await qREAD('flp_reports')).toEqual([]);
  });
});

describe('the first entry on a device that never synchronised', () => {
  it('downloads the issue tables first, then shows the categories', async () => {
    await openFlagpostDevice({ categories: [] });
    await signIn(DEMO_STAFF);
    app.tessaly.dateLastSync = '';
    await flpCategory();
    expect(visibleScreens()).toEqual(['flpCategory']);
    // The device started with no categories, so these buttons can come from the download alone,
    // which flpCategory must finish before drawing.
    expect(document.querySelectorAll('#flpCategoryButtons button').length).toBeGreaterThan(5);
    expect(await qREAD('flp_addressBook')).not.toEqual([]);
    expect(app.tessaly.dateLastSync).not.toBe('');
  });
});

describe('a resident report', () => {
  beforeEach(async () => {
    await openFlagpostDevice({ resident: true });
    await signIn(DEMO_RESIDENT);
    app.tessaly.dateLastSync = '05 Mar 2026 09:00';
    openProgress();
    await getInitialTables();
    app.render.residentReports = () => undefined;
  });

  it('chooses a block and recipients, and is sent and kept with its reference and the comment, in place of the report in progress', async () => {
    await resCategory();
    const blocks = [...document.querySelectorAll<HTMLOptionElement>('#flpBlock option')];
    expect(blocks.map((o) => o.value)).toEqual(['rb-quay-a', 'rb-quay-b']);
    expect(flagpostSide.RES?.block).toBe('rb-quay-a');
    // Setting the value from script fires no change event, so the block has to be read from the
    // select later on; the stored 'rb-quay-b' below shows that it is.
    (document.getElementById('flpBlock') as HTMLSelectElement).value = 'rb-quay-b';
    const report = await tapCategory('fc-leak');
    expect(text('flpDetailHeading')).toBe('Details of issue');
    expect(isHidden('flpResidentPart')).toBe(false);
    expect(isHidden('flpMapArea')).toBe(true);
    expect(isHidden('flpRemActionButton')).toBe(true);
    expect(text('flpDefaultEmail')).toBe('resident.reports@harbourside.example');
    const boxes = [...document.querySelectorAll<HTMLInputElement>('#flpRecipients input[type="checkbox"]')];
    expect(document.getElementById('flpRecipients')!.tagName).toBe('FIELDSET'); // a group named by its legend
    boxes[0].click();
    boxes[1]?.click();
    boxes[1]?.click(); // ticked and unticked again: only the first stays
    tap('flpKeepUpdated');
    expect(text('flpKeepUpdated')).toBe('You will be updated as this issue is progressed');
    typeInto('flpResComment', 'Water coming through the <b>ceiling</b>');
    tap('flpReviewButton');
    await settle();
    expect([...document.querySelectorAll('#flpSummaryEmailList li')].map((li) => li.textContent)).toEqual([
      'resident.reports@harbourside.example',
      'councillor@harbour-council.example',
    ]);
    // The summary shows the tags as literal text. writeCommentToDB strips them when storing, which
    // is why the portal's copy below reads without them.
    expect(text('flpSummaryComment')).toBe('Water coming through the <b>ceiling</b>');
    tap('flpSubmitButton');
    // The record is first stored with isSent '0' and turns '1' after the send, so the loop watches
    // the store, not a screen. Before the first write the read finds no record, hence the "?.".
    for (let i = 0; i < 200; i += 1) {
      const kept = (await qREAD('res_reports', null, report.id)) as ResidentReport | undefined;
      if (kept?.isSent === '1') break;
      await settle();
    }
    const kept = (await qREAD('res_reports', null, report.id)) as ResidentReport;
    expect(kept).toMatchObject({
      isSent: '1',
      residentProperty_id: 'rb-quay-b',
      emailTos: ['rab-councillor'],
      keepUpdated: true,
    });
    // sendResReport stores the record with a null reference, so this value was filled in by the
    // sending step.
    expect(kept.reportRef).toMatch(/^RR-/);
    const sent = receivedReports(portal()).find((r) => r.id === report.id);
    expect(sent?.body).toMatchObject({ keepUpdated: '1', residentProperty_id: 'rb-quay-b' });
    expect(sent?.comments).toEqual([expect.objectContaining({ comment: 'Water coming through the ceiling' })]);
    // The report in progress became the resident's report: no copy is left behind, its comment stays with it.
    expect(await qREAD('flp_reports')).toEqual([]);
    expect(await qREAD('flp_comments', 'ixreport_id', report.id)).toHaveLength(1);
  });
});
