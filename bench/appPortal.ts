/**
 * The app as users get it: built for the local site, served by an in-process portal with a fresh
 * database, opened in headless Debian Chromium and logged in as the demo staff member.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { DEMO_STAFF } from '../portal/demo';
import { type Portal, startPortal } from '../portal/server';
import { launchChromium } from './benchPage';

export interface AppPortalOptions {
  /** The portal's demo company. */
  seed: 'demo' | 'large';
  /** Page code run before the app's own, on every page load. */
  initScript?: string;
}

// tsx names functions with a helper that the page does not have.
const NAME_HELPER = 'globalThis.__name = (f) => f;';

/** Builds the app, starts the portal and opens the app's log-in screen; everything is closed after `run`. */
export async function withAppPortal<T>(
  options: AppPortalOptions,
  run: (page: Page, portal: Portal) => Promise<T>,
): Promise<T> {
  const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], {
    stdio: 'inherit',
    env: { ...process.env, VITE_SITE: 'local', VITE_DATA_URL_LOCAL: '/data/' },
  });
  if (build.status !== 0) throw new Error('The app could not be built');

  const dir = mkdtempSync(join(tmpdir(), 'tessaly-bench-'));
  const portal = await startPortal({ dbPath: join(dir, 'portal.db'), port: 0, seed: options.seed, quiet: true });
  const browser = await launchChromium();
  try {
    const page = await browser.newPage();
    await page.addInitScript({ content: `${NAME_HELPER}\n${options.initScript ?? ''}` });
    await page.goto(`${portal.url}/`);
    await page.waitForSelector('#loginScreen:not([hidden])');
    return await run(page, portal);
  } finally {
    await browser.close();
    await portal.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Logs in as the demo staff member and waits for the home screen; resolves with the milliseconds it took. */
export async function logIn(page: Page, timeoutMs: number): Promise<number> {
  await page.fill('#loginEmail', DEMO_STAFF.email);
  await page.fill('#loginPassword', DEMO_STAFF.password);
  const started = Date.now();
  await page.click('#loginButton');
  await page.waitForSelector('#tessalyHome:not([hidden])', { timeout: timeoutMs });
  return Date.now() - started;
}
