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

export async function runInspectionBench(
  body: string,
  { sections: sectionCount = 30, settleMs = 0 }: { sections?: number; settleMs?: number } = {},
) {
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
    /** When the item's read was asked for: what comes before it is page work and the transaction's opening. */
    asked: number;
    read: number;
    written: number;
    committed: number;
    end: number;
    /** Transactions opened during the answer besides its own. */
    others: number;
  }
  const phases: Phases[] = [];
  const current = () => phases[phases.length - 1];
  const realTransaction = IDBDatabase.prototype.transaction;
  IDBDatabase.prototype.transaction = function (this: IDBDatabase, ...args: Parameters<IDBDatabase['transaction']>) {
    const trn = realTransaction.apply(this, args);
    const phase = current();
    if (phase) phase.others += 1;
    // Heard before the app's own listener, which resumes the answer.
    trn.addEventListener('complete', () => {
      if (phase?.written && !phase.committed) phase.committed = performance.now();
    });
    return trn;
  };
  const realGet = IDBObjectStore.prototype.get;
  const realPut = IDBObjectStore.prototype.put;
  IDBObjectStore.prototype.get = function (this: IDBObjectStore, ...args: Parameters<IDBObjectStore['get']>) {
    const request = realGet.apply(this, args);
    const phase = current();
    if (phase && !phase.asked) {
      phase.asked = performance.now();
      request.addEventListener('success', () => (phase.read = performance.now()));
    }
    return request;
  };
  IDBObjectStore.prototype.put = function (this: IDBObjectStore, ...args: Parameters<IDBObjectStore['put']>) {
    const request = realPut.apply(this, args);
    const phase = current();
    request.addEventListener('success', () => {
      if (phase && !phase.written) phase.written = performance.now();
    });
    return request;
  };
  const controllers = items.filter((i) => (reopened.depMap?.[i.id]?.dependants.length ?? 0) > 0).slice(0, ANSWERED);
  if (settleMs) await new Promise((resolve) => setTimeout(resolve, settleMs));
  for (const [n, item] of controllers.entries()) {
    const answer = n % 3 === 2 ? 'No' : 'Yes';
    phases.push({ start: performance.now(), asked: 0, read: 0, written: 0, committed: 0, end: 0, others: -1 });
    await _answerQuestion(item.id, answer);
    current().end = performance.now();
  }
  IDBObjectStore.prototype.get = realGet;
  IDBObjectStore.prototype.put = realPut;
  IDBDatabase.prototype.transaction = realTransaction;
  const answerOnly = phases.map((p) => p.end - p.start - (p.committed - p.written)).sort((a, b) => a - b);
  const commitSorted = phases.map((p) => p.committed - p.written).sort((a, b) => a - b);
  // Where the slowest answers' time goes: the five slowest, each in its phases (a phase the spies
  // did not see reads 0), and the other transactions opened meanwhile.
  const slowest = phases
    .map((p, n) => ({ n, p, total: p.end - p.start - (p.committed - p.written) }))
    .sort((a, b) => b.total - a.total)
    .slice(0, 5)
    .map(({ n, p, total }) => {
      const at = (t: number, from: number) => (t && from ? t - from : 0);
      return [
        n,
        total,
        at(p.asked, p.start),
        at(p.read, p.asked),
        at(p.written, p.read),
        at(p.end, p.committed || p.written),
        p.others,
      ];
    });
  const phaseFigures = Object.fromEntries(slowest.flatMap((row, k) => row.map((v, j) => [`slow${k}_${j}`, v])));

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
