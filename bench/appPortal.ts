/**
 * The app as users get it: built for the local site, served by an in-process portal with a fresh
 * database, opened in headless Debian Chromium and logged in as the demo staff member.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { DEMO_STAFF, type DemoAccount } from '../portal/demo';
import { type Portal, startPortal } from '../portal/server';
import { openProfile, type Profile } from './benchPage';

/** Page code that lets functions named by tsx run in the page, which lacks tsx's naming helper. */
export const NAME_HELPER = 'globalThis.__name = (f) => f;';

/** Builds the app for the local site, talking to the page's own server. */
export function buildApp(): void {
  const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], {
    stdio: 'inherit',
    env: { ...process.env, VITE_SITE: 'local', VITE_DATA_URL_LOCAL: '/data/' },
  });
  if (build.status !== 0) throw new Error('The app could not be built');
}

/** Starts the portal on a fresh database in a folder of its own; both are gone after `run`. */
export async function withPortal<T>(
  seed: 'demo' | 'large',
  run: (portal: Portal, dir: string) => Promise<T>,
): Promise<T> {
  const dir = mkdtempSync(join(tmpdir(), 'tessaly-bench-'));
  const portal = await startPortal({ dbPath: join(dir, 'portal.db'), port: 0, seed, quiet: true });
  try {
    return await run(portal, dir);
  } finally {
    await portal.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

export interface AppPortalOptions {
  /** The portal's demo company. */
  seed: 'demo' | 'large';
  /** Page code run before the app's own, on every page load. */
  initScript?: string;
}

/** A device with the app open: its page and its profile. */
export interface Device {
  page: Page;
  profile: Profile;
}

/** Opens the app's log-in screen on a fresh profile (on disk unless asked): a device with nothing stored yet. */
export async function openDevice(portal: Portal, initScript = '', inMemory = false): Promise<Device> {
  const profile = await openProfile(inMemory);
  const page = profile.context.pages()[0] ?? (await profile.context.newPage());
  await page.addInitScript({ content: `${NAME_HELPER}\n${initScript}` });
  await page.goto(`${portal.url}/`);
  return { page, profile };
}

/** Builds the app, starts the portal and opens the app's log-in screen on disk; everything is closed after `run`. */
export async function withAppPortal<T>(
  options: AppPortalOptions,
  run: (page: Page, portal: Portal) => Promise<T>,
): Promise<T> {
  buildApp();
  return withPortal(options.seed, async (portal) => {
    const device = await openDevice(portal, options.initScript);
    try {
      return await run(device.page, portal);
    } finally {
      await device.profile.close();
    }
  });
}

/**
 * Logs in from the log-in screen and waits for the home screen, through the first download;
 * resolves with the milliseconds from the tap on Login.
 */
export async function logIn(page: Page, timeoutMs: number, account: DemoAccount = DEMO_STAFF): Promise<number> {
  await page.waitForSelector('#loginScreen:not([hidden])');
  await page.fill('#loginEmail', account.email);
  await page.fill('#loginPassword', account.password);
  const started = Date.now();
  await page.click('#loginButton');
  await page.waitForSelector('#tessalyHome:not([hidden])', { timeout: timeoutMs });
  return Date.now() - started;
}
