/**
 * Copies in a 300-question inspection in headless Chromium with real IndexedDB: 20 copies of one
 * question made in one request, and one of them removed, beside the same records written in one
 * strict transaction in the same page.
 */
import { ms, runInChromium, verdict } from './chromiumPage';

const TARGET_MAKE_MS = 300;

interface Round {
  makeMs: number;
  makeLimitMs: number;
  removeMs: number;
  removeLimitMs: number;
  left: number;
  rewritten: number;
  dependants: number;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

export async function copiesBenchmark(): Promise<void> {
  const r = await runInChromium<{ questions: number; copies: number; rounds: Round[] }>(
    'bench/copiesPage.ts',
    'runCopiesBench',
  );
  const worst = Math.max(...r.rounds.map((round) => round.makeMs));
  console.log(
    `\nCopies in an inspection of ${r.questions} questions on screen (headless Chromium, real IndexedDB), ${r.rounds.length} rounds`,
  );
  r.rounds.forEach((round, i) => {
    console.log(
      `  round ${i + 1}: ${r.copies} copies ${ms(round.makeMs)}  (same ${r.copies} records, 1 strict transaction: ${ms(round.makeLimitMs)});` +
        `  remove one ${ms(round.removeMs)}  (delete + ${round.rewritten} rewrites, 1 strict transaction: ${ms(round.removeLimitMs)});` +
        `  ${round.left} left, base has ${round.dependants} dependant(s)`,
    );
  });
  console.log(
    `  ${r.copies} copies: median ${ms(median(r.rounds.map((x) => x.makeMs)))}, worst ${ms(worst)}  (target ≤ ${TARGET_MAKE_MS} ms)  ${verdict(worst <= TARGET_MAKE_MS)}`,
  );
  console.log(`  remove one: median ${ms(median(r.rounds.map((x) => x.removeMs)))}`);
  console.log(`  TARGET ${verdict(worst <= TARGET_MAKE_MS)}`);
}
