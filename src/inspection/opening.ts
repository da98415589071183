/**
 * Opening an inspection from the home lists: the start confirmation, marking it started, building
 * its records from the template or loading them, then the inspection screen. A submitted one that
 * has not been sent opens on the submit screen.
 */

import type { InspectionRecord, OpenInspection, TemplateRecord } from '../records/inspection';
import { moveToDrafts, showPanel } from '../screens/home';
import { app } from '../shell/app';
import { CARRY_ON, confirm, toast } from '../shell/dialogs';
import { tREAD, tWRITE } from '../store/database';
import { withTransaction } from '../store/transactions';
import { buildOrLoadInspection } from './building';
import { emptyInspectionScreen, showInspectionToScreen } from './screen';

export const NO_TEMPLATE =
  'The template of this inspection is not on this device. Synchronise, then open the inspection again.';

/** Opens the inspection with this id; an id that no header has does nothing. */
export async function startInspection(inspectionId: string): Promise<void> {
  const header = (await withTransaction('inspections', 'readonly', (trn) =>
    tREAD(trn, 'inspections', null, inspectionId),
  )) as InspectionRecord | undefined;
  if (!header) return;
  if (header.isComplete === '1') {
    app.inspection = { ...header };
    await app.render.submitInspection();
    return;
  }
  app.ssUser = 'TSY';
  await inspectionScreen(inspectionId);
}

/**
 * Marks the header started with the template's notice. Nothing is written when the template is
 * missing ("no template") or the header is gone (null).
 */
function markStarted(inspectionId: string): Promise<InspectionRecord | 'no template' | null> {
  return withTransaction(
    ['inspections', 'templates'],
    'readwrite',
    async (trn) => {
      const header = (await tREAD(trn, 'inspections', null, inspectionId)) as InspectionRecord | undefined;
      if (!header) return null;
      const template = (await tREAD(trn, 'templates', null, header.template_id)) as TemplateRecord | undefined;
      if (!template) return 'no template';
      header.isStarted = '1';
      header.importantInformation = template.importantInformation ?? '';
      await tWRITE(trn, 'inspections', header);
      return header;
    },
    { durability: 'strict' },
  );
}

/** The start confirmation, then the preparation of the open inspection and its screen. */
export async function inspectionScreen(inspectionId: string): Promise<void> {
  const choice = await confirm('Are you sure you wish to start/continue this inspection?', 'Are you sure', CARRY_ON);
  if (choice !== 1) {
    await showPanel(['done', 'notDone']);
    return;
  }
  emptyInspectionScreen();
  let header: InspectionRecord | 'no template' | null;
  try {
    header = await markStarted(inspectionId);
  } catch (error) {
    toast(`The inspection could not be opened: ${(error as Error).message}`);
    return;
  }
  if (header === 'no template') toast(NO_TEMPLATE);
  if (header === null || header === 'no template') return;
  moveToDrafts(header);
  const inspection: OpenInspection = { ...header, validation: {}, sections: [], depMap: {} };
  app.inspection = inspection;
  try {
    await buildOrLoadInspection(inspection);
  } catch (error) {
    // Building runs in one transaction, so nothing half-built is left; the next opening builds again.
    if (app.inspection === inspection) app.inspection = null;
    toast(`The inspection could not be opened: ${(error as Error).message}`);
    return;
  }
  if (app.inspection !== inspection) return; // another inspection was opened meanwhile
  showInspectionToScreen(inspection);
}
