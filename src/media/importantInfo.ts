/** The important information of an inspection section: its formatted text in a scrolling box. */
import type { InspectionSection } from '../records/inspection';
import { dims } from '../shell/app';
import { toast } from '../shell/dialogs';
import { setcurrentScreen } from '../shell/navigation';
import { tREAD } from '../store/database';
import { withTransaction } from '../store/transactions';
import { byId, onTap } from '../ui/dom';
import { setFormatted } from '../ui/formatted';

/** Opens the view for the inspection section with this id; a section no longer stored opens nothing. */
export async function clickImportantInfo(sectionId: string): Promise<void> {
  let section: InspectionSection | undefined;
  try {
    section = (await withTransaction('inspectionSections', 'readonly', (trn) =>
      tREAD(trn, 'inspectionSections', null, sectionId),
    )) as InspectionSection | undefined;
  } catch (error) {
    toast(`The important information could not be read: ${(error as Error).message}`);
    return;
  }
  if (!section) return;
  byId('infoTitle').textContent = `Important Information - ${section.sectionName ?? ''}`;
  const box = byId('infoText');
  setFormatted(box, String(section.importantInformation ?? ''));
  const height = dims.screenHeight - dims.headerHeight - 120;
  box.style.height = height > 0 ? `${height}px` : '';
  onTap(byId('infoClose'), closeImportantInfo);
  setcurrentScreen('importantInformation');
}

export function closeImportantInfo(): void {
  byId('infoTitle').textContent = '';
  byId('infoText').replaceChildren();
  setcurrentScreen('inspectionScreen');
}
