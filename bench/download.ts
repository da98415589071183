/**
 * First download of the large demo company in headless Chromium with real IndexedDB, beside the
 * time to write the same records in one bulk transaction in the same page (the limit).
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { DEMO_STAFF } from '../portal/demo';
import { startPortal } from '../portal/server';
// @ts-expect-error plain JavaScript helper shared with the test script
import { findChromium } from '../scripts/find-chromium.mjs';

const TARGET_RATIO = 4;

export async function downloadBenchmark(): Promise<void> {
  const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], {
    stdio: 'inherit',
    env: { ...process.env, VITE_SITE: 'local', VITE_DATA_URL_LOCAL: '/data/' },
  });
  if (build.status !== 0) throw new Error('The app could not be built');

  const dir = mkdtempSync(join(tmpdir(), 'tessaly-bench-'));
  const portal = await startPortal({ dbPath: join(dir, 'portal.db'), port: 0, seed: 'large', quiet: true });
  const browser = await chromium.launch({
    executablePath: (findChromium as () => string)(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'],
  });
  try {
    const page = await browser.newPage();
    // tsx names functions with a helper that the page does not have.
    await page.addInitScript({ content: 'globalThis.__name = (f) => f;' });
    await page.goto(`${portal.url}/`);
    await page.waitForSelector('#loginScreen:not([hidden])');
    await page.fill('#loginEmail', DEMO_STAFF.email);
    await page.fill('#loginPassword', DEMO_STAFF.password);
    const started = Date.now();
    await page.click('#loginButton');
    await page.waitForSelector('#tessalyHome:not([hidden])', { timeout: 15 * 60_000 });
    const downloadMs = Date.now() - started;

    // The limit: every record now in the store, written again in one transaction to a second database.
    const bulk = await page.evaluate(async () => {
      const open = (name: string, upgrade?: (db: IDBDatabase) => void) =>
        new Promise<IDBDatabase>((resolve, reject) => {
          const req = indexedDB.open(name, 1);
          req.onupgradeneeded = () => upgrade?.(req.result);
          req.onsuccess = () => resolve(req.result);
          req.onerror = () => reject(req.error);
        });
      const source = await new Promise<IDBDatabase>((resolve, reject) => {
        const req = indexedDB.open('tessalys');
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      const names = [...source.objectStoreNames].filter((n) => n !== 'profiles');
      const records: Record<string, unknown[]> = {};
      await new Promise<void>((resolve) => {
        const trn = source.transaction(names, 'readonly');
        for (const name of names) {
          const req = trn.objectStore(name).getAll();
          req.onsuccess = () => {
            records[name] = req.result;
          };
        }
        trn.oncomplete = () => resolve();
      });
      const target = await open('bench-bulk', (db) => {
        for (const name of names) db.createObjectStore(name, { keyPath: 'id' });
      });
      const t0 = performance.now();
      await new Promise<void>((resolve, reject) => {
        const trn = target.transaction(names, 'readwrite');
        for (const name of names) for (const record of records[name]) trn.objectStore(name).put(record);
        trn.oncomplete = () => resolve();
        trn.onerror = () => reject(trn.error);
      });
      const bulkMs = performance.now() - t0;
      // The floor of writing each record in its own transaction, 16 kept queued, with no network or screen.
      const single = await open('bench-single', (db) => {
        for (const name of names) db.createObjectStore(name, { keyPath: 'id' });
      });
      const t1 = performance.now();
      const queued: Promise<void>[] = [];
      for (const name of names) {
        for (const record of records[name]) {
          const trn = single.transaction(name, 'readwrite');
          trn.objectStore(name).put(record);
          queued.push(
            new Promise((resolve, reject) => {
              trn.oncomplete = () => resolve();
              trn.onabort = () => reject(trn.error);
            }),
          );
          if (queued.length >= 16) await queued.shift();
        }
      }
      await Promise.all(queued);
      const singleMs = performance.now() - t1;
      const count = Object.values(records).reduce((sum, list) => sum + list.length, 0);
      return { bulkMs, singleMs, count, perStore: Object.fromEntries(names.map((n) => [n, records[n].length])) };
    });

    const ratio = downloadMs / bulk.bulkMs;
    console.log('\nFirst download of the large demo company (headless Chromium, real IndexedDB)');
    console.log(`  records stored:        ${bulk.count}`);
    console.log(
      `  download, total:       ${(downloadMs / 1000).toFixed(2)} s  (${Math.round(bulk.count / (downloadMs / 1000))} records/s)`,
    );
    console.log(`  same records, 1 bulk:  ${(bulk.bulkMs / 1000).toFixed(2)} s  (limit, same page, same run)`);
    console.log(
      `  same records, 1 each:  ${(bulk.singleMs / 1000).toFixed(2)} s  (${(bulk.singleMs / bulk.bulkMs).toFixed(2)} × bulk: one transaction per record, 16 queued, no network)`,
    );
    console.log(
      `  ratio:                 ${ratio.toFixed(2)} × bulk  (target ≤ ${TARGET_RATIO} ×)  ${ratio <= TARGET_RATIO ? 'MET' : 'NOT MET'}`,
    );
    const busiest = Object.entries(bulk.perStore)
      .sort((a, b) => b[1] - a[1])
      .slice(0, 6)
      .map(([name, n]) => `${name} ${n}`)
      .join(', ');
    console.log(`  largest stores:        ${busiest}`);
  } finally {
    await browser.close();
    await portal.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
