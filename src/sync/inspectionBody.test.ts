/*
 * Builds inspection bodies from records seeded in a test database and checks them at two points.
 * The first tests look at the object itself: which fields are dropped, which become null, and that
 * the stored records stay as they were. The last one sends an inspection through `sendInspection`
 * and reads what the test portal received, where form encoding has turned nulls into empty texts
 * and removed empty lists.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { receivedAll } from '../../portal/testing';
import { seedInspection } from '../../test/inspectionFixture';
import { DEMO_STAFF, openProgress, openTestDatabase, signIn, useTestPortal } from '../../test/portalHarness';
import { qREAD } from '../store/database';
import { buildInspectionBody, inspectionToObj } from './inspectionBody';
import { sendInspection } from './sendInspections';

type Rec = Record<string, unknown>;

const testPortal = useTestPortal();

beforeEach(async () => {
  await openTestDatabase();
});

/**
 * Mixes characters that have a meaning in a form body (& = + %) with a line feed, a surrogate pair
 * and letters beyond Latin-1. The literal "%20" must arrive as those three characters, not as a
 * blank.
 */
const TRICKY = 'Fish & chips = 5 + 3 % "quoted" \'single\'\nsecond line 🏠 Ünïcödé Ελληνικά 日本語 %20 +';

/**
 * The id prefixes those of the child records, as in "body-1-s02-i01-c01". The first section has no
 * items, and the second has one item with two comments and a photo and one with neither, so both
 * the filled and the empty branches are covered.
 */
async function seedTricky(id: string) {
  return seedInspection({
    id,
    header: { propertyName: TRICKY, inspectorNote: 'from the server' },
    sections: [
      { name: 'Empty section' },
      {
        name: TRICKY,
        items: [
          { answer: TRICKY, comments: [TRICKY, 'plain'], photos: 1, fields: { location: 'Kitchen', locationTime: '' } },
          { answer: 'Fair', fields: { inspectionItemTitle: 'Window 2' } },
        ],
      },
    ],
  });
}

describe('the inspection body', () => {
  it('leaves device-only fields out, applies the null rules and the comment date form, and keeps the store whole', async () => {
    const { header } = await seedTricky('body-1');
    const body = await inspectionToObj(header);
    for (const field of ['isSent', 'isStarted', 'signature', 'sys_changed', 'templateName', 'userCreated']) {
      expect(body, field).not.toHaveProperty(field);
    }
    for (const field of ['searchName', 'levelValue', 'importantInformation']) expect(body).not.toHaveProperty(field);
    expect(body).toMatchObject({ id: 'body-1', isComplete: '1', emailTo: 'manager@harbourside.example;' });
    expect(body.inspectorNote).toBe('from the server');

    const [empty, full] = body.sections as Rec[];
    expect(empty.inspectionItems).toEqual([]);
    expect(full).not.toHaveProperty('isSent');
    expect(full).not.toHaveProperty('numHistory');
    const [withComments, bare] = full.inspectionItems as Rec[];
    for (const field of ['comments', 'isLocated', 'isSent', 'numDupes', 'inspectionPhotos']) {
      expect(withComments).not.toHaveProperty(field);
    }
    // `locationTime` was seeded as an empty string and still goes out as null, while the filled
    // `location` passes unchanged.
    expect(withComments).toMatchObject({ location: 'Kitchen', locationTime: null, inspectionItemTitle: null });
    expect(bare).toMatchObject({ location: null, inspectionItemTitle: 'Window 2', inspectionItemComments: null });
    expect(withComments.inspectionItemComments).toEqual([
      {
        id: 'body-1-s02-i01-c01',
        inspectionItem_id: 'body-1-s02-i01',
        comment: TRICKY,
        commentDateTime: '2026-03-05 09:07:00',
      },
      {
        id: 'body-1-s02-i01-c02',
        inspectionItem_id: 'body-1-s02-i01',
        comment: 'plain',
        commentDateTime: '2026-03-05 09:07:01',
      },
    ]);

    // Pruning works on shallow copies, so fields missing from the body must still be in the store,
    // and a location sent as null is still an empty string there.
    const stored = (await qREAD('inspections', null, 'body-1')) as Rec;
    expect(stored).toMatchObject({ isSent: '0', templateName: 'Block check', signature: expect.any(String) });
    expect(((await qREAD('inspectionItems', null, 'body-1-s02-i02')) as Rec).location).toBe('');
  });

  it('for a server-answered question gives the id and the sections alone', async () => {
    await seedTricky('body-2');
    const body = await buildInspectionBody({ id: 'body-2' });
    // Without `countPhotos` no `numPhotos` is added to the header, so a header holding only an id
    // gains nothing but its sections.
    expect(Object.keys(body)).toEqual(['id', 'sections']);
    expect(body.sections).toHaveLength(2);
  });

  it('refuses to build without an inspection', async () => {
    await expect(inspectionToObj(undefined)).rejects.toThrow('No inspection to send');
  });

  it('arrives at the portal with every text exactly as stored, no key for an empty section and empty comments', async () => {
    await signIn(DEMO_STAFF);
    openProgress('Synching data');
    const { header } = await seedTricky('body-3');
    expect((await sendInspection(header)).sent).toBe(true);
    const received = receivedAll(testPortal()).inspections.find((r) => r.id === 'body-3')!.body as Rec;
    expect(received.propertyName).toBe(TRICKY);
    const [empty, full] = received.sections as Rec[];
    // The body held an empty list here, which yields no pair in the form, so the key itself is
    // gone on arrival.
    expect(empty).not.toHaveProperty('inspectionItems');
    expect(full.sectionName).toBe(TRICKY);
    const [withComments, bare] = full.inspectionItems as Rec[];
    expect(withComments.answer).toBe(TRICKY);
    expect((withComments.inspectionItemComments as Rec[])[0].comment).toBe(TRICKY);
    // Null does yield a pair, "K=", so these keys arrive with an empty text.
    expect(bare).toHaveProperty('inspectionItemComments', '');
    expect(bare).toHaveProperty('location', '');
    // Form values travel as text, so the count of one photo is compared as a string.
    expect(received.numPhotos).toBe('1');
  });
});
