/**
 * A 300-question inspection with dependencies in headless Chromium with real IndexedDB: built from
 * its template, opened again, and 100 controlling questions answered, beside the time to write the
 * same records in one transaction in the same page.
 */
import { readFileSync } from 'node:fs';
import { chromium } from 'playwright-core';
import { build } from 'vite';
// @ts-expect-error plain JavaScript helper shared with the test script
import { findChromium } from '../scripts/find-chromium.mjs';

const TARGETS = { buildMs: 400, reopenMs: 200, answerP95: 16 };
const ORIGIN = 'http://bench.tessaly.test';

/** The page code bundled into one script. */
async function bundle(): Promise<string> {
  const output = await build({
    configFile: false,
    logLevel: 'warn',
    build: {
      write: false,
      minify: true,
      lib: { entry: 'bench/inspectionPage.ts', formats: ['iife'], name: 'inspectionBench', fileName: 'bench' },
    },
  });
  const result = Array.isArray(output) ? output[0] : output;
  if (!('output' in result)) throw new Error('The benchmark page could not be bundled');
  const chunk = result.output.find((file) => file.type === 'chunk');
  if (chunk?.type !== 'chunk') throw new Error('The benchmark page could not be bundled');
  return chunk.code;
}

const ms = (value: number) => `${value.toFixed(1).padStart(7)} ms`;
const verdict = (met: boolean) => (met ? 'MET' : 'NOT MET');

export async function inspectionBenchmark(): Promise<void> {
  const script = await bundle();
  const html = readFileSync('index.html', 'utf8');
  const body = html.slice(html.indexOf('<body>') + 6, html.indexOf('</body>'));
  const css = readFileSync('src/styles/app.css', 'utf8');
  const browser = await chromium.launch({
    executablePath: (findChromium as () => string)(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'],
  });
  try {
    const page = await browser.newPage();
    await page.route(`${ORIGIN}/**`, (route) => {
      const path = new URL(route.request().url()).pathname;
      if (path === '/bench.js') return route.fulfill({ contentType: 'text/javascript', body: script });
      return route.fulfill({
        contentType: 'text/html',
        body: `<!doctype html><html><head><style>${css}</style><script src="/bench.js"></script></head><body></body></html>`,
      });
    });
    await page.goto(`${ORIGIN}/`);
    const r = await page.evaluate(
      (pageBody) =>
        (window as unknown as { runInspectionBench(body: string): Promise<Record<string, number>> }).runInspectionBench(
          pageBody,
        ),
      body,
    );
    const buildMet = r.buildMs <= TARGETS.buildMs;
    const reopenMet = r.reopenMs <= TARGETS.reopenMs;
    const answerMet = r.answerP95 <= TARGETS.answerP95;
    console.log(
      `\nInspection of ${r.questions} questions in ${r.sections} sections (headless Chromium, real IndexedDB)`,
    );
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
    console.log(`  TARGET ${buildMet && reopenMet && answerMet ? 'MET' : 'NOT MET'}`);
  } finally {
    await browser.close();
  }
}
