/**
 * The owner of comments and photographs: a question of the open inspection (tag "TSY") or the
 * issue report in progress (tag "FLP"). Each keeps its own count beside the records; the count is
 * changed in the same transaction as the record, and shown on the owner's button once committed.
 */

import { itemById } from '../inspection/dependencies';
import { itemBlock } from '../inspection/screenDom';
import type { InspectionItem } from '../records/inspection';
import type { FlagpostReport } from '../records/report';
import { app, type ModuleTag, type SharedStores } from '../shell/app';
import { setcurrentScreen } from '../shell/navigation';
import { tDELETE, tREAD, tWRITE } from '../store/database';
import type { StoreName } from '../store/datadef';
import { withTransaction } from '../store/transactions';
import { badgeIn, setBadgeCount } from '../ui/badge';

export type CountField = 'numPhotos' | 'numComments';

export interface MediaOwner {
  tag: ModuleTag;
  /** The owner id kept in the records' `inspectionItem_id`. */
  id: string;
  /** The inspection a question's photographs belong to; "0" for a report. */
  inspectionId: string;
  /** The stores the count lives in, opened in the record's transaction. */
  countStores: readonly StoreName[];
  /**
   * Inside the record's transaction: moves the count by `step` (never below 0) and writes it.
   * Resolves with the new count, or null when the owner is gone (nothing to count).
   */
  moveCount(trn: IDBTransaction, field: CountField, step: 1 | -1): Promise<number | null>;
  /** After the commit: shows the count on the owner's button. */
  showCount(field: CountField, count: number): void;
  /** The screen's "Back": returns to the owner's screen. */
  leave(field: CountField): void;
}

/** The stores of the current module tag. */
export function sharedStores(): SharedStores {
  return app.shared[app.ssUser ?? 'TSY'];
}

const BUTTON_LABEL: Record<CountField, string> = { numPhotos: 'Photos', numComments: 'Comments' };

const moved = (count: unknown, step: number) => Math.max(0, (Number(count) || 0) + step);

/** A question of the open inspection; its count is `numPhotos`/`numComments` of its `inspectionItems` record. */
export function questionOwner(itemId: string, inspectionId: string): MediaOwner {
  return {
    tag: 'TSY',
    id: itemId,
    inspectionId: inspectionId || '0',
    countStores: ['inspectionItems'],
    async moveCount(trn, field, step) {
      const item = (await tREAD(trn, 'inspectionItems', null, itemId)) as InspectionItem | undefined;
      if (!item) return null; // removed meanwhile (a copy): nothing to count
      item[field] = moved(item[field], step);
      await tWRITE(trn, 'inspectionItems', item);
      return item[field];
    },
    showCount(field, count) {
      const held = itemById(itemId);
      if (held) held[field] = count;
      const button = itemBlock(itemId)?.querySelector<HTMLElement>(
        `:scope > .answer-row .button-bar > [aria-label="${BUTTON_LABEL[field]}"]`,
      );
      const badge = button && badgeIn(button);
      if (badge) setBadgeCount(badge, count);
    },
    leave() {
      setcurrentScreen('inspectionScreen');
    },
  };
}

/**
 * The issue report in progress (`app.flagpost`): its count changes in memory and the whole report is
 * written to `flp_reports` in the record's transaction; an aborted transaction puts the count back.
 */
export function reportOwner(reportId: string): MediaOwner {
  const report = (): FlagpostReport | null => (app.flagpost?.id === reportId ? app.flagpost : null);
  return {
    tag: 'FLP',
    id: reportId,
    inspectionId: '0',
    countStores: ['flp_reports'],
    async moveCount(trn, field, step) {
      const held = report();
      if (!held) return null;
      const before = held[field];
      held[field] = moved(before, step);
      trn.addEventListener('abort', () => {
        held[field] = before;
      });
      await tWRITE(trn, 'flp_reports', held);
      return held[field];
    },
    showCount() {
      // The detail screen is not on view meanwhile; it shows the count when the screen is left.
    },
    leave(field) {
      const count = report()?.[field] ?? 0;
      const badge = document.querySelector<HTMLElement>(
        `#flpDetail button[aria-label="${BUTTON_LABEL[field]}"] [data-count]`,
      );
      if (badge) {
        badge.dataset.count = String(count);
        badge.textContent = count > 0 ? String(count) : '+';
      }
      setcurrentScreen('flpDetail');
    },
  };
}

/** The owner `ownerId` under the current module tag. */
export function ownerFor(ownerId: string, inspectionId = '0'): MediaOwner {
  return app.ssUser === 'FLP' ? reportOwner(ownerId) : questionOwner(ownerId, inspectionId);
}

/** A record added to its owner, or the id of one taken away. */
export type OwnedChange = { add: { id: string } } | { remove: string };

/**
 * Adds or removes one record of the owner in `store` and moves the owner's count with it, in one
 * strict transaction, so that both change or neither does. The new count is shown once committed;
 * it is null when the owner is gone. A store refusal (a full device) is the rejection.
 */
export async function changeOwned(
  owner: MediaOwner,
  store: StoreName,
  field: CountField,
  change: OwnedChange,
): Promise<number | null> {
  const count = await withTransaction(
    [store, ...owner.countStores],
    'readwrite',
    async (trn) => {
      if ('add' in change) await tWRITE(trn, store, change.add);
      else await tDELETE(trn, store, null, change.remove);
      return owner.moveCount(trn, field, 'add' in change ? 1 : -1);
    },
    { durability: 'strict' },
  );
  if (count !== null) owner.showCount(field, count);
  return count;
}

export { isQuotaError } from '../store/quota';
