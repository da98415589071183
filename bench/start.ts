/**
 * Opening the app with 200 inspections stored, from navigation to the home lists shown, in
 * headless Chromium with IndexedDB on disk: cold (a new browser context on the same profile) and
 * warm (a reload), beside the time to read the same records in one transaction in the same page.
 */
import { join } from 'node:path';
import { type BrowserContext, chromium, type Page } from 'playwright-core';
import { DEMO_COMPANY_ID, DEMO_STAFF } from '../portal/demo';
import { addInspection } from '../portal/seedBuilders';
import { buildApp, logIn, NAME_HELPER, withPortal } from './appPortal';
import { chromiumOptions } from './benchPage';
import { median, verdict } from './figures';

const INSPECTIONS = 200;
const RUNS = 5;
/** A warm start to the home lists against the page and its first chunk plus the lists' records read in one transaction. */
const TARGET_RATIO = 2;

/**
 * Set before the app's own script: resolves, once the home screen is visible with rows in its
 * lists and the next frame has been painted, with the time since navigation began.
 */
const WATCH_HOME = `
  ${NAME_HELPER}
  globalThis.__homeShown = new Promise((resolve) => {
    const check = () => {
      const home = document.getElementById('tessalyHome');
      if (!home || home.hidden || !document.querySelector('#notDoneTable tr[data-id]')) return;
      observer.disconnect();
      requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0));
    };
    const observer = new MutationObserver(check);
    observer.observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['hidden'] });
  });
`;

interface StartFigures {
  /** Navigation to the home lists shown and painted. */
  homeMs: number;
  /** Navigation to the page parsed and the first load's script run (module scripts run before DOMContentLoaded ends). */
  pageMs: number;
  /** From the first request to the company server to the last reply: the ping and change check of every start. */
  serverMs: number;
  /** Navigation to the first request to the company server, and to its last reply. */
  serverStartMs: number;
  serverEndMs: number;
  /** The home lists' records read again in one transaction. */
  readMs: number;
  stored: number;
}

export async function startBenchmark(): Promise<void> {
  buildApp();
  await withPortal('demo', async (portal, dir) => {
    const profile = join(dir, 'profile');
    const open = () => chromium.launchPersistentContext(profile, chromiumOptions());
    /** A fresh context on the profile with the app opened under the home watch. */
    const openWatched = async () => {
      const context = await open();
      const page = await context.newPage();
      await page.addInitScript({ content: WATCH_HOME });
      await page.goto(`${portal.url}/`);
      return { context, page };
    };
    let context: BrowserContext | null = null;
    try {
      assignUpTo(portal.db, INSPECTIONS);
      // The first run: log-in and first download, then the offline copy holds the app for the rest.
      context = await open();
      const first = await context.newPage();
      await first.goto(`${portal.url}/`);
      await logIn(first, 5 * 60_000);
      await first.waitForTimeout(1000);
      await context.close();

      const cold: StartFigures[] = [];
      for (let run = 0; run < RUNS; run++) {
        const opened = await openWatched();
        context = opened.context;
        cold.push(await measure(opened.page));
        await context.close();
      }
      const opened = await openWatched();
      context = opened.context;
      const { page } = opened;
      await measure(page);
      const warm: StartFigures[] = [];
      for (let run = 0; run < RUNS; run++) {
        await page.reload();
        warm.push(await measure(page));
      }
      await context.close();
      context = null;
      report(cold, warm);
    } finally {
      await context?.close();
    }
  });
}

/** Gives the staff account new inspections until it has `total` assigned. */
function assignUpTo(db: Parameters<typeof addInspection>[0], total: number): void {
  const user = db.prepare('SELECT id FROM users WHERE email = ?').get(DEMO_STAFF.email) as { id: string };
  const has = db.prepare('SELECT COUNT(*) AS n FROM inspections WHERE inspector_id = ?').get(user.id) as { n: number };
  const places = ['prop-12-harbour', 'prop-14-harbour', 'prop-2-main', 'prop-quay-3', 'prop-quay-7'];
  for (let i = has.n; i < total; i++) {
    addInspection(db, {
      id: `start-${i}`,
      companyId: DEMO_COMPANY_ID,
      inspectorId: user.id,
      templateId: i % 2 ? 'tpl-void' : 'tpl-fire',
      propertyId: places[i % places.length],
      date: `2026-07-${String((i % 28) + 1).padStart(2, '0')}`,
    });
  }
}

/** Waits for the home lists, then reads the same records in one transaction in the same page. */
async function measure(page: Page): Promise<StartFigures> {
  const homeMs = (await page.evaluate('globalThis.__homeShown')) as number;
  return {
    homeMs,
    ...(await page.evaluate(async () => {
      const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
      const server = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter((entry) =>
        entry.name.includes('/data/'),
      );
      const serverStartMs = server.length ? Math.min(...server.map((entry) => entry.startTime)) : 0;
      const serverEndMs = server.length ? Math.max(...server.map((entry) => entry.responseEnd)) : 0;
      const serverMs = server.length
        ? Math.max(...server.map((entry) => entry.responseEnd)) - Math.min(...server.map((entry) => entry.startTime))
        : 0;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const req = indexedDB.open('tessalys');
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      const t0 = performance.now();
      const stored = await new Promise<number>((resolve, reject) => {
        const trn = db.transaction(['inspections', 'flp_reports'], 'readonly');
        const inspections = trn.objectStore('inspections').index('ixinspectionOrder').getAll();
        trn.objectStore('flp_reports').getAll();
        trn.oncomplete = () => resolve(inspections.result.length);
        trn.onerror = () => reject(trn.error);
      });
      const readMs = performance.now() - t0;
      db.close();
      return { pageMs: nav.domContentLoadedEventEnd, serverMs, serverStartMs, serverEndMs, readMs, stored };
    })),
  };
}

function report(cold: StartFigures[], warm: StartFigures[]): void {
  const ms = (value: number) => `${value.toFixed(0)} ms`;
  const line = (runs: StartFigures[], pick: (f: StartFigures) => number) => {
    const values = runs.map(pick);
    return `${ms(median(values)).padStart(7)}  (${ms(Math.min(...values))}–${ms(Math.max(...values))})`;
  };
  const reads = [...cold, ...warm].map((f) => f.readMs);
  console.log('\nOpening the app to the home lists (headless Chromium, IndexedDB on disk, built app from the portal)');
  console.log(`  inspections stored:              ${cold[0].stored}; ${RUNS} runs each, median (min–max)`);
  for (const [name, runs] of [
    ['cold, new context', cold],
    ['warm, reload', warm],
  ] as const) {
    console.log(`  ${`${name}, to home lists:`.padEnd(33)}${line(runs, (f) => f.homeMs)}`);
    console.log(`    of which page and first chunk: ${line(runs, (f) => f.pageMs)}`);
    console.log(`    ping and change check:         ${line(runs, (f) => f.serverMs)}  (local portal)`);
    console.log(`      first request sent at:       ${line(runs, (f) => f.serverStartMs)}  (from navigation)`);
    console.log(`      last reply in at:            ${line(runs, (f) => f.serverEndMs)}`);
  }
  console.log(
    `  same records, 1 transaction:    ${median(reads).toFixed(1).padStart(5)} ms  (the store read alone, same pages)`,
  );
  const limit = median(warm.map((f) => f.pageMs)) + median(reads);
  const ratio = median(warm.map((f) => f.homeMs)) / limit;
  console.log(
    `  warm start against its limit:   ${ratio.toFixed(2)} × (page and first chunk + the read: ${ms(limit)}; medians, on disk; target ≤ ${TARGET_RATIO} ×)  ${verdict(ratio <= TARGET_RATIO)}`,
  );
}
