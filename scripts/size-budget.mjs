/** Fails when the JavaScript the first screen loads passes its gzipped budget. */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

const BUDGET_KB = 120;
const html = readFileSync('dist/index.html', 'utf8');
const scripts = [...html.matchAll(/<(?:script|link)[^>]+(?:src|href)="\/?([^"]+\.js)"/g)].map((m) => m[1]);
let total = 0;
for (const file of scripts) total += gzipSync(readFileSync(join('dist', file))).length;
const kb = total / 1024;
console.log(`first-screen JavaScript: ${kb.toFixed(1)} KB gzipped (budget ${BUDGET_KB} KB, ${scripts.length} files)`);
if (scripts.length === 0) {
  console.error('no scripts found in dist/index.html');
  process.exit(1);
}
if (kb > BUDGET_KB) process.exit(1);
