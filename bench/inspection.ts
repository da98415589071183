/**
 * Inspections of 300 and 1,000 questions with dependencies in headless Chromium with IndexedDB on
 * disk: built from the template, opened again, and 100 controlling questions answered, beside the
 * time to write the same records in one transaction in the same page.
 */
import { runBenchPage } from './benchPage';
import { ms, verdict } from './figures';

interface Case {
  sections: number;
  /** No build target for the large case: only reopening and answering are judged there. */
  buildMs?: number;
  reopenMs: number;
  answerP95: number;
  /** A pause before answering, for the store to finish the work the earlier writes left it. */
  settleMs?: number;
}

const CASES: readonly Case[] = [
  { sections: 30, buildMs: 400, reopenMs: 200, answerP95: 16 },
  { sections: 100, reopenMs: 200, answerP95: 16 },
  ...(process.env.BENCH_SETTLE ? [{ sections: 100, reopenMs: 200, answerP95: 16, settleMs: 3000 }] : []),
];

export async function inspectionBenchmark(): Promise<void> {
  let allMet = true;
  for (const targets of CASES) {
    const r = await runBenchPage('bench/inspectionPage.ts', 'runInspectionBench', {
      sections: targets.sections,
      settleMs: targets.settleMs,
    });
    const buildMet = targets.buildMs === undefined || r.buildMs <= targets.buildMs;
    const reopenMet = r.reopenMs <= targets.reopenMs;
    const answerMet = r.answerP95 <= targets.answerP95;
    allMet &&= buildMet && reopenMet && answerMet;
    console.log(
      `\nInspection of ${r.questions} questions in ${r.sections} sections (headless Chromium, IndexedDB on disk)`,
    );
    const buildTarget = targets.buildMs === undefined ? '' : `  (target ≤ ${targets.buildMs} ms)  ${verdict(buildMet)}`;
    console.log(`  build from template:   ${ms(r.buildMs)}${buildTarget}`);
    console.log(`    screen drawn after:  ${ms(r.buildScreenMs)}`);
    console.log(`  reopen (load):         ${ms(r.reopenMs)}  (target ≤ ${targets.reopenMs} ms)  ${verdict(reopenMet)}`);
    console.log(`    screen drawn after:  ${ms(r.reopenScreenMs)}`);
    console.log(`  same records, 1 bulk:  ${ms(r.bulkMs)}  (limit: sections and items in one transaction)`);
    console.log(
      `  answer to dependants:  p50 ${ms(r.answerP50)}, p95 ${ms(r.answerP95)}  (target p95 ≤ ${targets.answerP95} ms, commit excluded)  ${verdict(answerMet)}`,
    );
    console.log(`    strict commit:       p50 ${ms(r.commitP50)}, p95 ${ms(r.commitP95)}  (each answer's own commit)`);
    console.log(
      '    the five slowest answers (commit excluded): to the read asked / read / write / screen after the commit, other transactions',
    );
    for (let k = 0; k < 5; k += 1) {
      const v = (j: number) => r[`slow${k}_${j}`];
      console.log(
        `      answer ${String(v(0)).padStart(3)}: ${ms(v(1))} = ${ms(v(2))} / ${ms(v(3))} / ${ms(v(4))} / ${ms(v(5))}, ${v(6)} other`,
      );
    }
    console.log(
      `    ${r.answered} answers, ${r.shownDependants} dependants re-evaluated; the same ${r.answered} items in 1 strict transaction: ${ms(r.answersBulkMs)}`,
    );
  }
  console.log(`\n  all inspection targets: ${verdict(allMet)}`);
}
