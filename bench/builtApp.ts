/** The built app served by a portal and driven in headless Debian Chromium, for the benchmarks that need the whole app. */
import { spawnSync } from 'node:child_process';
import type { Page } from 'playwright-core';
import type { DemoAccount } from '../portal/demo';
// @ts-expect-error plain JavaScript helper shared with the test script
import { findChromium } from '../scripts/find-chromium.mjs';

/** Builds the app for the local site, talking to the page's own server. */
export function buildApp(): void {
  const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], {
    stdio: 'inherit',
    env: { ...process.env, VITE_SITE: 'local', VITE_DATA_URL_LOCAL: '/data/' },
  });
  if (build.status !== 0) throw new Error('The app could not be built');
}

/** Launch options for Debian's Chromium with nothing of its own running beside the page. */
export function chromiumOptions() {
  return {
    executablePath: (findChromium as () => string)(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'],
  };
}

/** Logs in from the log-in screen and waits for the home screen, through the first download. */
export async function logInToHome(page: Page, account: DemoAccount, timeoutMs = 5 * 60_000): Promise<void> {
  await page.waitForSelector('#loginScreen:not([hidden])');
  await page.fill('#loginEmail', account.email);
  await page.fill('#loginPassword', account.password);
  await page.click('#loginButton');
  await page.waitForSelector('#tessalyHome:not([hidden])', { timeout: timeoutMs });
}
