/**
 * Runs in Chromium: an inspection of 300 (or 1,000) questions with dependencies built from its
 * template, opened again, and 100 controlling questions answered, each through the app's own code
 * on IndexedDB on disk.
 */
import { _answerQuestion } from '../src/inspection/answering';
import { loadInspectionData, populateInspection } from '../src/inspection/building';
import { emptyInspectionScreen, showInspectionToScreen } from '../src/inspection/screen';
import type { InspectionItem, OpenInspection } from '../src/records/inspection';
import { app } from '../src/shell/app';

import { putAll, startApp } from './appPage';

const PER_SECTION = 10;
const ANSWERED = 100;

type Rec = Record<string, unknown>;

/** A started inspection of the bench template. */
export function benchHeader(): Rec {
  return {
    id: 'ins-bench',
    template_id: 'tpl-bench',
    templateName: 'Bench',
    searchName: 'bench',
    inspectionDate: '2026-01-01',
    inspectionTime: '09:00:00',
    companyPropertyLevel_id: 'lvl',
    sys_property_id: '',
    isStarted: '1',
    isComplete: '0',
  };
}

/** Odd-numbered questions are yes/no and control the question after them; each section after the first depends on the one before. */
export function template(sectionCount = 30): Record<string, Rec[]> {
  const sections: Rec[] = [];
  const questions: Rec[] = [];
  for (let s = 0; s < sectionCount; s += 1) {
    sections.push({
      id: `ts-${s}`,
      template_id: 'tpl-bench',
      sectionOrder: s + 1,
      sectionName: `Section ${s + 1}`,
      tessalySection_id: s % 3 === 0 ? 'tsec' : '',
      importantInformation: '',
      dep_templateQuestion_id: s > 0 ? `tq-${s - 1}-1` : null,
      dep_showHide: 'SHOW',
      dep_eqNot: s % 2 ? 'NOT EQUAL' : 'EQUAL',
      dep_value: 'Yes',
    });
    for (let q = 1; q <= PER_SECTION; q += 1) {
      const controls = q % 2 === 1;
      questions.push({
        id: `tq-${s}-${q}`,
        templateSection_id: `ts-${s}`,
        questionNo: q,
        questionText: `Question ${q} of section ${s + 1}`,
        answerType: controls ? 'Yes,No' : q % 4 === 0 ? 'gradeList' : 'textBox',
        answerTypeChoices: 'A,B,C,D',
        isRequired: q === 2 ? '1' : '0',
        isLocated: '0',
        grading_id: '',
        dep_templateQuestion_id: controls ? null : `tq-${s}-${q - 1}`,
        dep_showHide: 'SHOW',
        dep_eqNot: 'EQUAL',
        dep_value: 'Yes',
      });
    }
  }
  return {
    templates: [{ id: 'tpl-bench', templateName: 'Bench', importantInformation: '<p>Bench</p>' }],
    templateSections: sections,
    templateQuestions: questions,
  };
}

const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];

export async function runInspectionBench(body: string, { sections: sectionCount = 30 }: { sections?: number } = {}) {
  const db = await startApp(body);
  const header = benchHeader();
  const history = Array.from({ length: 2 * sectionCount * PER_SECTION }, (_, i) => ({
    id: `old-${i}`,
    finderKey: `lvl~~ts-${i % sectionCount}`,
  }));
  await putAll(db, { ...template(sectionCount), inspections: [header], inspectionItems_old: history });

  const fresh = (): OpenInspection => ({
    ...(header as unknown as OpenInspection),
    validation: {},
    sections: [],
    depMap: {},
  });
  const built = fresh();
  let t = performance.now();
  await populateInspection(built);
  const buildMs = performance.now() - t;
  app.inspection = built;
  t = performance.now();
  emptyInspectionScreen();
  showInspectionToScreen(built);
  const buildScreenMs = performance.now() - t;

  const reopened = fresh();
  t = performance.now();
  await loadInspectionData(reopened);
  const reopenMs = performance.now() - t;
  app.inspection = reopened;
  t = performance.now();
  emptyInspectionScreen();
  showInspectionToScreen(reopened);
  const reopenScreenMs = performance.now() - t;

  // The limit: the same sections and items written again in one transaction.
  const sections = reopened.sections ?? [];
  const items = sections.flatMap((s) => s.inspectionItems ?? []);
  t = performance.now();
  await putAll(db, {
    inspectionSections: sections.map((s) => ({ ...s, inspectionItems: null })),
    inspectionItems: items,
  });
  const bulkMs = performance.now() - t;

  // Each answer in its phases: the transaction opened and the item read, the write, the commit
  // (from the write's success to the transaction's end), and the screen's work after it.
  interface Phases {
    start: number;
    read: number;
    written: number;
    committed: number;
    end: number;
  }
  const phases: Phases[] = [];
  const current = () => phases[phases.length - 1];
  const realGet = IDBObjectStore.prototype.get;
  const realPut = IDBObjectStore.prototype.put;
  IDBObjectStore.prototype.get = function (this: IDBObjectStore, ...args: Parameters<IDBObjectStore['get']>) {
    const request = realGet.apply(this, args);
    const phase = current();
    if (phase && !phase.read) request.addEventListener('success', () => (phase.read = performance.now()));
    return request;
  };
  IDBObjectStore.prototype.put = function (this: IDBObjectStore, ...args: Parameters<IDBObjectStore['put']>) {
    const request = realPut.apply(this, args);
    const trn = this.transaction;
    const phase = current();
    request.addEventListener('success', () => {
      if (!phase || phase.written) return;
      phase.written = performance.now();
      trn.addEventListener('complete', () => (phase.committed = performance.now()));
    });
    return request;
  };
  const controllers = items.filter((i) => (reopened.depMap?.[i.id]?.dependants.length ?? 0) > 0).slice(0, ANSWERED);
  for (const [n, item] of controllers.entries()) {
    const answer = n % 3 === 2 ? 'No' : 'Yes';
    phases.push({ start: performance.now(), read: 0, written: 0, committed: 0, end: 0 });
    await _answerQuestion(item.id, answer);
    current().end = performance.now();
  }
  IDBObjectStore.prototype.get = realGet;
  IDBObjectStore.prototype.put = realPut;
  const answerOnly = phases.map((p) => p.end - p.start - (p.committed - p.written)).sort((a, b) => a - b);
  const commitSorted = phases.map((p) => p.committed - p.written).sort((a, b) => a - b);
  // Where the slowest answers' time goes: each phase's mean over the answers at or above the p90.
  const p90 = percentile(answerOnly, 90);
  const tail = phases.filter((p) => p.end - p.start - (p.committed - p.written) >= p90);
  const mean = (pick: (p: Phases) => number) => tail.reduce((sum, p) => sum + pick(p), 0) / Math.max(1, tail.length);
  const rest = phases.filter((p) => !tail.includes(p));
  const restMean = (pick: (p: Phases) => number) =>
    rest.reduce((sum, p) => sum + pick(p), 0) / Math.max(1, rest.length);
  const phaseFigures = {
    tailRead: mean((p) => p.read - p.start),
    tailWrite: mean((p) => p.written - p.read),
    tailScreen: mean((p) => p.end - p.committed),
    restRead: restMean((p) => p.read - p.start),
    restWrite: restMean((p) => p.written - p.read),
    restScreen: restMean((p) => p.end - p.committed),
    tailCount: tail.length,
  };

  const answered = controllers.map((c) => ({ ...c, answer: 'Yes' }) as InspectionItem);
  t = performance.now();
  await putAll(db, { inspectionItems: answered }, 'strict');
  const answersBulkMs = performance.now() - t;

  const shownDependants = controllers.reduce((sum, c) => sum + (reopened.depMap?.[c.id]?.dependants.length ?? 0), 0);
  return {
    questions: items.length,
    sections: sections.length,
    buildMs,
    buildScreenMs,
    reopenMs,
    reopenScreenMs,
    bulkMs,
    answered: controllers.length,
    shownDependants,
    answerP50: percentile(answerOnly, 50),
    answerP95: percentile(answerOnly, 95),
    commitP50: percentile(commitSorted, 50),
    commitP95: percentile(commitSorted, 95),
    answersBulkMs,
    ...phaseFigures,
  };
}

(window as unknown as { runInspectionBench: typeof runInspectionBench }).runInspectionBench = runInspectionBench;
