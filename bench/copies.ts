/**
 * Copies in a 300-question inspection in headless Chromium with IndexedDB on disk: 20 copies of one
 * question made in one request, and one of them removed, beside the same records written in one
 * strict transaction in the same page.
 */
import { runBenchPage } from './benchPage';
import { median, ms, verdict } from './figures';

const TARGET_MAKE_MS = 300;

export async function copiesBenchmark(): Promise<void> {
  const r = await runBenchPage('bench/copiesPage.ts', 'runCopiesBench');
  const rounds = Array.from({ length: r.rounds }, (_, i) => i);
  const makes = rounds.map((i) => r[`make${i}`]);
  const worst = Math.max(...makes);
  console.log(
    `\nCopies in an inspection of ${r.questions} questions on screen (headless Chromium, IndexedDB on disk), ${r.rounds} rounds`,
  );
  for (const i of rounds) {
    console.log(
      `  round ${i + 1}: ${r.copies} copies ${ms(r[`make${i}`])}  (same ${r.copies} records, 1 strict transaction: ${ms(r[`makeLimit${i}`])});` +
        `  remove one ${ms(r[`remove${i}`])}  (delete + ${r[`rewritten${i}`]} rewrites, 1 strict transaction: ${ms(r[`removeLimit${i}`])});` +
        `  ${r[`left${i}`]} left, base has ${r[`dependants${i}`]} dependant(s)`,
    );
  }
  console.log(
    `  ${r.copies} copies: median ${ms(median(makes))}, worst ${ms(worst)}  (target ≤ ${TARGET_MAKE_MS} ms)  ${verdict(worst <= TARGET_MAKE_MS)}`,
  );
  console.log(`  remove one: median ${ms(median(rounds.map((i) => r[`remove${i}`])))}`);
}
