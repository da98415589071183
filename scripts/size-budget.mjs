/**
 * Fails when the JavaScript the first screen loads passes its gzipped budget; lists every chunk
 * loaded later (when a screen is first entered) with its own gzipped size.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

const BUDGET_KB = 60;
const kb = (file) => gzipSync(readFileSync(join('dist', file))).length / 1024;

const html = readFileSync('dist/index.html', 'utf8');
// The entry script and the chunks it imports (Vite names those as module preloads).
const first = [...html.matchAll(/<(?:script|link)[^>]+(?:src|href)="\/?([^"]+\.js)"/g)].map((m) => m[1]);
if (first.length === 0) {
  console.error('no scripts found in dist/index.html');
  process.exit(1);
}
const firstKb = first.reduce((sum, file) => sum + kb(file), 0);
const later = readdirSync('dist/assets')
  .filter((name) => name.endsWith('.js'))
  .map((name) => `assets/${name}`)
  .filter((file) => !first.includes(file))
  .map((file) => ({ file, size: kb(file) }))
  .sort((a, b) => b.size - a.size);

console.log(`first load: ${firstKb.toFixed(1)} KB gzipped JavaScript (budget ${BUDGET_KB} KB, ${first.length} files)`);
console.log(
  `loaded on first use: ${later.length} chunks, ${later.reduce((sum, c) => sum + c.size, 0).toFixed(1)} KB gzipped`,
);
for (const { file, size } of later) console.log(`  ${size.toFixed(1).padStart(5)} KB  ${file}`);
if (firstKb > BUDGET_KB) {
  console.error(`✗ the first load is ${(firstKb - BUDGET_KB).toFixed(1)} KB over its budget`);
  process.exit(1);
}
