/**
 * 20 uploaded 4000 × 3000 JPEGs stored on a question in headless Chromium with IndexedDB on disk:
 * the time per picture (decode, scale, encode, store) and the stored size, beside the time to
 * decode the same files alone in the same page.
 */
import { runBenchPage } from './benchPage';
import { ms, verdict } from './figures';

const TARGETS = { perPictureMs: 150, storedKb: 150 };
const kb = (value: number) => `${value.toFixed(1).padStart(7)} KB`;

export async function photosBenchmark(): Promise<void> {
  const r = await runBenchPage('bench/photosPage.ts', 'runPhotosBench');
  const timeMet = r.perPictureMs <= TARGETS.perPictureMs;
  const sizeMet = r.storedKb <= TARGETS.storedKb;
  console.log(
    `\n${r.pictures} uploaded 4000 × 3000 JPEGs (${r.sourceKb.toFixed(0)} KB each) stored on one question (headless Chromium, IndexedDB on disk)`,
  );
  console.log(
    `  per picture:           ${ms(r.perPictureMs)}  p95 ${ms(r.p95Ms)}  (target ≤ ${TARGETS.perPictureMs} ms)  ${verdict(timeMet)}`,
  );
  console.log(`    decode, scale, encode: ${ms(r.codecMs)}`);
  console.log(`    store (strict, with count): ${ms(r.storeMs)}`);
  console.log(`  limit: decode alone:   ${ms(r.decodeOnlyMs)}  (the same files, nothing drawn or stored)`);
  console.log(
    `  stored size:           ${kb(r.storedKb)}  max ${kb(r.storedMaxKb)}  (target ≤ ${TARGETS.storedKb} KB)  ${verdict(sizeMet)}`,
  );
  console.log(`  all targets:           ${verdict(timeMet && sizeMet)}`);
}
