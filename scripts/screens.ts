/**
 * `npm run screens`: builds the app, starts a portal with the demo company and saves screenshots
 * of the home screen, an inspection and an issue report's detail at phone (390 × 844) and tablet
 * (1024 × 768) size into docs/screens/, in Debian's Chromium as it comes (no extra fonts).
 */
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { grade, logIn, open } from '../e2e/steps';
import { startPortal } from '../portal/server';
// @ts-expect-error: a plain script module without types
import { findChromium } from './find-chromium.mjs';

const OUT = 'docs/screens';
const SIZES = [
  { name: 'phone', width: 390, height: 844 },
  { name: 'tablet', width: 1024, height: 768 },
];

const env = { ...process.env, VITE_SITE: 'local', VITE_DATA_URL_LOCAL: '/data/' };
if (process.env.TESSALY_SKIP_BUILD !== '1') {
  const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit', env });
  if (build.status !== 0) process.exit(build.status ?? 1);
}
mkdirSync(OUT, { recursive: true });

async function shoot(page: Page, file: string): Promise<void> {
  // Fades and the caret would make each run's pictures differ.
  await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined))));
  await page.screenshot({ path: join(OUT, file), caret: 'hide', animations: 'disabled' });
  console.log(`  ${join(OUT, file)}`);
}

const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: ['--disable-gpu'] });
try {
  for (const size of SIZES) {
    const dir = mkdtempSync(join(tmpdir(), 'tessaly-screens-'));
    const portal = await startPortal({
      dbPath: join(dir, 'portal.db'),
      port: 0,
      staticDir: 'dist',
      seed: 'demo',
      quiet: true,
    });
    try {
      const context = await browser.newContext({
        viewport: { width: size.width, height: size.height },
        hasTouch: size.name === 'phone',
        isMobile: size.name === 'phone',
        permissions: ['geolocation'],
        geolocation: { latitude: 50.7192, longitude: -1.8808 },
      });
      const page = await context.newPage();
      await page.goto(`${portal.url}/`);
      await logIn(page);
      await shoot(page, `home-${size.name}.png`);

      // The estate inspection of Quayside has earlier visits, so its questions show the last visit.
      await open(page, 'notDoneTable', 'ins-1001');
      await grade(page, 'Is the estate signage in place and legible?', 'Yes');
      await shoot(page, `inspection-${size.name}.png`);
      await page.locator('#saveDraftButton').click();
      await page.getByRole('alertdialog').getByRole('button', { name: 'Yes, please carry on' }).click();
      await page.waitForSelector('#tessalyHome:not([hidden])');
      // "Draft saved" is read; the next pictures are taken once it has gone.
      await page.locator('#toast').getByText('Draft saved').waitFor({ state: 'detached', timeout: 15_000 });

      await page.getByRole('button', { name: 'Menu' }).click();
      await shoot(page, `menu-${size.name}.png`);
      await page.getByRole('button', { name: 'Flagpost!' }).click();
      await page.waitForSelector('#flpCategory:not([hidden])');
      await page.locator('#flpCategoryButtons button').first().click();
      await page.waitForSelector('#flpDetail:not([hidden])');
      await page.locator('#flpMapArea img').waitFor({ state: 'visible', timeout: 20_000 });
      await shoot(page, `report-detail-${size.name}.png`);
      await context.close();
    } finally {
      await portal.close();
      rmSync(dir, { recursive: true, force: true });
    }
  }
} finally {
  await browser.close();
}
