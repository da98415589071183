/**
 * Runs in Chromium: a 300-question inspection with dependencies built from its template, opened
 * again, and 100 controlling questions answered, each through the app's own code on real IndexedDB.
 */
import { _answerQuestion } from '../src/inspection/answering';
import { loadInspectionData, populateInspection } from '../src/inspection/building';
import { emptyInspectionScreen, showInspectionToScreen } from '../src/inspection/screen';
import type { InspectionItem, OpenInspection } from '../src/records/inspection';
import { app } from '../src/shell/app';

import { putAll, startApp } from './appPage';

const SECTIONS = 30;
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
export function template(): Record<string, Rec[]> {
  const sections: Rec[] = [];
  const questions: Rec[] = [];
  for (let s = 0; s < SECTIONS; s += 1) {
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

export async function runInspectionBench(body: string) {
  const db = await startApp(body);
  const header = benchHeader();
  const history = Array.from({ length: 600 }, (_, i) => ({ id: `old-${i}`, finderKey: `lvl~~ts-${i % SECTIONS}` }));
  await putAll(db, { ...template(), inspections: [header], inspectionItems_old: history });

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

  // Each answer's commit, from its write's success to the transaction's completion.
  const commits: number[] = [];
  const realPut = IDBObjectStore.prototype.put;
  IDBObjectStore.prototype.put = function (this: IDBObjectStore, ...args: Parameters<IDBObjectStore['put']>) {
    const request = realPut.apply(this, args);
    const trn = this.transaction;
    request.addEventListener('success', () => {
      const written = performance.now();
      trn.addEventListener('complete', () => commits.push(performance.now() - written));
    });
    return request;
  };
  const controllers = items.filter((i) => (reopened.depMap?.[i.id]?.dependants.length ?? 0) > 0).slice(0, ANSWERED);
  const totals: number[] = [];
  for (const [n, item] of controllers.entries()) {
    const answer = n % 3 === 2 ? 'No' : 'Yes';
    const start = performance.now();
    await _answerQuestion(item.id, answer);
    totals.push(performance.now() - start);
  }
  IDBObjectStore.prototype.put = realPut;
  const answerOnly = totals.map((total, i) => total - (commits[i] ?? 0)).sort((a, b) => a - b);
  const commitSorted = [...commits].sort((a, b) => a - b);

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
  };
}

(window as unknown as { runInspectionBench: typeof runInspectionBench }).runInspectionBench = runInspectionBench;
