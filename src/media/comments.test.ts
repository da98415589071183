/*
 * Drives the comments screen through the page: text goes into the box, Save and the bins are
 * clicked, and the outcome is read back from the table rows, the comment store and the owner's
 * count. The first group runs once for each of the tags TSY and FLP, which keep comments and
 * counts in different places. The second uses a question as owner and covers sorting, switching
 * owners and a full device. Each click starts work nobody returns a promise for, so the helpers
 * settle before anything is checked.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { notStrict, watchStoreWrites } from '../../test/durability';
import { simulateQuotaFull } from '../../test/fakePlatform';
import { fake } from '../../test/inspectionFixtures';
import { type Owner, openMediaRun, ownerOf, question, settle, type Tag } from '../../test/mediaFixtures';
import { visibleScreens } from '../../test/page';
import type { CommentRecord } from '../records/media';
import { app } from '../shell/app';
import { qREAD, qWRITE } from '../store/database';
import { openComments } from './comments';

const box = () => document.querySelector<HTMLTextAreaElement>('#commentText')!;
/**
 * Text and formatted date of each row; the bin cell is cut off.
 */
const rows = () =>
  [...document.querySelectorAll<HTMLTableRowElement>('#commentsTable tbody tr')].map((row) =>
    [...row.cells].slice(0, 2).map((cell) => cell.textContent),
  );
const tap = (id: string) => document.getElementById(id)!.click();

/**
 * The Save handler drops the promise of `saveComment`, so without the settling a check would run
 * before the transaction has ended.
 */
async function addComment(text: string): Promise<void> {
  box().value = text;
  tap('commentSave');
  await settle();
}

/**
 * The answer is queued before the click because `deleteComment` asks at once. Only 1 removes; 2
 * leaves the record and the row alone.
 */
async function removeRow(index: number, answer: number): Promise<void> {
  fake().confirmAnswers.push(answer);
  document.querySelectorAll<HTMLButtonElement>('#commentsTable [aria-label="Remove comment"]')[index].click();
  await settle();
}

const stored = async (tag: Tag, ownerId: string) =>
  (await qREAD(app.shared[tag].cTab, app.shared[tag].cInd, ownerId)) as CommentRecord[];

beforeEach(openMediaRun);
// The date test fakes the clock; put back here even when that test fails halfway.
afterEach(() => vi.useRealTimers());

describe.each<Tag>(['TSY', 'FLP'])('comments of a %s owner', (tag) => {
  let owner: Owner;
  beforeEach(async () => {
    owner = await ownerOf(tag);
    await openComments(owner.id);
  });

  it('writes a saved and a removed comment, and the count beside them, strictly', async () => {
    const writes = watchStoreWrites();
    await addComment('Door closer loose');
    await removeRow(0, 1);
    expect(writes.map((w) => w.store)).toEqual(expect.arrayContaining([app.shared[tag].cTab]));
    expect(writes.length).toBeGreaterThanOrEqual(4); // comment, count; removal, count
    expect(notStrict(writes)).toEqual([]);
  });

  it('keeps the count beside the records through ten saves and a removal, and shows it on leaving', async () => {
    expect(visibleScreens()).toEqual(['inspectionItemCommentsScreen']);
    for (let n = 1; n <= 10; n += 1) await addComment(`Note ${n}`);
    expect(await owner.stored('numComments')).toBe(10);
    expect(await stored(tag, owner.id)).toHaveLength(10);
    // The shown count is capped while the stored one stays exact: 10 is stored, "9+" is shown.
    if (tag === 'TSY') expect(owner.shown('numComments')).toBe('9+');
    await removeRow(0, 2); // "No, please stop"
    expect(rows()).toHaveLength(10);
    await removeRow(0, 1);
    expect(rows()).toHaveLength(9);
    expect(await stored(tag, owner.id)).toHaveLength(9);
    expect(await owner.stored('numComments')).toBe(9);
    if (tag === 'FLP') expect(app.flagpost?.numComments).toBe(9);
    tap('commentsBack');
    expect(visibleScreens()).toEqual([tag === 'TSY' ? 'inspectionScreen' : 'flpDetail']);
    // Nine is the highest count still shown as a number.
    expect(owner.shown('numComments')).toBe('9');
  });

  it('stores the text without tags, refuses only the empty text, and counts a comment that lost all its text', async () => {
    await addComment('');
    expect(await stored(tag, owner.id)).toEqual([]);
    await addComment('Damp on the <b>north</b> wall');
    // `saveComment` compares with the empty string and does not trim, so blanks and a line break
    // count as text.
    await addComment('  \n');
    // Not empty when checked, but empty once the tags are stripped: stored as '' and counted,
    // which makes three records.
    await addComment('<br>');
    const comments = await stored(tag, owner.id);
    expect(comments.map((c) => c.comment).sort()).toEqual(['', '  \n', 'Damp on the north wall']);
    expect(comments.every((c) => c.inspectionItem_id === owner.id && c.isSent === 0)).toBe(true);
    expect(comments[0].commentDateTime).toBeInstanceOf(Date);
    expect(await owner.stored('numComments')).toBe(3);
    expect(box().value).toBe('');
  });

  it('leaves the count at 0 and shows none when a comment is removed from a stored count of 0', async () => {
    await addComment('Only one');
    // The two tags hold the count in different places: in the question's stored record, or on
    // `app.flagpost`.
    if (tag === 'TSY') {
      // The count was put back to 0 behind the screen's back: removing may not make it negative.
      const item = (await qREAD('inspectionItems', null, owner.id)) as Record<string, unknown>;
      await qWRITE('inspectionItems', { ...item, numComments: 0 });
    } else if (app.flagpost) app.flagpost.numComments = 0;
    await removeRow(0, 1);
    expect(await owner.stored('numComments')).toBe(0);
    tap('commentsBack');
    // A count of zero has its own look for each tag: nothing for TSY, a plus sign for FLP.
    expect(owner.shown('numComments')).toBe(tag === 'TSY' ? '' : '+');
  });
});

describe('the comments table', () => {
  it('lists the date as day/month/year and time with seconds, sorted by date as a date', async () => {
    // Only `Date` is faked; timers keep running for whatever waits on them.
    vi.useFakeTimers({ toFake: ['Date'] });
    const owner = question();
    await openComments(owner.id);
    // Sorted as text the dates would give 02/01/2026, 03/05/2026, 24/12/2025, so Second, Third,
    // First. Only a comparison as dates gives First, Second, Third.
    for (const [when, text] of [
      ['2026-05-03T14:07:09', 'Third'],
      ['2025-12-24T08:00:00', 'First'],
      ['2026-01-02T09:30:00', 'Second'],
    ]) {
      vi.setSystemTime(new Date(when));
      await addComment(text);
    }
    expect(rows()[0]).toEqual(['Third', '03/05/2026 14:07:09']);
    const dateHeading = document.querySelectorAll<HTMLButtonElement>('#commentsTable th button')[1];
    dateHeading.click();
    expect(rows().map(([text]) => text)).toEqual(['First', 'Second', 'Third']);
    // Opened again: store order, the same texts.
    await openComments(owner.id);
    expect(rows()).toContainEqual(['Third', '03/05/2026 14:07:09']);
    expect(rows()).toHaveLength(3);
  });

  it('opens another owner with its own rows and its own Save', async () => {
    const first = question('q-a');
    await openComments(first.id);
    await addComment('On A');
    const second = question('q-b');
    await openComments(second.id);
    expect(rows()).toEqual([]);
    await addComment('On B');
    // Opening B must replace the Save handler of A. Were both still attached, one click would
    // store "On B" under each owner.
    expect((await stored('TSY', first.id)).map((c) => c.comment)).toEqual(['On A']);
    expect((await stored('TSY', second.id)).map((c) => c.comment)).toEqual(['On B']);
    expect([first.shown('numComments'), second.shown('numComments')]).toEqual(['1', '1']);
  });

  it('keeps the text and the count when the device is full, and says so', async () => {
    const owner = question();
    await openComments(owner.id);
    await addComment('Kept');
    // Starts after "Kept" is stored, so just the second save fails.
    const restore = simulateQuotaFull('inspectionItemComments');
    try {
      await addComment('Not stored');
    } finally {
      restore();
    }
    expect(fake().toasts).toEqual([
      'The comment was not saved: this device is out of space. Free some space and save it again.',
    ]);
    expect(box().value).toBe('Not stored');
    expect(rows().map(([text]) => text)).toEqual(['Kept']);
    // Record and count share one transaction, so the failed save leaves the count at 1 as well.
    expect(await owner.stored('numComments')).toBe(1);
    expect(owner.shown('numComments')).toBe('1');
  });
});
