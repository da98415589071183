/** Runs a benchmark's page code in headless Debian Chromium: bundled by Vite, served on a made-up origin. */
import { readFileSync } from 'node:fs';
import { type Browser, chromium } from 'playwright-core';
import { build } from 'vite';
// @ts-expect-error plain JavaScript helper shared with the test script
import { findChromium } from '../scripts/find-chromium.mjs';

const ORIGIN = 'http://bench.tessaly.test';

/** Launch options for headless Debian Chromium, quiet: no GPU, no first-run pages, no background fetches. */
export function chromiumOptions() {
  return {
    executablePath: (findChromium as () => string)(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'],
  };
}

export function launchChromium(): Promise<Browser> {
  return chromium.launch(chromiumOptions());
}

/** The page code bundled into one script. */
async function bundle(entry: string): Promise<string> {
  const output = await build({
    configFile: false,
    logLevel: 'warn',
    build: { write: false, minify: true, lib: { entry, formats: ['iife'], name: 'bench', fileName: 'bench' } },
  });
  const result = Array.isArray(output) ? output[0] : output;
  const chunk = 'output' in result ? result.output.find((file) => file.type === 'chunk') : undefined;
  if (chunk?.type !== 'chunk') throw new Error('The benchmark page could not be bundled');
  return chunk.code;
}

/**
 * Loads `entry` into a page with the app's stylesheet, then calls the function it put on `window`
 * under `runner` with the app page's body markup, and resolves with its figures.
 */
export async function runBenchPage(entry: string, runner: string): Promise<Record<string, number>> {
  const script = await bundle(entry);
  const html = readFileSync('index.html', 'utf8');
  const body = html.slice(html.indexOf('<body>') + 6, html.indexOf('</body>'));
  const css = readFileSync('src/styles/app.css', 'utf8');
  const browser = await launchChromium();
  try {
    const page = await browser.newPage();
    await page.route(`${ORIGIN}/**`, (route) => {
      if (new URL(route.request().url()).pathname === '/bench.js') {
        return route.fulfill({ contentType: 'text/javascript', body: script });
      }
      return route.fulfill({
        contentType: 'text/html',
        body: `<!doctype html><html><head><style>${css}</style><script src="/bench.js"></script></head><body></body></html>`,
      });
    });
    await page.goto(`${ORIGIN}/`);
    return await page.evaluate(
      ([name, pageBody]) =>
        (window as unknown as Record<string, (body: string) => Promise<Record<string, number>>>)[name](pageBody),
      [runner, body] as const,
    );
  } finally {
    await browser.close();
  }
}
