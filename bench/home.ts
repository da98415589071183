/**
 * The home lists in headless Chromium with IndexedDB on disk: filled from 2,000 inspections and 200
 * drafts, then a filter text typed one key at a time, each until the next frame has been painted.
 */
import { runBenchPage } from './benchPage';
import { ms, percentile, verdict } from './figures';

const TARGET_FILL_MS = 150;
const TARGET_KEY_P95_MS = 16;

export async function homeBenchmark(): Promise<void> {
  const r = await runBenchPage('bench/homePage.ts', 'runHomeBench');
  const fills = Array.from({ length: r.fills }, (_, i) => r[`fill${i}`]);
  const reads = Array.from({ length: r.fills }, (_, i) => r[`read${i}`]);
  const keys = Array.from({ length: r.keys }, (_, i) => r[`key${i}`]);
  const idle = Array.from({ length: r.keys }, (_, i) => r[`idle${i}`]);
  const worstFill = Math.max(...fills);
  const keyP95 = percentile(keys, 95);
  console.log(
    `\nHome lists with ${r.toDo} inspections to complete and ${r.drafts} drafts (headless Chromium, IndexedDB on disk)`,
  );
  fills.forEach((fill, i) => {
    console.log(`  fill ${i + 1} until painted: ${ms(fill)}  (same records read in 1 transaction: ${ms(reads[i])})`);
  });
  console.log(`  rows in the DOM after the fill: ${r.rendered}`);
  console.log(
    `  fill: median ${ms(percentile(fills, 50))}, worst ${ms(worstFill)}  (target ≤ ${TARGET_FILL_MS} ms)  ${verdict(worstFill <= TARGET_FILL_MS)}`,
  );
  console.log(
    `  keystroke until painted (${r.keys} keys): p50 ${ms(percentile(keys, 50))}, p95 ${ms(keyP95)}, worst ${ms(Math.max(...keys))}` +
      `  (idle frame: p50 ${ms(percentile(idle, 50))}, p95 ${ms(percentile(idle, 95))})  (target p95 ≤ ${TARGET_KEY_P95_MS} ms)  ${verdict(keyP95 <= TARGET_KEY_P95_MS)}`,
  );
  console.log(`  all targets: ${verdict(worstFill <= TARGET_FILL_MS && keyP95 <= TARGET_KEY_P95_MS)}`);
}
