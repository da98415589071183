/*
 * Seeds two inspections of the same shape, removes one with deleteInspectionRecords and counts
 * through the store indexes what is left of each. The known records given to the removal range
 * from none, through an exact list, to lists that miss later writes or name records already gone,
 * and the outcome must be the same. The last test puts an item without an id in the way and
 * expects every store to keep its count.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { type SeededInspection, seedInspection } from '../../test/inspectionFixture';
import { openTestDatabase } from '../../test/portalHarness';
import { qCOUNT, qREAD, qWRITE } from '../store/database';
import { buildInspectionBody } from './inspectionBody';
import { deleteInspectionRecords, INSPECTION_STORES, type KnownRecords, knownRecords } from './removeInspection';

type Rec = Record<string, unknown>;

/**
 * Walks down from the inspection id through the indexes: its sections, the items of each, the
 * comments of each item. Photos hang on the inspection itself, and the header is looked up by key
 * and counted as 1 or 0.
 */
const countsOf = async (id: string) => {
  const sections = (await qREAD('inspectionSections', 'ixinspection_id', id)) as Rec[];
  const items = (
    await Promise.all(sections.map((s) => qREAD('inspectionItems', 'ixinspectionSection_id', s.id as string)))
  ).flat() as Rec[];
  const comments = (
    await Promise.all(items.map((i) => qREAD('inspectionItemComments', 'ixinspectionItem_id', i.id as string)))
  ).flat();
  const photos = (await qREAD('inspectionPhotos', 'ixinspection_id', id)) as Rec[];
  const header = await qREAD('inspections', null, id);
  return {
    header: header ? 1 : 0,
    sections: sections.length,
    items: items.length,
    comments: comments.length,
    photos: photos.length,
  };
};
const NONE = { header: 0, sections: 0, items: 0, comments: 0, photos: 0 };

/**
 * Gives 3 sections, 2 + 1 = 3 items, 2 + 1 = 3 comments and 2 + 1 = 3 photos. The section without
 * items and the item without comments exercise the empty lists.
 */
const sections = [
  {
    name: 'Entrance',
    items: [{ answer: 'Good', comments: ['Door closer loose', 'Mat worn'], photos: 2 }, { answer: 'Fair' }],
  },
  { name: 'Stairs', items: [{ answer: 'Poor', comments: ['Handrail'], photos: 1 }] },
  { name: 'Empty' },
];

/** Records written after the send read the inspection: under a known item, a known section, a new section, and a photo. */
async function addLater(seeded: SeededInspection): Promise<void> {
  const id = seeded.header.id;
  const [firstSection] = seeded.sections;
  const [firstItem] = seeded.items;
  // The item is known but this comment is not, so the removal can reach it only through the item's
  // comment index.
  await qWRITE('inspectionItemComments', { id: `${id}-late-c1`, inspectionItem_id: firstItem.id, comment: 'late' });
  await qWRITE('inspectionItems', { id: `${id}-late-i1`, inspectionSection_id: firstSection.id });
  await qWRITE('inspectionItemComments', { id: `${id}-late-c2`, inspectionItem_id: `${id}-late-i1`, comment: 'late' });
  // A section no list names is found by the inspection's section index, and its item and comment
  // from there.
  await qWRITE('inspectionSections', { id: `${id}-late-s`, inspection_id: id });
  await qWRITE('inspectionItems', { id: `${id}-late-i2`, inspectionSection_id: `${id}-late-s` });
  await qWRITE('inspectionItemComments', { id: `${id}-late-c3`, inspectionItem_id: `${id}-late-i2`, comment: 'late' });
  await qWRITE('inspectionPhotos', { id: `${id}-late-p`, inspection_id: id, inspectionItem_id: firstItem.id });
}

let n = 0;
beforeEach(async () => {
  await openTestDatabase();
});

describe('removing an inspection from the device', () => {
  const known = async (seeded: SeededInspection): Promise<KnownRecords> =>
    knownRecords(
      await buildInspectionBody(seeded.header),
      seeded.photos.map((p) => p.id),
    );
  it.each([
    ['nothing known (a send resumed after its body)', async () => undefined, false],
    ['everything known from the body and the photos read', known, false],
    ['what was read, with records written since', known, true],
    [
      'records named that are gone already',
      async (seeded: SeededInspection) => {
        const names = await known(seeded);
        // IndexedDB lets a delete of a missing key succeed, so stale names must not make the
        // removal fail.
        names.photos.push(`${seeded.header.id}-gone`);
        names.sections.push({ id: `${seeded.header.id}-gone-s`, items: [{ id: 'gone-i', comments: ['gone-c'] }] });
        return names;
      },
      false,
    ],
  ] as const)('deletes everything of it and nothing of another: %s', async (_case, names, late) => {
    const seeded = await seedInspection({ id: `rm-${++n}`, sections });
    const other = await seedInspection({ id: `rm-other-${n}`, sections });
    const otherBefore = await countsOf(other.header.id);
    // The names are taken before addLater writes, so no list holds the late records.
    const named = await names(seeded);
    if (late) await addLater(seeded);
    await deleteInspectionRecords(seeded.header.id, named);
    expect(await countsOf(seeded.header.id)).toEqual(NONE);
    expect(await countsOf(other.header.id)).toEqual(otherBefore);
    // Fixed numbers prove that the comparison above was not between two empty inspections.
    expect(otherBefore).toEqual({ header: 1, sections: 3, items: 3, comments: 3, photos: 3 });
  });

  it('refuses a record without an id found on the way and deletes nothing, rather than emptying a store', async () => {
    const seeded = await seedInspection({ id: `rm-${++n}`, sections });
    // With nothing known, the removal meets this item only after following the section index, when
    // the photo and header deletes are already requested. Unchanged counts therefore show that
    // those were rolled back too.
    await qWRITE('inspectionItems', { id: '', inspectionSection_id: seeded.sections[1].id });
    const before = await Promise.all(INSPECTION_STORES.map((s) => qCOUNT(s)));
    // Reading its comments for the body is refused by the store itself.
    await expect(known(seeded)).rejects.toThrow('Refused inspectionItemComments key empty text');
    await expect(deleteInspectionRecords(seeded.header.id)).rejects.toThrow(
      'Refused to delete from inspectionItemComments without an id',
    );
    expect(await Promise.all(INSPECTION_STORES.map((s) => qCOUNT(s)))).toEqual(before);
  });
});
