/**
 * Runs a benchmark page in headless Chromium: the page code is bundled into one script and served,
 * with the app's page body and stylesheet, from a stand-in origin; its function is called with the
 * page body and its result returned.
 */
import { readFileSync } from 'node:fs';
import { chromium } from 'playwright-core';
import { build } from 'vite';
// @ts-expect-error plain JavaScript helper shared with the test script
import { findChromium } from '../scripts/find-chromium.mjs';

const ORIGIN = 'http://bench.tessaly.test';

/** The page code bundled into one script. */
async function bundle(entry: string, name: string): Promise<string> {
  const output = await build({
    configFile: false,
    logLevel: 'warn',
    build: { write: false, minify: true, lib: { entry, formats: ['iife'], name, fileName: 'bench' } },
  });
  const result = Array.isArray(output) ? output[0] : output;
  if (!('output' in result)) throw new Error('The benchmark page could not be bundled');
  const chunk = result.output.find((file) => file.type === 'chunk');
  if (chunk?.type !== 'chunk') throw new Error('The benchmark page could not be bundled');
  return chunk.code;
}

export const ms = (value: number) => `${value.toFixed(1).padStart(7)} ms`;
export const verdict = (met: boolean) => (met ? 'MET' : 'NOT MET');

/** Bundles `entry`, opens it in Chromium and calls `window[run](pageBody)`. */
export async function runInChromium<T>(entry: string, run: string): Promise<T> {
  const script = await bundle(entry, `${run}Bundle`);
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
    return await page.evaluate(
      ([name, pageBody]) =>
        (window as unknown as Record<string, (body: string) => Promise<T>>)[name](pageBody) as Promise<T>,
      [run, body] as const,
    );
  } finally {
    await browser.close();
  }
}
