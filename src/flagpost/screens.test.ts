import { beforeEach, describe, expect, it, vi } from 'vitest';
import { notStrict, type StoreWrite, watchStoreWrites } from '../../test/durability';
import {
  badge,
  CATEGORIES,
  checkShown,
  comment,
  fake,
  isHidden,
  openFlagpostDevice,
  photo,
  settle,
  tap,
  text,
  typeInto,
} from '../../test/flagpostFixtures';
import { visibleScreens } from '../../test/page';
import { config } from '../config';
import { addAddress } from '../inspection/addressPicker';
import { actionDateText, readActionDate, todayIso } from '../records/actionDate';
import type { FlagpostReport } from '../records/report';
import { fillInspections } from '../screens/home';
import { app } from '../shell/app';
import { ALL_RECORDS, qDELETE, qREAD, qWRITE } from '../store/database';
import { check, flpCategory } from './category';
import { flpDetail } from './detail';
import { closeCalendar, closeManAddress } from './detailPanels';
import { getMapUrl, mapOrigin } from './mapPicture';
import { flpRemAction, saveRemAction } from './remAction';
import { storeStaticData } from './residentStatic';
import { flagpostSide } from './state';
import { flpSummary, summaryLines } from './summary';

// The texts the user reads, written out: changing one fails here.
const DATE_BEFORE_TODAY = 'The date cannot be before today';
const MAP_FAILED = 'GPS coordinates recorded, but a network error has prevented a map of the location downloading';
const NOT_A_DATE = 'That is not a date: choose the day from the calendar';
const NO_GPS_ADDRESS = 'Failed to acquire GPS location. You must enter a manual address!';
const REM_ACTION_REFUSED = 'You must enter a valid email and a remedial action';

const stored = async (id: string) => (await qREAD('flp_reports', null, id)) as FlagpostReport | undefined;
const report = () => app.flagpost as FlagpostReport;
/** What the user entered reached the report's record, and every write of it was strict. */
const expectStrictReportWrites = (writes: StoreWrite[]) => {
  expect(writes.filter((w) => w.store === 'flp_reports').length).toBeGreaterThan(0);
  expect(notStrict(writes)).toEqual([]);
};

/** From the category screen, taps the category and lets the position step end. */
async function startReport(categoryId = 'fc-gate'): Promise<FlagpostReport> {
  await flpCategory();
  const button = document.querySelector<HTMLElement>(`[data-category-id="${categoryId}"]`)!;
  button.click();
  await settle();
  return report();
}

beforeEach(() => openFlagpostDevice());

describe('the category screen', () => {
  it('shows the categories by whole-number sequence, their titles as plain text, and no sync button', async () => {
    await qWRITE('flp_categories', {
      id: 'fc-markup',
      title: '<b>Bold</b> <img src=x onerror=alert(1)>',
      sequence: 'x',
    });
    await flpCategory();
    const buttons = [...document.querySelectorAll<HTMLElement>('#flpCategoryButtons button')];
    expect(buttons.map((b) => b.textContent)).toEqual([
      'Broken lighting',
      'Overflowing bins',
      'Broken gate',
      '<b>Bold</b> <img src=x onerror=alert(1)>',
    ]);
    expect(document.querySelector('#flpCategoryButtons img, #flpCategoryButtons b')).toBeNull();
    expect(visibleScreens()).toEqual(['flpCategory']);
    expect(text('flpCategoryHeading')).toBe('FLAGPOST!');
    expect(isHidden('syncButton')).toBe(true);
    expect(isHidden('flpCategoryNone')).toBe(true);
  });

  it('says so when no categories are on the device', async () => {
    await qDELETE('flp_categories', null, ALL_RECORDS);
    await flpCategory();
    expect(document.querySelectorAll('#flpCategoryButtons button')).toHaveLength(0);
    expect(isHidden('flpCategoryNone')).toBe(false);
  });

  it('is entered from the side menu entry "Flagpost!", shown to staff, and left back to where it was entered', async () => {
    const { bindMenu } = await import('../shell/menu');
    bindMenu({});
    await fillInspections();
    const entry = document.querySelector<HTMLElement>('[data-menu="flagpost"]')!;
    expect(entry.textContent).toBe('Flagpost!');
    expect(entry.closest('li')!.hidden).toBe(false);
    entry.click();
    await settle();
    expect(visibleScreens()).toEqual(['flpCategory']);
    expect(flagpostSide.flagpostCaller).toBe('tessalyHome');
    tap('flpCategoryBack');
    await settle();
    expect(visibleScreens()).toEqual(['tessalyHome']);
    expect(flagpostSide.flagpostCaller).toBeNull();
    expect(app.ssUser).toBe('TSY');
  });
});

describe('the detail screen with a position', () => {
  it('stores the report with category and position, and shows the map from the map address', async () => {
    const r = await startReport();
    expect(visibleScreens()).toEqual(['flpDetail']);
    expect(text('flpDetailHeading')).toBe('Broken gate');
    expect(r).toMatchObject({ GPS: 'coords=51.5,-0.12', canIClickIt: true, category: CATEGORIES[0] });
    expect(await stored(r.id)).toMatchObject({ GPS: 'coords=51.5,-0.12', category: { id: 'fc-gate' } });
    const map = document.querySelector<HTMLImageElement>('#flpMapArea img')!;
    expect(map.getAttribute('src')).toBe(fake().imageUrls[0]);
    expect(map.getAttribute('src')).toContain('/staticmap/v4/getmap?size=');
    expect(badge('flpCommentsButton').textContent).toBe('+');
    expect(badge('flpPhotosButton').dataset.count).toBe('0');
    expect(app.ssUser).toBe('FLP');
  });

  it.each([['an error status or HTML', false]])(
    'a map service answering with %s gives the network text and the report can go on',
    async (_case, loads) => {
      fake().imageLoads = loads;
      const r = await startReport();
      expect(text('flpMapArea')).toBe(MAP_FAILED);
      expect(document.querySelector('#flpMapArea b')).not.toBeNull();
      expect(r.canIClickIt).toBe(true);
      expect(r.GPS).toBe('coords=51.5,-0.12');
    },
  );

  it('ignores the button row until the position step has ended', async () => {
    let answer: (fix: { latitude: number; longitude: number }) => void = () => {};
    fake().geolocation.current = () => new Promise((resolve) => (answer = resolve));
    await flpCategory();
    document.querySelector<HTMLElement>('[data-category-id="fc-gate"]')!.click();
    await settle();
    tap('flpAddressButton');
    tap('flpPhotosButton');
    expect(isHidden('flpAddressPanel')).toBe(true);
    expect(fake().toasts).toEqual([]);
    expect(text('flpMapArea')).toBe('Determining location.');
    answer({ latitude: 51.5, longitude: -0.12 });
    await settle();
    tap('flpAddressButton');
    expect(isHidden('flpAddressPanel')).toBe(false);
    expect(isHidden('flpAddressGuide')).toBe(true);
  });

  it('coming back with no id shows the report as it was; no second report is made', async () => {
    const r = await startReport();
    await flpDetail();
    expect(app.flagpost).toBe(r);
    expect(await qREAD('flp_reports')).toHaveLength(1);
  });
});

describe('the map address', () => {
  it.each([
    [360, 1, 'size=360,360'],
    [360, 0.75, 'size=360,270'],
  ])('a %i px map area at height factor %f asks for %s at zoom 17 with a centred marker', (width, factor, size) => {
    const url = getMapUrl('coords=51.5,-0.12', { type: 'mq', ZOOM: 17, XDIM: width, YDIM: width * factor }, 'KEY123');
    expect(url).toBe(
      `${config.mapHost}/staticmap/v4/getmap?${size}&type=map&pois=mcenter,51.5,-0.12|&zoom=17&center=51.5,-0.12&imagetype=JPEG&key=KEY123`,
    );
  });

  it.each([
    ['a position text that is not one', 'coords=51.5,-0.12&key=x', 'https://maps.example'],
    ['a plain-HTTP host away from this machine', 'coords=1,2', 'http://maps.example'],
    ['a host with a password in it', 'coords=1,2', 'https://user:pw@maps.example'],
    ['no address at all', 'coords=1,2', 'javascript:alert(1)'],
  ])('gives no address for %s', (_case, coords, host) => {
    expect(mapOrigin(host) === null || getMapUrl(coords, { type: 'mq', ZOOM: 17, XDIM: 10, YDIM: 10 }) === '').toBe(
      true,
    );
  });

  it('puts the build key into the picture address and never into the developer log', async () => {
    const key = 'Ab12Cd34Ef56Gh78Ij90Kl12Mn34Op56';
    const saved = config.mapKey;
    config.mapKey = key;
    app.debug.mode = '1';
    const lines: string[] = [];
    vi.spyOn(console, 'debug').mockImplementation((...args: unknown[]) => void lines.push(args.join(' ')));
    try {
      await startReport();
      expect(document.querySelector('#flpMapArea img')!.getAttribute('src')).toContain(`&key=${key}`);
      expect(lines.length).toBeGreaterThan(0);
      expect(lines.some((line) => line.includes(key))).toBe(false);
    } finally {
      config.mapKey = saved;
      app.debug.mode = '0';
    }
  });

  it('accepts HTTPS hosts, the local portal and the page itself', () => {
    expect(mapOrigin('https://maps.example:8443/ignored')).toBe('https://maps.example:8443');
    expect(mapOrigin('http://127.0.0.1:8080')).toBe('http://127.0.0.1:8080');
    expect(mapOrigin('')).toBe('');
  });
});

describe('the detail screen without a position', () => {
  beforeEach(() => {
    fake().position = null;
  });

  it('opens the manual address with the warning and examples, and review waits for an address', async () => {
    const r = await startReport();
    expect(r.GPS).toBe(false);
    expect(fake().imageUrls).toEqual([]);
    expect(isHidden('flpAddressPanel')).toBe(false);
    expect(text('flpAddressNoteText')).toBe(
      'We have been unable to determine the location you are reporting this issue from',
    );
    expect(isHidden('flpAddressGuide')).toBe(false);
    expect(text('flpMapArea')).toBe(NO_GPS_ADDRESS);
    expect((document.getElementById('flpReviewButton') as HTMLButtonElement).disabled).toBe(true);

    typeInto('flpAddressText', '   ');
    await closeManAddress('update');
    expect(checkShown('flpAddressButton')).toBe(true);
    expect(text('flpMapArea')).toBe(NO_GPS_ADDRESS);
    expect((document.getElementById('flpReviewButton') as HTMLButtonElement).disabled).toBe(true);
    await flpSummary();
    expect(visibleScreens()).toEqual(['flpDetail']);

    tap('flpAddressButton');
    typeInto('flpAddressText', 'By the car park gate\n<b>Block C</b>');
    const writes = watchStoreWrites();
    tap('flpAddressUpdate');
    await settle();
    expectStrictReportWrites(writes);
    expect(text('flpMapArea')).toBe('By the car park gate\n<b>Block C</b>');
    expect(document.querySelector('#flpMapArea b')).toBeNull();
    expect((document.getElementById('flpReviewButton') as HTMLButtonElement).disabled).toBe(false);
    expect((await stored(r.id))?.address).toBe('By the car park gate\n<b>Block C</b>');
  });

  it('"CANCEL" on the address keeps the old one', async () => {
    const r = await startReport();
    typeInto('flpAddressText', 'Something else');
    await closeManAddress('cancel');
    expect(r.address).toBe('');
    expect(isHidden('flpAddressPanel')).toBe(true);
  });
});

describe('the date panel', () => {
  it('offers today at the earliest, stores the day as "dd mmm yyyy", and emptying hides the mark', async () => {
    const r = await startReport();
    tap('flpDateButton');
    const field = document.getElementById('flpDateField') as HTMLInputElement;
    expect(field.min).toBe(todayIso());
    const next = new Date();
    next.setDate(next.getDate() + 30);
    field.value = todayIso(next);
    const writes = watchStoreWrites();
    await closeCalendar();
    expectStrictReportWrites(writes);
    expect(r.actionDate).toBe(actionDateText(todayIso(next)));
    expect(r.actionDate).toMatch(/^\d{2} [A-Z][a-z]{2} \d{4}$/);
    expect(readActionDate(r.actionDate)).toBe(todayIso(next));
    expect((await stored(r.id))?.actionDate).toBe(r.actionDate);
    expect(checkShown('flpDateButton')).toBe(true);
    tap('flpDateButton');
    expect(field.value).toBe(todayIso(next));
    field.value = '';
    await closeCalendar();
    expect(r.actionDate).toBe('');
    expect(checkShown('flpDateButton')).toBe(false);
  });

  it.each([
    [
      'a typed date that is not a date',
      (field: HTMLInputElement) => Object.defineProperty(field, 'validity', { value: { badInput: true } }),
      NOT_A_DATE,
    ],
    [
      'a day before today',
      (field: HTMLInputElement) => {
        field.value = '2020-01-01';
      },
      DATE_BEFORE_TODAY,
    ],
  ])('refuses %s with a message and keeps the earlier date', async (_case, enter, message) => {
    const r = await startReport();
    r.actionDate = '30 Dec 2099';
    tap('flpDateButton');
    enter(document.getElementById('flpDateField') as HTMLInputElement);
    await closeCalendar();
    expect(fake().toasts).toContain(message);
    expect(r.actionDate).toBe('30 Dec 2099');
    expect(isHidden('flpDatePanel')).toBe(false);
  });

  it.each([
    ['05 Mar 2027', '2027-03-05'],
    ['2027-03-05', '2027-03-05'],
    ['29 Feb 2027', null],
    ['05/03/2027', null],
    ['', null],
  ])('reads the stored date "%s" as %s', (stored, iso) => expect(readActionDate(stored)).toBe(iso));
});

describe('the remedial action', () => {
  async function openRemAction(): Promise<FlagpostReport> {
    const r = await startReport();
    tap('flpRemActionButton');
    await settle();
    expect(visibleScreens()).toEqual(['flpRemAction']);
    return r;
  }

  it('saves a text with two addresses, one still in the typing field, and marks the detail button', async () => {
    const r = await openRemAction();
    expect(document.querySelector('.picker-title')?.textContent).toBe('Send remedial action to:');
    addAddress('grounds@greenacre.example', true);
    typeInto(
      document.querySelector<HTMLInputElement>('.picker-entry')!.id || setId('.picker-entry'),
      'repairs@harbourside.example',
    );
    typeInto('flpRemActionText', 'Rehang the gate');
    const writes = watchStoreWrites();
    saveRemAction();
    await settle();
    expectStrictReportWrites(writes);
    expect(r.remActionEmail).toBe('grounds@greenacre.example;repairs@harbourside.example');
    expect(r.remActionText).toBe('Rehang the gate');
    expect(visibleScreens()).toEqual(['flpDetail']);
    expect(checkShown('flpRemActionButton')).toBe(true);
    expect(summaryLines(r).map((l) => [l.title, l.value])).toContainEqual([
      'Send to',
      'grounds@greenacre.example\nrepairs@harbourside.example',
    ]);
  });

  it.each([
    ['a text of only spaces', 'a@b.example', '   '],
    ['no address', '', 'Do it'],
  ])('refuses %s and keeps what was there', async (_case, address, actionText) => {
    const r = await openRemAction();
    if (address) addAddress(address, true);
    typeInto('flpRemActionText', actionText);
    saveRemAction();
    expect(fake().toasts).toContain(REM_ACTION_REFUSED);
    expect(visibleScreens()).toEqual(['flpRemAction']);
    expect(r.remActionText).toBe('');
  });

  it('"CANCEL" keeps the earlier action, shown again at the next opening', async () => {
    const r = await openRemAction();
    r.remActionText = 'Earlier action';
    r.remActionEmail = 'a@b.example';
    await flpRemAction();
    typeInto('flpRemActionText', 'Changed my mind');
    tap('flpRemActionCancel');
    expect(r.remActionText).toBe('Earlier action');
    await flpRemAction();
    expect((document.getElementById('flpRemActionText') as HTMLTextAreaElement).value).toBe('Earlier action');
  });

  it('offers suggestions for what was typed while the address book was still being read', async () => {
    await qWRITE('flp_addressBook', { id: 'ab-1', name: 'Estates team', email: 'estates@x.example' });
    await startReport();
    tap('flpRemActionButton');
    typeInto(setId('.picker-entry'), 'esta');
    expect(document.querySelectorAll('.suggestion')).toHaveLength(0);
    await settle();
    expect([...document.querySelectorAll('.suggestion')].map((s) => s.textContent)).toEqual([
      'Estates team: (estates@x.example)',
    ]);
  });

  it('is offered only to users allowed to set one', async () => {
    app.canRemAction = false;
    await startReport();
    expect(isHidden('flpRemActionButton')).toBe(true);
    app.canRemAction = true;
    await flpDetail();
    expect(isHidden('flpRemActionButton')).toBe(false);
  });

  it('says when the company address book is empty, and addresses can still be typed', async () => {
    await openRemAction();
    expect(isHidden('flpRemActionNoBook')).toBe(false);
    await qWRITE('flp_addressBook', { id: 'ab-1', name: 'Estates', email: 'estates@x.example' });
    await flpRemAction();
    expect(isHidden('flpRemActionNoBook')).toBe(true);
  });
});

describe('the summary', () => {
  it.each([
    [
      'a position and nothing else',
      { GPS: 'coords=1,2' },
      [
        ['Report Type', 'Broken gate'],
        ['Location', 'GPS location captured'],
      ],
    ],
    [
      'no position and a two-line address',
      { GPS: false, address: 'Line 1\nLine 2' },
      [
        ['Report Type', 'Broken gate'],
        ['Location', 'Line 1\nLine 2'],
      ],
    ],
    [
      'a position, an address and a date',
      { GPS: 'coords=1,2', address: 'Gate', actionDate: '30 Dec 2099' },
      [
        ['Report Type', 'Broken gate'],
        ['Location', 'GPS location captured'],
        ['To be actioned by', '30 Dec 2099'],
        ['Manual location', 'Gate'],
      ],
    ],
  ])('with %s shows its lines', (_case, fields, lines) => {
    const r = {
      id: 'x',
      category: CATEGORIES[0],
      address: '',
      actionDate: '',
      remActionText: '',
      remActionEmail: '',
      ...fields,
    } as FlagpostReport;
    expect(summaryLines(r).map((l) => [l.title, l.value])).toEqual(lines);
  });

  it('shows the comments newest first without blank ones, and every value as plain text, with the photos', async () => {
    const r = await startReport();
    r.address = '<img src=x onerror=alert(1)>';
    await qWRITE('flp_comments', comment('c-10', r.id, 'Seen at ten', '2026-03-05T10:00:00'));
    await qWRITE('flp_comments', comment('c-11', r.id, 'Seen at <i>eleven</i>', '2026-03-05T11:00:00'));
    await qWRITE('flp_comments', comment('c-blank', r.id, '   ', '2026-03-05T12:00:00'));
    await qWRITE('flp_images', photo('p-1', r.id));
    await flpSummary();
    expect(visibleScreens()).toEqual(['flpSummary']);
    const lines = [...document.querySelectorAll('#flpSummaryLines .flp-summary-line')].map((line) => [
      line.querySelector('dt')!.textContent,
      [...line.querySelectorAll('dd p')].map((p) => p.textContent),
    ]);
    expect(lines).toEqual([
      ['Report Type', ['Broken gate']],
      ['Location', ['GPS location captured']],
      ['Manual location', ['<img src=x onerror=alert(1)>']],
      ['Comments', ['Seen at <i>eleven</i>', 'Seen at ten']],
    ]);
    expect(document.querySelectorAll('#flpSummaryLines hr')).toHaveLength(1);
    expect(document.querySelector('#flpSummaryLines img, #flpSummaryLines i')).toBeNull();
    expect(document.querySelector<HTMLImageElement>('#flpSummaryPhotos img')!.getAttribute('src')).toBe(
      photo('p-1', r.id).photoData,
    );
    expect(r.summaryItems?.map((i) => i.title)).toEqual(['Report Type', 'Location', 'Manual location', 'Comments']);
    tap('flpSummaryCancel');
    await settle();
    expect(visibleScreens()).toEqual(['flpDetail']);
  });
});

describe('a resident earlier report', () => {
  it('is shown read-only with its category, comments and addresses, and closes back to the list', async () => {
    await openFlagpostDevice({ resident: true });
    await qWRITE('res_compSettings', { id: 'defaultEmail', rv: 'reports@company.example' });
    await qWRITE('res_addressBook', { id: 'rab-1', name: 'Councillor', email: 'councillor@x.example' });
    await qWRITE('flp_comments', comment('c-1', 'rr-1', 'Leak in <b>hall</b>', '2026-03-05T10:00:00'));
    await storeStaticData();
    app.flagpost = { id: 'rr-1', category_id: 'fc-bins', address: '', actionDate: '' } as unknown as FlagpostReport;
    flagpostSide.RES = {
      block: 'rb-1',
      addressBook: [],
      keepUpdated: false,
      comment: '',
      emailTos: ['rab-1', 'rab-gone'],
    };
    await flpSummary(true);
    expect(visibleScreens()).toEqual(['flpSummary']);
    expect(text('flpSummaryHeading')).toBe('Details of issue');
    expect(text('flpSummaryCategory')).toBe('Overflowing bins');
    expect(text('flpSummaryComment')).toBe('Leak in <b>hall</b>');
    expect([...document.querySelectorAll('#flpSummaryEmailList li')].map((li) => li.textContent)).toEqual([
      'reports@company.example',
      'councillor@x.example',
    ]);
    expect(isHidden('flpSummaryFoot')).toBe(true);
    expect(isHidden('flpSummaryBack')).toBe(true);
    tap('flpSummaryClose');
    expect(visibleScreens()).toEqual(['residentReports']);
  });
});

describe('discarding and the home list', () => {
  it('cancelling after confirmation removes the report, its photos and comments; refusing keeps them', async () => {
    const r = await startReport();
    await qWRITE('flp_images', photo('p-1', r.id));
    await qWRITE('flp_comments', comment('c-1', r.id, 'x', '2026-03-05T10:00:00'));
    fake().confirmAnswers.push(2);
    await check('flpCategory');
    expect(await stored(r.id)).toBeDefined();
    fake().confirmAnswers.push(1);
    tap('flpDetailCancel');
    await settle();
    expect(fake().confirms.at(-1)).toMatchObject({
      title: 'Confirm cancel report',
      message: 'This will cancel the report that is in progress and any changes will be lost.',
    });
    expect(await qREAD('flp_reports')).toEqual([]);
    expect(await qREAD('flp_images')).toEqual([]);
    expect(await qREAD('flp_comments')).toEqual([]);
    expect(visibleScreens()).toEqual(['flpCategory']);
  });

  it('lists a report left on the device as a "Flagpost! report" row of the drafts table', async () => {
    const r = await startReport();
    r.created = '2026-03-05 14:07:09';
    await qWRITE('flp_reports', r);
    await fillInspections();
    const row = document.querySelector<HTMLTableRowElement>(`#doneTable tr[data-id="${r.id}"]`)!;
    expect([...row.cells].map((c) => c.textContent)).toEqual(['Flagpost! report', '05/03/26 14:07', 'Broken gate', '']);
    expect(row.cells[3].hidden).toBe(true);
  });
});

/** Gives the first element matching the selector an id, for typing into it. */
function setId(selector: string): string {
  const node = document.querySelector<HTMLElement>(selector)!;
  node.id = 'typedField';
  return node.id;
}
