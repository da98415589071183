/**
 * Sending 30 submitted inspections with 5 photos of about 200 KB each through the sync button in
 * headless Chromium, beside the same request bodies posted raw to the same portal in the same page
 * (the limit: the network and the portal's own work, without the app's store reads and marks).
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { DEMO_STAFF } from '../portal/demo';
import { startPortal } from '../portal/server';
import { receivedAll } from '../portal/testing';
// @ts-expect-error plain JavaScript helper shared with the test script
import { findChromium } from '../scripts/find-chromium.mjs';

const INSPECTIONS = 30;
const PHOTOS = 5;
/** Random bytes per photo: about 200 KB once written as a base64 data URL. */
const PHOTO_BYTES = 150_000;
const TARGET = 0.7;

/** Records every data-script request body the page sends, for the raw replay. */
const RECORD_REQUESTS = `
  globalThis.__name = (f) => f;
  const realFetch = globalThis.fetch.bind(globalThis);
  globalThis.__sent = [];
  globalThis.fetch = (input, init) => {
    const url = String(input);
    if (url.includes('/appsvc.php?send') && init && typeof init.body === 'string') globalThis.__sent.push({ url, body: init.body });
    return realFetch(input, init);
  };
`;

export async function sendBenchmark(): Promise<void> {
  const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], {
    stdio: 'inherit',
    env: { ...process.env, VITE_SITE: 'local', VITE_DATA_URL_LOCAL: '/data/' },
  });
  if (build.status !== 0) throw new Error('The app could not be built');

  const dir = mkdtempSync(join(tmpdir(), 'tessaly-bench-'));
  const portal = await startPortal({ dbPath: join(dir, 'portal.db'), port: 0, seed: 'demo', quiet: true });
  const browser = await chromium.launch({
    executablePath: (findChromium as () => string)(),
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'],
  });
  try {
    const page = await browser.newPage();
    await page.addInitScript({ content: RECORD_REQUESTS });
    await page.goto(`${portal.url}/`);
    await page.waitForSelector('#loginScreen:not([hidden])');
    await page.fill('#loginEmail', DEMO_STAFF.email);
    await page.fill('#loginPassword', DEMO_STAFF.password);
    await page.click('#loginButton');
    await page.waitForSelector('#tessalyHome:not([hidden])', { timeout: 5 * 60_000 });

    await page.evaluate(seedInspections, { inspections: INSPECTIONS, photos: PHOTOS, photoBytes: PHOTO_BYTES });

    // Photos are taken long before a sync: the store settles after their writes before the clock starts.
    await page.waitForTimeout(2000);
    const started = Date.now();
    await page.getByRole('button', { name: 'Sync' }).click();
    await page.waitForSelector('#pleaseWait:not([hidden])');
    await page.waitForSelector('#tessalyHome:not([hidden])', { timeout: 10 * 60_000 });
    const appMs = Date.now() - started;

    const received = receivedAll(portal);
    const completed = received.completions.filter((c) => c.inspectionId.startsWith('bench-')).length;
    const pictures = received.pictures.filter((p) => p.inspectionId.startsWith('bench-')).length;
    if (completed !== INSPECTIONS || pictures !== INSPECTIONS * PHOTOS) {
      throw new Error(`Only ${completed} inspections and ${pictures} pictures arrived`);
    }

    // The limit: the very same request bodies, posted one after another from the same page.
    const raw = await page.evaluate(async () => {
      const recorder = globalThis as unknown as { __sent: { url: string; body: string }[] };
      const sent = recorder.__sent;
      recorder.__sent = []; // the replay itself is recorded afresh, not walked again
      const t0 = performance.now();
      for (const { url, body } of sent) {
        const response = await fetch(url, {
          method: 'POST',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8', Accept: 'application/json' },
          body,
        });
        await response.text();
      }
      return { ms: performance.now() - t0, requests: sent.length, bytes: sent.reduce((n, r) => n + r.body.length, 0) };
    });

    const mb = raw.bytes / 1024 / 1024;
    const appRate = mb / (appMs / 1000);
    const rawRate = mb / (raw.ms / 1000);
    const ratio = appRate / rawRate;
    console.log('\nSending inspections through the sync button (headless Chromium, real IndexedDB, local portal)');
    console.log(
      `  inspections × photos:  ${INSPECTIONS} × ${PHOTOS}, ${raw.requests} requests, ${mb.toFixed(1)} MB of bodies`,
    );
    console.log(`  app sync:              ${(appMs / 1000).toFixed(2)} s  (${appRate.toFixed(1)} MB/s)`);
    console.log(
      `  same bodies, raw POST: ${(raw.ms / 1000).toFixed(2)} s  (${rawRate.toFixed(1)} MB/s, limit, same page, same run)`,
    );
    console.log(
      `  throughput:            ${(ratio * 100).toFixed(0)} % of raw  (target ≥ ${TARGET * 100} %)  ${ratio >= TARGET ? 'TARGET MET' : 'TARGET NOT MET'}`,
    );
  } finally {
    await browser.close();
    await portal.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Runs in the page: writes the submitted inspections straight into the app's store. */
function seedInspections({
  inspections,
  photos,
  photoBytes,
}: {
  inspections: number;
  photos: number;
  photoBytes: number;
}) {
  const photoData = () => {
    const bytes = new Uint8Array(photoBytes);
    for (let i = 0; i < bytes.length; i += 65536) crypto.getRandomValues(bytes.subarray(i, i + 65536));
    let text = '';
    for (let i = 0; i < bytes.length; i += 1) text += String.fromCharCode(bytes[i]);
    return `data:image/jpeg;base64,${btoa(text)}`;
  };
  return new Promise<void>((resolve, reject) => {
    const open = indexedDB.open('tessalys');
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const db = open.result;
      const stores = [
        'inspections',
        'inspectionSections',
        'inspectionItems',
        'inspectionItemComments',
        'inspectionPhotos',
      ];
      const trn = db.transaction(stores, 'readwrite');
      for (let n = 0; n < inspections; n += 1) {
        const id = `bench-${String(n).padStart(2, '0')}`;
        const section = `${id}-s1`;
        trn.objectStore('inspections').put({
          id,
          template_id: 'bench',
          templateName: 'Block check',
          propertyName: `Bench Court ${n}`,
          levelValue: '',
          searchName: `bench court ${n}`,
          inspectionDate: '2026-03-05',
          inspectionTime: '09:00:00',
          completeDate: '2026-03-05',
          completeTime: '10:00:00',
          emailTo: '',
          isStarted: '1',
          isComplete: '1',
          isSent: '0',
          userCreated: '1',
        });
        trn.objectStore('inspectionSections').put({
          id: section,
          inspection_id: id,
          sys_templateSection_id: 'ts-1',
          sectionOrder: 1,
          sectionName: 'Common parts',
          isSent: 0,
          inspectionItems: null,
        });
        for (let q = 0; q < photos; q += 1) {
          const item = `${section}-i${q}`;
          trn.objectStore('inspectionItems').put({
            id: item,
            inspectionSection_id: section,
            questionNo: q + 1,
            questionText: `Question ${q + 1}`,
            answerType: 'textBox',
            answer: 'Fair',
            inspectionItemNo: `${q + 1}.00`,
            inspectionItemTitle: '',
            numPhotos: 1,
            numComments: 1,
            isSent: 0,
          });
          trn.objectStore('inspectionItemComments').put({
            id: `${item}-c`,
            inspectionItem_id: item,
            comment: 'Paint flaking by the door',
            commentDateTime: new Date(),
            isSent: 0,
          });
          trn.objectStore('inspectionPhotos').put({
            id: `${item}-p`,
            inspection_id: id,
            inspectionItem_id: item,
            photoData: photoData(),
            photoNumber: q + 1,
            sys_changed: '1',
            isSent: 0,
          });
        }
      }
      trn.oncomplete = () => {
        db.close();
        resolve();
      };
      trn.onabort = () => reject(trn.error);
    };
  });
}
