/**
 * Saving and submitting: leaving as a draft, the check for unanswered required questions, the
 * submit screen with its recipients, and marking the inspection complete.
 */

import type { InspectionRecord } from '../records/inspection';
import { fillInspections, showPanel } from '../screens/home';
import { app } from '../shell/app';
import { toast } from '../shell/dialogs';
import { setcurrentScreen } from '../shell/navigation';
import { ProcessMonitor } from '../shell/progressMonitor';
import { formatDate, validateEmail } from '../shell/utils';
import { xfer } from '../shell/xfer';
import { tREAD, tWRITE } from '../store/database';
import { withTransaction } from '../store/transactions';
import { sendSubmittedInspection } from '../sync/sendInspections';
import { byId, el, onTap } from '../ui/dom';
import { addressLookup, getTags, validateEmailInput } from './addressPicker';
import { goToItem, markRequiredLeft, measureProgress } from './progress';

export const DRAFT_SAVED = 'Draft saved';
const DRAFT_MISSING = 'The draft could not be found on this device';

/**
 * "Save Draft": answers are stored as they are given, so this leaves for the home lists, saying
 * "Draft saved" once a read finds the inspection's header in the store. A header the store no
 * longer holds is said plainly, and the inspection stays open.
 */
export function saveDraft(): Promise<void> {
  return showPanel(['done', 'notDone'], async () => {
    const open = app.inspection;
    if (!open) return;
    const stored = await withTransaction('inspections', 'readonly', (trn) =>
      tREAD(trn, 'inspections', null, open.id),
    ).catch(() => undefined);
    if (!stored) {
      toast(DRAFT_MISSING);
      throw new Error(DRAFT_MISSING);
    }
    toast(DRAFT_SAVED);
  }).catch(() => undefined);
}

/**
 * "Submit" on the inspection screen: stops at the first item on view that still needs an answer
 * (hidden items, and copies in a collapsed group, are passed), says how many are left and
 * highlights them; else shows the submit screen.
 */
export function saveSubmit(): void {
  if (!app.inspection) return;
  const left = measureProgress().requiredLeft;
  if (left.length > 0) {
    markRequiredLeft(left);
    goToItem(left[0]);
    return;
  }
  submitInspection();
}

/** Shows the submit screen for the open inspection (also for a complete one, to send it again). */
export function submitInspection(): void {
  const inspection = app.inspection;
  if (!inspection) return;
  const area = byId('recipientsArea');
  if (inspection.userCreated !== '1') addressLookup(area, 'Send inspection report to:');
  else area.replaceChildren();
  showFixedRecipients(inspection);
  byId('submitDraftButton').hidden = inspection.isComplete === '1';
  onTap(byId('submitFinalButton'), () => void saveSubmitFinal());
  onTap(byId('submitDraftButton'), () => void saveDraft());
  onTap(byId('submitReturnButton'), submitReturn);
  setcurrentScreen('submitInspection');
}

/**
 * The recipients the report goes to whatever is picked here, read-only: those the company set on an
 * assigned inspection, or those chosen when an ad-hoc one was made.
 */
function showFixedRecipients(inspection: InspectionRecord): void {
  const fixed = String(inspection.emailTo ?? '')
    .split(';')
    .filter((address) => validateEmail(address));
  byId('fixedRecipients').hidden = fixed.length === 0;
  byId('fixedRecipientsNote').textContent =
    inspection.userCreated === '1'
      ? 'Chosen when this inspection was made; they cannot be changed here.'
      : 'Set by the company; they cannot be changed here.';
  byId('fixedRecipientsList').replaceChildren(...fixed.map((address) => el('li', { text: address })));
}

function submitReturn(): void {
  setcurrentScreen(app.inspection?.isComplete === '1' ? 'tessalyHome' : 'inspectionScreen');
}

/**
 * The recipients: the stored addresses that are valid, in order, then the picker's addresses; an
 * empty picker adds one empty part (so stored addresses are followed by ";"). Repeats stay.
 */
export function mergeRecipients(stored: string | undefined, picked: string): string {
  const kept = String(stored ?? '')
    .split(';')
    .filter((address) => validateEmail(address));
  return [...kept, ...picked.split(';')].join(';');
}

/**
 * Marks the open inspection complete in the store: recipients merged (assigned inspections only),
 * the completion date and time, `isComplete` "1". Completes with the header as written.
 */
export async function saveInspection(pickerText = ''): Promise<InspectionRecord> {
  const open = app.inspection;
  if (!open) throw new Error('No inspection is open');
  const header = await withTransaction(
    'inspections',
    'readwrite',
    async (trn) => {
      const stored = (await tREAD(trn, 'inspections', null, open.id)) as InspectionRecord | undefined;
      if (!stored) throw new Error('The inspection is no longer on this device');
      if (open.userCreated !== '1') stored.emailTo = mergeRecipients(stored.emailTo, pickerText);
      const now = new Date();
      stored.completeDate = formatDate(now, 'yyyy-mm-dd');
      stored.completeTime = formatDate(now, 'hh:nn:ss');
      stored.isComplete = '1';
      await tWRITE(trn, 'inspections', stored);
      return stored;
    },
    { durability: 'strict' },
  );
  Object.assign(open, header);
  return header;
}

/** "Submit" on the submit screen. */
export async function saveSubmitFinal(): Promise<void> {
  const open = app.inspection;
  if (!open) return;
  const assigned = open.userCreated !== '1';
  if (assigned && !validateEmailInput()) {
    toast('Invalid email address entered');
    return;
  }
  const picked = assigned ? getTags() : '';
  xfer.processMonitor ??= new ProcessMonitor('Sending Inspection');
  try {
    const header = await saveInspection(picked);
    // The send reports on the progress screen and always completes.
    await sendSubmittedInspection(header);
  } catch {
    toast('Network errors prevented sending to portal, try again later');
  }
  await fillInspections();
}
