/*
 * Checks ad-hoc inspections in three stages: the pure text functions, the location search against
 * a stubbed server, and the creation of a header against the test portal. The search tests replace
 * setTimeout and clearTimeout, on which the typing delay and the fade depend, while the creation
 * tests call searchAddress directly and skip that delay. The picked location lives in the module
 * and outlasts a test, so createAdHoc has to run before the fields are used: it empties the
 * location field and drops the pick.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fake, openHome, settle, writeTemplate } from '../../test/inspectionFixtures';
import { visibleScreens } from '../../test/page';
import { DEMO_STAFF, serverError, signIn, stubServer, useTestPortal } from '../../test/portalHarness';
import type { InspectionRecord } from '../records/inspection';
import { app } from '../shell/app';
import { qREAD } from '../store/database';
import {
  type LocationRecord,
  normaliseAddress,
  resultsText,
  searchAddress,
  searchExpression,
  startAdHoc,
} from './adHoc';

const $ = <T extends HTMLElement = HTMLElement>(selector: string) => document.querySelector<T>(selector)!;
const locationField = () => $<HTMLInputElement>('#adHocLocation');

/**
 * The handler set by createAdHoc reads the field when the event fires, so the value must be set
 * first. Tests that assign the value without this event start no delayed search.
 */
function type(text: string): void {
  locationField().value = text;
  locationField().dispatchEvent(new Event('input'));
}

/**
 * Builds a property level by default, since isProperty is '0'. The overrides are spread last and
 * so win, and scount is absent unless given, as in the later records of a reply.
 */
const place = (levelValue: string, fields: Partial<LocationRecord> = {}): LocationRecord => ({
  levelValue,
  cbValue: 'Quayside Court',
  isProperty: '0',
  property_id: '',
  propertyLevel_id: `lvl-${levelValue}`,
  companyBreakdown_id: 'bd-quay',
  ...fields,
});

describe('the search expression', () => {
  // Phrases are lifted out first and put back behind the words. For 'quay* +"block a" court' the
  // words left are quay*, which keeps its single star, and court, which gains one; then +"block a"
  // follows. A phrase alone leaves an empty word, which becomes the lone '*'.
  it.each([
    ['  main   street  ', 'main* street*', 'main street'],
    ['main street "flat 2"', 'main* street* "flat 2"', 'main street "flat 2"'],
    ['"flat 2" main', 'main* "flat 2"', '"flat 2" main'],
    ['quay* +"block a" court', 'quay* court* +"block a"', 'quay* +"block a" court'],
    ['"flat 2"', '* "flat 2"', '"flat 2"'],
    ["o'brien 100%", "o'brien* 100%*", "o'brien 100%"],
  ])('"%s" is sent as %s with the text %s', (typed, expression, naddress) => {
    expect(normaliseAddress(typed)).toBe(naddress);
    expect(searchExpression(normaliseAddress(typed))).toBe(expression);
  });

  // The total comes from scount of the first record, but singular or plural follows the number of
  // records received. In the last row 50 records arrive and the first says 120, which is above the
  // limit of 50, so the note is added.
  it.each([
    [[], '0 results.'],
    [[place('A', { scount: 1 })], '1 result.'],
    [[place('A', { scount: 2 }), place('B')], '2 results.'],
    [
      Array.from({ length: 50 }, (_, i) => place(`P${i}`, i ? {} : { scount: 120 })),
      '120 results. Only  the first 50 have been shown.',
    ],
  ] as [LocationRecord[], string][])('a reply of %# reads "%s"', (reply, text) => {
    expect(resultsText(reply, 50)).toBe(text);
  });
});

describe('the location search as the inspector types', () => {
  beforeEach(async () => {
    await openHome([]);
    Object.assign(app.tessaly, { company_id: '1001', uniqueBrowserID: 'dev-1', adHocLimit: 50 });
  });
  // Real timers must come back before the creation tests, which wait in real time.
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('sends one search 850 ms after the last change, with the expression, the limit and the text', async () => {
    const requests = stubServer(() => [place('Quayside Court car park', { scount: 1 })]);
    await app.render.createAdHoc();
    expect($('#adHocLocationLabel').textContent).toBe('Enter the location of this inspection to search database....');
    // Switched on after createAdHoc has finished its database read, and limited to these two
    // functions so that nothing else in the test stands still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    type('q');
    type('qu');
    await vi.advanceTimersByTimeAsync(500);
    // This change comes 500 ms after 'qu' and restarts the wait. At 849 ms more, 1349 ms after
    // 'qu', nothing has been sent; the next millisecond completes the 850.
    type('quay   car');
    await vi.advanceTimersByTimeAsync(849);
    expect(requests).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    await vi.waitFor(() => expect($('#adHocResultsText').textContent).toBe('1 result.'));
    expect(requests.map((r) => r.command)).toEqual(['getAllPropertiesLimited']);
    const body = requests[0].body;
    // The server gets both forms of the text: the prefix expression to search with and the
    // normalised text as naddress.
    expect([body.get('postObj[address]'), body.get('postObj[limit]'), body.get('postObj[naddress]')]).toEqual([
      'quay* car*',
      '50',
      'quay car',
    ]);
    const suggestion = $('#adHocSuggestions .suggestion');
    expect(suggestion.innerHTML).toBe('<b>Quayside Court car park</b>: (<i>Quayside Court</i>)');
    expect($('#adHocResults').hidden).toBe(false);

    // One character after trimming: the panel goes and nothing is sent.
    type(' q ');
    // The delay runs for this input too; it is searchAddress that finds fewer than two characters,
    // clears the panel and returns before posting.
    await vi.advanceTimersByTimeAsync(850);
    expect(requests).toHaveLength(1);
    expect($('#adHocResults').hidden).toBe(true);
    expect($('#adHocSuggestions').children).toHaveLength(0);
  });

  it('lets a search that finds nothing fade away, and says so when the search fails', async () => {
    let fail = false;
    // The stub reads the flag at each request, so flipping it later changes the next answer
    // without a new stub.
    stubServer(() => (fail ? serverError() : []));
    await app.render.createAdHoc();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    locationField().value = 'nowhere';
    await searchAddress();
    expect($('#adHocResultsText').textContent).toBe('0 results.');
    // The fade has two steps: after 1500 ms the class is set, and 1000 ms later the panel is
    // hidden and the class removed.
    await vi.advanceTimersByTimeAsync(1500);
    expect($('#adHocResults').classList.contains('fading')).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect($('#adHocResults').hidden).toBe(true);

    fail = true;
    await searchAddress();
    // The panel was hidden by the fade, so the new search must show it again, and a failed one
    // must leave it open for the message to be read.
    expect($('#adHocResults').hidden).toBe(false);
    expect($('#adHocResultsText').textContent).toBe(
      'The location search failed. The description you typed can still be used.',
    );
  });

  it('offline, asks for an accurate description and sends nothing', async () => {
    const requests = stubServer(() => []);
    app.deviceReady = true;
    // The connection must be gone before createAdHoc, which reads it once and keeps the answer for
    // the label and the input handler.
    fake().connection = 'none';
    await app.render.createAdHoc();
    expect($('#adHocLocationLabel').textContent).toMatch(/^Enter an accurate description of the location/);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    type('Bin store behind block C');
    // Well past the 850 ms delay: offline, the input handler returns before it ever starts the
    // delayed search.
    await vi.advanceTimersByTimeAsync(2000);
    expect(requests).toHaveLength(0);
  });
});

describe('creating an ad-hoc inspection', () => {
  useTestPortal();

  beforeEach(async () => {
    await openHome([]);
    await signIn(DEMO_STAFF);
    await writeTemplate('tpl-b', [{ id: 'ts-1', order: 1, questions: [{ id: 'q-1', no: 1, type: 'Yes,No' }] }]);
    await writeTemplate('tpl-a', []);
    await app.render.createAdHoc();
  });

  // No event is needed here, because startAdHoc reads the selected option when it runs.
  const chooseTemplate = (id: string) => {
    $<HTMLSelectElement>('#adHocTemplate').value = id;
  };

  it('lists the templates by name after the empty entry, and refuses to start without a template or a location', async () => {
    const options = [...$<HTMLSelectElement>('#adHocTemplate').options].map((o) => [o.value, o.text]);
    expect(options).toEqual([
      ['', 'Select a template to use'],
      ['tpl-a', 'Template tpl-a'],
      ['tpl-b', 'Template tpl-b'],
    ]);
    // With both missing, the template is checked first and is the sole complaint. The second call
    // gets as far as the location, and neither reaches the confirmation.
    await startAdHoc();
    chooseTemplate('tpl-b');
    await startAdHoc();
    expect(fake().toasts).toEqual(['You must select a template', 'You must describe your location']);
    expect(fake().confirms).toHaveLength(0);
  });

  it('creates the header at a searched and picked level, with the recipients, and opens it at once', async () => {
    locationField().value = 'quayside   communal';
    await searchAddress();
    const found = [...document.querySelectorAll<HTMLButtonElement>('#adHocSuggestions .suggestion')];
    expect(found.map((b) => b.textContent)).toEqual(['Quayside Court communal areas: (Quayside Court)']);
    found[0].click();
    // The field joins the two names without the colon and space of the suggestion, and this exact
    // text becomes propertyName.
    expect(locationField().value).toBe('Quayside Court communal areas(Quayside Court)');
    expect(locationField().readOnly).toBe(true);
    expect($('#adHocResults').hidden).toBe(true);

    chooseTemplate('tpl-b');
    // The address is left in the entry without being added as a tag, yet it must reach emailTo, in
    // lower case.
    $<HTMLInputElement>('#adHocRecipients .picker-entry').value = 'Estates@Harbourside.example';
    // Answers are used in order: the first 1 agrees to the creation, the second to the start of
    // the inspection.
    fake().confirmAnswers.push(1, 1);
    await startAdHoc();
    await settle();

    expect(fake().confirms.map((c) => [c.title, c.message])).toEqual([
      ['Create Inspection', 'This will create an Ad-Hoc Inspection, are you sure you wish to proceed?'],
      ['Are you sure', 'Are you sure you wish to start/continue this inspection?'],
    ]);
    const [header] = (await qREAD('inspections')) as InspectionRecord[];
    // adHocHeader writes isStarted '0', so the '1' shows that startInspection updated the stored
    // header. The place is a level, so its id goes to companyPropertyLevel_id and sys_property_id
    // stays empty.
    expect(header).toMatchObject({
      template_id: 'tpl-b',
      templateName: 'Template tpl-b',
      completeDate: '',
      completeTime: '',
      emailTo: 'estates@harbourside.example',
      inspector_id: '501',
      sys_company_id: app.tessaly.company_id,
      isComplete: '0',
      isSent: '0',
      isStarted: '1',
      sys_changed: '0',
      userCreated: '1',
      signature: '',
      propertyName: 'Quayside Court communal areas(Quayside Court)',
      searchName: 'quayside court communal areas(quayside court)',
      levelValue: '',
      sys_property_id: '',
      companyPropertyLevel_id: 'lvl-quay-communal',
      companyBreakdown_id: 'bd-quayside',
    });
    expect(header.id).toMatch(/^[0-9a-f-]{36}$/);
    expect(header.inspectionDate).toMatch(/^\d{4}-\d\d-\d\d$/);
    expect(header.inspectionTime).toMatch(/^\d\d:\d\d:\d\d$/);
    expect(app.inspection?.id).toBe(header.id);
    expect(visibleScreens()).toEqual(['inspectionScreen']);
  });

  it.each([
    ['a picked property', '14 harbour', false, { sys_property_id: 'prop-14-harbour', companyPropertyLevel_id: '' }],
    [
      'a pick dropped for a typed description',
      '14 harbour',
      true,
      { sys_property_id: '', companyPropertyLevel_id: '' },
    ],
  ] as const)('with %s fills only its place field', async (_case, search, drop, place) => {
    // Both rows pick the same property. The second then clears it, which must unlock the field and
    // forget the pick, or the typed description would be stored with the id of the old place.
    locationField().value = search;
    await searchAddress();
    $<HTMLButtonElement>('#adHocSuggestions .suggestion').click();
    if (drop) {
      $<HTMLButtonElement>('#adHocClear').click();
      expect([locationField().value, locationField().readOnly, locationField().classList.contains('found')]).toEqual([
        '',
        false,
        false,
      ]);
      locationField().value = 'Bin store behind block C';
    }
    chooseTemplate('tpl-a');
    // The creation is confirmed and the start declined. The header is written between the two
    // questions, so it exists although the inspection never opened.
    fake().confirmAnswers.push(1, 0);
    await startAdHoc();
    await settle();
    const [header] = (await qREAD('inspections')) as InspectionRecord[];
    expect(header).toMatchObject(place);
    // Without a pick the key is left out altogether, unlike the two place ids, which are stored as
    // empty strings.
    if (drop) expect(header).not.toHaveProperty('companyBreakdown_id');
    // The start was declined: the new inspection waits in the list to complete.
    expect(header.isStarted).toBe('0');
    expect(document.querySelector(`#notDoneTable tr[data-id="${header.id}"]`)).not.toBeNull();
  });
});
