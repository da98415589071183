/**
 * The comments screen: the free-text comments of one owner (a question or an issue report) in a
 * sortable table, a text box to add one, and a bin on each row to remove it after confirmation.
 */

import type { CommentRecord } from '../records/media';
import { CARRY_ON, confirm, toast } from '../shell/dialogs';
import { setcurrentScreen } from '../shell/navigation';
import { onSessionReset } from '../shell/sessionReset';
import { formatDate, generateUUID, strip_tags } from '../shell/utils';
import { qREAD } from '../store/database';
import { byId, el, onTap } from '../ui/dom';
import { icon } from '../ui/icons';
import { makeSortable } from '../ui/sortableTable';
import { changeOwned, isQuotaError, type MediaOwner, ownerFor, sharedStores } from './owners';

const SURE = 'Are you sure';

/** The owner the screen was last opened for. */
let shown: MediaOwner | null = null;

const table = () => byId<HTMLTableElement>('commentsTable');
const textBox = () => byId<HTMLTextAreaElement>('commentText');

/** Log-out: an unsaved comment and its owner go with the user. */
function forgetShown(): void {
  shown = null;
  textBox().value = '';
}

function sortable() {
  return makeSortable(table(), ['text', 'dateTime', 'none']);
}

function commentRow(comment: CommentRecord, owner: MediaOwner): HTMLTableRowElement {
  const bin = el(
    'button',
    { class: 'bin-button', attrs: { type: 'button', 'aria-label': 'Remove comment' } },
    icon('bin'),
  );
  onTap(bin, () => void deleteComment(comment.id, owner.id));
  return el(
    'tr',
    { attrs: { 'data-comment-id': comment.id } },
    el('td', { class: 'comment-cell', text: comment.comment }),
    el('td', { class: 'date-cell', text: formatDate(comment.commentDateTime, 'dd/mm/yyyy hh:nn:ss') }),
    el('td', { class: 'bin-cell' }, bin),
  );
}

/** Opens the screen for the owner `ownerId` under the current module tag, listing its comments in store order. Never fails. */
export async function openComments(ownerId: string): Promise<void> {
  const owner = ownerFor(ownerId);
  onSessionReset(forgetShown);
  setcurrentScreen('inspectionItemCommentsScreen');
  const body = table().tBodies[0];
  body.replaceChildren();
  for (const th of table().tHead?.rows[0]?.cells ?? []) th.removeAttribute('aria-sort');
  onTap(byId('commentSave'), () => void saveComment(owner));
  onTap(byId('commentClear'), () => {
    textBox().value = '';
  });
  shown = owner;
  onTap(byId('commentsBack'), closeComments);
  sortable();
  const { cTab, cInd } = sharedStores();
  try {
    const comments = (await qREAD(cTab, cInd, ownerId)) as CommentRecord[];
    body.append(...comments.map((comment) => commentRow(comment, owner)));
  } catch (error) {
    toast(`The comments could not be read: ${(error as Error).message}`);
  }
}

/**
 * "Save": stores the box's text (tags removed) as a new comment and raises the owner's count in the
 * same transaction; the row appears once both are stored. An empty box stores nothing.
 */
export async function saveComment(owner: MediaOwner): Promise<void> {
  const box = textBox();
  const text = box.value;
  if (text === '') return;
  const comment: CommentRecord = {
    id: generateUUID(),
    inspectionItem_id: owner.id,
    comment: strip_tags(text),
    commentDateTime: new Date(),
    isSent: 0,
  };
  try {
    await changeOwned(owner, sharedStores().cTab, 'numComments', { add: comment });
  } catch (error) {
    // The text stays in the box, so that nothing typed is lost.
    toast(
      isQuotaError(error)
        ? 'The comment was not saved: this device is out of space. Free some space and save it again.'
        : `The comment was not saved: ${(error as Error).message}`,
    );
    return;
  }
  if (box.value === text) box.value = '';
  table().tBodies[0].append(commentRow(comment, owner));
  sortable().refresh();
}

/** The bin of a row: after confirmation removes the comment and lowers the owner's count with it. */
export async function deleteComment(id: string, ownerId: string): Promise<void> {
  const answer = await confirm('Are you sure you wish to remove this comment?', SURE, CARRY_ON);
  if (answer !== 1) return;
  try {
    await changeOwned(ownerFor(ownerId), sharedStores().cTab, 'numComments', { remove: id });
  } catch (error) {
    toast(`The comment was not removed: ${(error as Error).message}`);
    return;
  }
  for (const row of Array.from(table().tBodies[0].rows)) if (row.dataset.commentId === id) row.remove();
}

/** "Back": to the inspection screen, or to the report's detail screen with its count. */
export function closeComments(): void {
  shown?.leave('numComments');
}
