/**
 * 20 uploaded 4000 × 3000 JPEGs stored on a question in headless Chromium with real IndexedDB:
 * the time per picture (decode, scale, encode, store) and the stored size, beside the time to
 * decode the same files alone in the same page.
 */
import { readFileSync } from 'node:fs';
import { chromium } from 'playwright-core';
import { build } from 'vite';
// @ts-expect-error plain JavaScript helper shared with the test script
import { findChromium } from '../scripts/find-chromium.mjs';

const TARGETS = { perPictureMs: 150, storedKb: 150 };
const ORIGIN = 'http://bench.tessaly.test';

async function bundle(): Promise<string> {
  const output = await build({
    configFile: false,
    logLevel: 'warn',
    build: {
      write: false,
      minify: true,
      lib: { entry: 'bench/photosPage.ts', formats: ['iife'], name: 'photosBench', fileName: 'bench' },
    },
  });
  const result = Array.isArray(output) ? output[0] : output;
  const chunk = 'output' in result ? result.output.find((file) => file.type === 'chunk') : undefined;
  if (chunk?.type !== 'chunk') throw new Error('The benchmark page could not be bundled');
  return chunk.code;
}

const ms = (value: number) => `${value.toFixed(1).padStart(7)} ms`;
const kb = (value: number) => `${value.toFixed(1).padStart(7)} KB`;
const verdict = (met: boolean) => (met ? 'MET' : 'NOT MET');

export async function photosBenchmark(): Promise<void> {
  const script = await bundle();
  const html = readFileSync('index.html', 'utf8');
  const body = html.slice(html.indexOf('<body>') + 6, html.indexOf('</body>'));
  const browser = await chromium.launch({
    executablePath: (findChromium as () => string)(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'],
  });
  try {
    const page = await browser.newPage();
    await page.route(`${ORIGIN}/**`, (route) => {
      if (new URL(route.request().url()).pathname === '/bench.js') {
        return route.fulfill({ contentType: 'text/javascript', body: script });
      }
      return route.fulfill({
        contentType: 'text/html',
        body: '<!doctype html><html><head><script src="/bench.js"></script></head><body></body></html>',
      });
    });
    await page.goto(`${ORIGIN}/`);
    const r = await page.evaluate(
      (pageBody) =>
        (window as unknown as { runPhotosBench(body: string): Promise<Record<string, number>> }).runPhotosBench(
          pageBody,
        ),
      body,
    );
    const timeMet = r.perPictureMs <= TARGETS.perPictureMs;
    const sizeMet = r.storedKb <= TARGETS.storedKb;
    console.log(
      `\n${r.pictures} uploaded 4000 × 3000 JPEGs (${r.sourceKb.toFixed(0)} KB each) stored on one question (headless Chromium, real IndexedDB)`,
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
    console.log(`  TARGET ${timeMet && sizeMet ? 'MET' : 'NOT MET'}`);
  } finally {
    await browser.close();
  }
}
