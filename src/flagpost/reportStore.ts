/** Writing the report in progress: always the whole object, and durably, since a person entered it. */

import type { FlagpostReport } from '../records/report';
import { toast } from '../shell/dialogs';
import { currentDate, generateUUID } from '../shell/utils';
import { tWRITE } from '../store/database';
import { withTransaction } from '../store/transactions';

/** A new report in progress, before its category and position are known. */
export function newReport(): FlagpostReport {
  return {
    id: generateUUID(),
    created: currentDate(true),
    status: 0,
    numPhotos: 0,
    numComments: 0,
    address: '',
    actionDate: '',
    canIClickIt: false,
    remActionText: '',
    remActionEmail: '',
  };
}

export const STORE_FAILED = 'The report could not be saved on this device';

/** Stores the report whole in `flp_reports`; completes once the write has committed. */
export async function writeReport(report: FlagpostReport): Promise<void> {
  // The store keeps a copy of the object as it stands now; later changes wait for the next write.
  await withTransaction('flp_reports', 'readwrite', (trn) => tWRITE(trn, 'flp_reports', report), {
    durability: 'strict',
  });
}

/** Writes the report; a store that refuses it is told to the user, and the report stays in memory. */
export async function saveReport(report: FlagpostReport): Promise<boolean> {
  try {
    await writeReport(report);
    return true;
  } catch (error) {
    toast(`${STORE_FAILED}: ${error instanceof Error ? error.message : String(error)}`);
    return false;
  }
}
