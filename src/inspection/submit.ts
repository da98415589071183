/**
 * Saving and submitting: leaving as a draft, the check for unanswered required questions, the
 * submit screen with its recipients, and marking the inspection complete.
 */

import { type InspectionRecord, isBaseQuestion } from '../records/inspection';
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
import { byId, onTap } from '../ui/dom';
import { addressLookup, getTags, validateEmailInput } from './addressPicker';
import { isOnView, itemBlock, scrollToTop } from './screenDom';

export const REQUIRES_ANSWER = 'This Inspection Item requires an answer before continuing';

/** "Save Draft": answers are stored as they are given, so this only leaves for the home lists. */
export function saveDraft(): Promise<void> {
  return showPanel(['done', 'notDone']);
}

/**
 * "Submit" on the inspection screen: stops at the first item on view that still needs an answer
 * (hidden items, and copies in a collapsed group, are passed), else shows the submit screen.
 */
export function saveSubmit(): void {
  const inspection = app.inspection;
  if (!inspection) return;
  for (const section of inspection.sections ?? []) {
    for (const item of section.inspectionItems ?? []) {
      if (inspection.validation?.[item.id] !== false || !isOnView(item.id)) continue;
      toast(REQUIRES_ANSWER);
      const block = itemBlock(item.id);
      const line = block?.querySelector<HTMLElement>(isBaseQuestion(item) ? '.question-line' : '.copy-title');
      if (line) scrollToTop(line);
      return;
    }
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
  byId('submitDraftButton').hidden = inspection.isComplete === '1';
  onTap(byId('submitFinalButton'), () => void saveSubmitFinal());
  onTap(byId('submitDraftButton'), () => void saveDraft());
  onTap(byId('submitReturnButton'), submitReturn);
  setcurrentScreen('submitInspection');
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
