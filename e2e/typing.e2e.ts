import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type BrowserContext, chromium } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { type Portal, startPortal } from '../portal/server';
import { expectNoSeriousViolations } from './axe';
import { logIn, open, question, storedAnswers } from './steps';

/** A browser on its own on-disk profile: IndexedDB reaches the disk as it would on a phone. */
const launch = (profile: string) =>
  chromium.launchPersistentContext(profile, {
    executablePath: process.env.CHROMIUM_PATH,
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'],
  });

/** The id of the browser's main process on this profile (its helpers carry a --type). */
function browserProcess(profile: string): number {
  for (const pid of readdirSync('/proc').filter((name) => /^\d+$/.test(name))) {
    let args: string[];
    try {
      args = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
    } catch {
      continue; // gone meanwhile
    }
    if (args.includes(`--user-data-dir=${profile}`) && !args.some((a) => a.startsWith('--type='))) return Number(pid);
  }
  throw new Error(`No browser runs on ${profile}`);
}

describe('an answer typed into a field that is never left', () => {
  const dir = mkdtempSync(join(tmpdir(), 'tessaly-typing-'));
  const profile = join(dir, 'profile');
  let portal: Portal | undefined;
  let context: BrowserContext | undefined;
  afterAll(async () => {
    await context?.close().catch(() => undefined);
    await portal?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('is still there after the browser is ended and opened again', async () => {
    portal = await startPortal({
      dbPath: join(dir, 'portal.db'),
      port: 0,
      staticDir: 'dist',
      seed: 'demo',
      quiet: true,
    });
    context = await launch(profile);
    let page = await context.newPage();
    await page.goto(`${portal.url}/`);
    await logIn(page);
    await open(page, 'notDoneTable', 'ins-1004');

    // A number, then the text field it opens; the inspector's keys never leave the last one.
    await question(page, 'Number of doors failing to self-close').locator('input').click();
    await page.keyboard.type('2');
    const locations = question(page, 'Locations of the failing doors');
    await locations.waitFor({ state: 'visible' }); // the dependant follows the answer stored while typing
    await locations.locator('input').click();
    await page.keyboard.type('Flat 3 and the bin store');
    const typed = {
      'Number of doors failing to self-close': '2',
      'Locations of the failing doors': 'Flat 3 and the bin store',
    };
    await expect.poll(() => storedAnswers(page, 'ins-1004'), { timeout: 10_000 }).toMatchObject(typed);
    expect(await page.evaluate(() => document.activeElement?.closest('.insp-item')?.textContent)).toContain(
      'Locations of the failing doors',
    );

    // Ended as a phone's system ends a backgrounded app: no unload, no blur.
    const ended = new Promise((resolve) => context!.once('close', resolve));
    process.kill(browserProcess(profile), 'SIGKILL');
    await ended;

    context = await launch(profile);
    page = await context.newPage();
    await page.goto(`${portal.url}/`);
    await page.waitForSelector('#tessalyHome:not([hidden])');
    expect(await storedAnswers(page, 'ins-1004')).toMatchObject(typed);
    await open(page, 'doneTable', 'ins-1004');
    const shown = question(page, 'Locations of the failing doors').locator('input');
    expect(await shown.inputValue()).toBe('Flat 3 and the bin store');
    await expectNoSeriousViolations(page);
  }, 120_000);
});
