/** The remedial action of a staff report: its text and the addresses it is to be sent to. */
import { addressLookup, getTags } from '../inspection/addressPicker';
import { hasText } from '../records/report';
import { app } from '../shell/app';
import { toast } from '../shell/dialogs';
import { setcurrentScreen } from '../shell/navigation';
import { qCOUNT } from '../store/database';
import { byId, onTap } from '../ui/dom';
import { checkCheck, remActionAllowed } from './category';
import { saveReport } from './reportStore';

export const REM_ACTION_REFUSED = 'You must enter a valid email and a remedial action';
const TEXT_LIMIT = 3000;

/** Opens the screen filled from the report; the address picker is made afresh each time. */
export async function flpRemAction(): Promise<void> {
  const report = app.flagpost;
  if (!report || !remActionAllowed()) return;
  setcurrentScreen('flpRemAction');
  byId<HTMLTextAreaElement>('flpRemActionText').value = report.remActionText ?? '';
  addressLookup(byId('flpRemActionPicker'), 'Send remedial action to:', report.remActionEmail ?? '');
  onTap(byId('flpRemActionSave'), saveRemAction);
  onTap(byId('flpRemActionCancel'), cancelRemAction);
  onTap(byId('flpRemActionBack'), backToDetail);
  const note = byId('flpRemActionNoBook');
  // With no address book there are no suggestions: say so, so that addresses are typed in full.
  note.hidden = (await qCOUNT('flp_addressBook').catch(() => 1)) > 0;
}

function backToDetail(): void {
  checkCheck(app.flagpost?.remActionText ?? '', 'flpRemActionButton');
  void app.render.flpDetail();
}

/**
 * Keeps the addresses and the text when both are given, and writes the report at once, strictly, so
 * that a closed or crashed app does not lose what was typed; otherwise refuses and stays.
 */
export async function saveRemAction(): Promise<void> {
  const report = app.flagpost;
  if (!report) return;
  const addresses = getTags();
  const text = byId<HTMLTextAreaElement>('flpRemActionText').value.slice(0, TEXT_LIMIT);
  if (hasText(addresses) && hasText(text)) {
    report.remActionEmail = addresses;
    report.remActionText = text;
    backToDetail();
    await saveReport(report);
    return;
  }
  toast(REM_ACTION_REFUSED);
  checkCheck(report.remActionText, 'flpRemActionButton');
}

/** Leaves without saving: the report keeps the remedial action it had. */
export function cancelRemAction(): void {
  byId<HTMLTextAreaElement>('flpRemActionText').value = '';
  byId('flpRemActionPicker').replaceChildren();
  backToDetail();
}
