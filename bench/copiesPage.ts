/**
 * Runs in Chromium: in a 300-question inspection on screen, 20 copies of one question made in one
 * request and one of them removed, each through the app's own code on IndexedDB on disk, beside the
 * same records written in one strict transaction. Several rounds, each on another question.
 */
import { populateInspection } from '../src/inspection/building';
import { duplicateQuestionContinue, removeCopy } from '../src/inspection/copies';
import { emptyInspectionScreen, showInspectionToScreen } from '../src/inspection/screen';
import type { InspectionItem, OpenInspection } from '../src/records/inspection';
import { app } from '../src/shell/app';
import { putAll, startApp } from './appPage';
import { benchHeader, template } from './inspectionPage';

const ROUNDS = 5;
const COPIES = 20;
const REMOVED = 4; // the fifth copy: fifteen later ones are renumbered

/** Deletes one record and writes others in one strict transaction. */
function deleteAndPut(db: IDBDatabase, id: string, records: InspectionItem[]) {
  return new Promise<void>((resolve, reject) => {
    const trn = db.transaction('inspectionItems', 'readwrite', { durability: 'strict' });
    const store = trn.objectStore('inspectionItems');
    store.delete(id);
    for (const record of records) store.put(record);
    trn.oncomplete = () => resolve();
    trn.onabort = () => reject(trn.error);
  });
}

export async function runCopiesBench(body: string) {
  const db = await startApp(body);
  const header = benchHeader();
  await putAll(db, { ...template(), inspections: [header] });
  const inspection = { ...header, validation: {}, sections: [], depMap: {} } as unknown as OpenInspection;
  await populateInspection(inspection);
  app.inspection = inspection;
  emptyInspectionScreen();
  showInspectionToScreen(inspection);
  const sections = inspection.sections ?? [];
  const questions = sections.reduce((sum, s) => sum + (s.inspectionItems?.length ?? 0), 0);

  // Figures flattened by round: make0, makeLimit0, remove0, … as the bench runner reads them.
  const figures: Record<string, number> = { questions, copies: COPIES, rounds: ROUNDS };
  for (let round = 0; round < ROUNDS; round += 1) {
    // The first question of each section controls the one after it.
    const base = sections[round].inspectionItems![0];
    let t = performance.now();
    const copies = await duplicateQuestionContinue(base.id, COPIES);
    figures[`make${round}`] = performance.now() - t;

    const limitCopies = copies.map((c) => ({ ...c, id: `limit-${round}-${c.id}`, inspectionSection_id: 'limit' }));
    t = performance.now();
    await putAll(db, { inspectionItems: limitCopies }, 'strict');
    figures[`makeLimit${round}`] = performance.now() - t;

    const later = limitCopies.slice(REMOVED + 1).map((c) => ({ ...c, inspectionItemNo: `${c.inspectionItemNo}x` }));
    t = performance.now();
    figures[`left${round}`] = await removeCopy(copies[REMOVED].id);
    figures[`remove${round}`] = performance.now() - t;

    t = performance.now();
    await deleteAndPut(db, limitCopies[REMOVED].id, later);
    figures[`removeLimit${round}`] = performance.now() - t;
    figures[`rewritten${round}`] = later.length;
    figures[`dependants${round}`] = inspection.depMap![base.id].dependants.length;
  }
  return figures;
}

(window as unknown as { runCopiesBench: typeof runCopiesBench }).runCopiesBench = runCopiesBench;
