/** Runs a benchmark's page code in headless Debian Chromium: bundled by Vite, served on a made-up origin. */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, type BrowserContext, chromium } from 'playwright-core';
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

/** A browser profile: on disk in a fresh folder (as a phone keeps its data), or off the record in memory. */
export interface Profile {
  context: BrowserContext;
  /** "on disk" or "in memory", for the figures. */
  kind: string;
  close(): Promise<void>;
}

/**
 * Opens a fresh profile. On disk is what every figure is judged by: an off-the-record profile keeps
 * IndexedDB in memory, so a strict commit never waits for the disk there.
 */
export async function openProfile(inMemory = false): Promise<Profile> {
  if (inMemory) {
    const browser = await launchChromium();
    return { context: await browser.newContext(), kind: 'in memory', close: () => browser.close() };
  }
  const dir = mkdtempSync(join(tmpdir(), 'tessaly-profile-'));
  const context = await chromium.launchPersistentContext(dir, chromiumOptions());
  return {
    context,
    kind: 'on disk',
    async close() {
      await context.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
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
export async function runBenchPage(
  entry: string,
  runner: string,
  args: Record<string, unknown> = {},
): Promise<Record<string, number>> {
  const script = await bundle(entry);
  const html = readFileSync('index.html', 'utf8');
  const body = html.slice(html.indexOf('<body>') + 6, html.indexOf('</body>'));
  const css = readFileSync('src/styles/app.css', 'utf8');
  const profile = await openProfile();
  try {
    const page = await profile.context.newPage();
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
      ([name, pageBody, options]) =>
        (
          window as unknown as Record<
            string,
            (body: string, options: Record<string, unknown>) => Promise<Record<string, number>>
          >
        )[name](pageBody, options),
      [runner, body, args] as const,
    );
  } finally {
    await profile.close();
  }
}
