/** Browser-test helpers: Debian's Chromium driven by playwright-core, against a portal serving the built app. */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, type BrowserContext, type BrowserContextOptions, chromium, type Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { startPortal } from '../portal/server';
import { logIn } from './steps';

export interface AppUnderTest {
  url: string;
  page: Page;
  context: BrowserContext;
  portal: Awaited<ReturnType<typeof startPortal>>;
  /** The profile's folder on disk; absent for an off-the-record profile. */
  profileDir?: string;
  close(): Promise<void>;
}

let browser: Browser | null = null;

const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

function chromiumPath(): string {
  const executablePath = process.env.CHROMIUM_PATH;
  if (!executablePath) throw new Error('CHROMIUM_PATH is not set: run the browser tests through npm test');
  return executablePath;
}

export async function sharedBrowser(): Promise<Browser> {
  if (browser) return browser;
  browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: CHROMIUM_ARGS });
  return browser;
}

/** How a test's browser profile keeps its data. */
export interface ProfileOptions {
  /**
   * On disk in a fresh folder of its own, as a phone's browser keeps it. An off-the-record profile keeps
   * IndexedDB in memory, so a strict write never reaches the disk there: tests of reloads, closed pages,
   * offline use and durability ask for this.
   */
  persistent?: boolean;
}

/**
 * A new browser profile: off the record in the shared browser, or persistent in `folder` (a browser
 * of its own, closed with the context).
 */
export async function newProfile(
  contextOptions: BrowserContextOptions,
  { persistent }: ProfileOptions,
  folder: string,
): Promise<BrowserContext> {
  if (!persistent) return (await sharedBrowser()).newContext(contextOptions);
  return chromium.launchPersistentContext(profileFolder(folder), {
    executablePath: chromiumPath(),
    headless: true,
    args: CHROMIUM_ARGS,
    ...contextOptions,
  });
}

/** Where a persistent profile made in `folder` keeps its data. */
export const profileFolder = (folder: string) => join(folder, 'profile');

/** The profile's first page: a persistent profile opens with one already. */
export async function firstPage(context: BrowserContext): Promise<Page> {
  return context.pages()[0] ?? (await context.newPage());
}

/** A portal with the demo company on a free port, and a fresh browser profile with the app open on it. */
export async function openApp(
  contextOptions: BrowserContextOptions = {},
  profile: ProfileOptions = {},
): Promise<AppUnderTest> {
  const dir = mkdtempSync(join(tmpdir(), 'tessaly-e2e-'));
  const portal = await startPortal({
    dbPath: join(dir, 'portal.db'),
    port: 0,
    staticDir: 'dist',
    seed: 'demo',
    quiet: true,
  });
  const context = await newProfile(contextOptions, profile, dir);
  const page = await firstPage(context);
  await page.goto(portal.url + '/');
  return {
    url: portal.url,
    page,
    context,
    portal,
    profileDir: profile.persistent ? profileFolder(dir) : undefined,
    close: async () => {
      await context.close();
      await portal.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export async function closeBrowser(): Promise<void> {
  await browser?.close();
  browser = null;
}

/**
 * For a describe block: the app opened on a fresh portal and logged in as the staff member before
 * its tests, closed with the browser after them. `beforeLogIn` runs on the page before the log-in.
 */
export function loggedInApp(
  options: { context?: BrowserContextOptions; beforeLogIn?: (page: Page) => Promise<void> } & ProfileOptions = {},
): AppUnderTest {
  const app = {} as AppUnderTest;
  beforeAll(async () => {
    Object.assign(app, await openApp(options.context, options));
    await options.beforeLogIn?.(app.page);
    await logIn(app.page);
  });
  afterAll(async () => {
    await app.close?.();
    await closeBrowser();
  });
  return app;
}

/** Registry name of the visible screen. */
export function visibleScreen(page: Page): Promise<string[]> {
  return page.$$eval('section.screen:not([hidden])', (nodes) => nodes.map((n) => n.id));
}

/**
 * Every control the user can reach on the page as it stands is at least 44 px each way: the
 * control itself, or the label that wraps it (a switch's tap area is its label). Lists the rest.
 */
export async function expectTouchTargets(page: Page): Promise<void> {
  const small = await page.evaluate(() => {
    const controls = document.querySelectorAll<HTMLElement>(
      'button, a[href], input:not([type="hidden"]), select, textarea, [tabindex]:not([tabindex="-1"]), tr[data-id]',
    );
    const found: string[] = [];
    for (const control of controls) {
      if (!control.checkVisibility()) continue;
      const target = control.closest('label') ?? control;
      const { width, height } = target.getBoundingClientRect();
      if (width < 43.5 || height < 43.5) {
        const name = control.getAttribute('aria-label') ?? control.textContent?.trim() ?? '';
        found.push(
          `${control.tagName.toLowerCase()}#${control.id} "${name}" ${Math.round(width)}×${Math.round(height)}`,
        );
      }
    }
    return found;
  });
  if (small.length) throw new Error(`Touch targets under 44 px:\n${small.join('\n')}`);
}
