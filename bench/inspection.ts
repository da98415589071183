/**
 * A 300-question inspection with dependencies in headless Chromium with real IndexedDB: built from
 * its template, opened again, and 100 controlling questions answered, beside the time to write the
 * same records in one transaction in the same page.
 */
import { runBenchPage } from './benchPage';
import { ms, verdict } from './figures';

const TARGETS = { buildMs: 400, reopenMs: 200, answerP95: 16 };

export async function inspectionBenchmark(): Promise<void> {
  const r = await runBenchPage('bench/inspectionPage.ts', 'runInspectionBench');
  const buildMet = r.buildMs <= TARGETS.buildMs;
  const reopenMet = r.reopenMs <= TARGETS.reopenMs;
  const answerMet = r.answerP95 <= TARGETS.answerP95;
  console.log(`\nInspection of ${r.questions} questions in ${r.sections} sections (headless Chromium, real IndexedDB)`);
  console.log(`  build from template:   ${ms(r.buildMs)}  (target ≤ ${TARGETS.buildMs} ms)  ${verdict(buildMet)}`);
  console.log(`    screen drawn after:  ${ms(r.buildScreenMs)}`);
  console.log(`  reopen (load):         ${ms(r.reopenMs)}  (target ≤ ${TARGETS.reopenMs} ms)  ${verdict(reopenMet)}`);
  console.log(`    screen drawn after:  ${ms(r.reopenScreenMs)}`);
  console.log(`  same records, 1 bulk:  ${ms(r.bulkMs)}  (limit: sections and items in one transaction)`);
  console.log(
    `  answer to dependants:  p50 ${ms(r.answerP50)}, p95 ${ms(r.answerP95)}  (target p95 ≤ ${TARGETS.answerP95} ms, commit excluded)  ${verdict(answerMet)}`,
  );
  console.log(`    strict commit:       p50 ${ms(r.commitP50)}, p95 ${ms(r.commitP95)}  (each answer's own commit)`);
  console.log(
    `    ${r.answered} answers, ${r.shownDependants} dependants re-evaluated; the same ${r.answered} items in 1 strict transaction: ${ms(r.answersBulkMs)}`,
  );
  console.log(`  all targets:           ${verdict(buildMet && reopenMet && answerMet)}`);
}
