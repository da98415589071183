/**
 * Sending 30 submitted inspections with 5 photos of about 200 KB each through the sync button in
 * headless Chromium, beside the same request bodies posted raw to the same portal in the same page
 * (the limit: the network and the portal's own work, without the app's store reads and marks).
 */
import { randomBytes } from 'node:crypto';
import type { Page } from 'playwright-core';
import { submittedInspection } from '../e2e/sending';
import { putRecords } from '../e2e/steps';
import { receivedAll } from '../portal/testing';
import { logIn, withAppPortal } from './appPortal';
import { seconds, verdict } from './figures';

const INSPECTIONS = 30;
const PHOTOS = 5;
/** Random bytes per photo. */
const PHOTO_BYTES = 150_000;
const TARGET = 0.7;

/**
 * Times the sync in the page itself, from the tap on the sync button to the home screen shown again,
 * and records every request of it with its time on the wire; the send requests' bodies are kept
 * for the raw replay.
 */
const WATCH_SYNC = `
  const realFetch = globalThis.fetch.bind(globalThis);
  globalThis.__requests = [];
  globalThis.fetch = (input, init) => {
    const url = String(input);
    const request = { url, body: init && typeof init.body === 'string' ? init.body : '', start: performance.now(), end: 0 };
    globalThis.__requests.push(request);
    return realFetch(input, init).then((response) => {
      request.end = performance.now();
      return response;
    });
  };
  document.addEventListener('click', (event) => {
    if (!(event.target instanceof Element) || !event.target.closest('#syncButton')) return;
    globalThis.__requests = [];
    globalThis.__syncStarted = performance.now();
    const home = document.getElementById('tessalyHome');
    let left = false;
    const watch = new MutationObserver(() => {
      if (home.hidden) left = true;
      else if (left) {
        globalThis.__syncEnded = performance.now();
        watch.disconnect();
      }
    });
    watch.observe(home, { attributes: true, attributeFilter: ['hidden'] });
  }, true);
`;

interface SyncTimes {
  ms: number;
  sendMs: number;
  sendRequests: number;
}

export async function sendBenchmark(): Promise<void> {
  await withAppPortal({ seed: 'demo', initScript: WATCH_SYNC }, async (page, portal) => {
    await logIn(page, 5 * 60_000);
    await seedInspections(page);

    // Photos are taken long before a sync: the store settles after their writes before the clock starts.
    await page.waitForTimeout(2000);
    await page.getByRole('button', { name: 'Sync' }).click();
    await page.waitForSelector('#pleaseWait:not([hidden])');
    await page.waitForSelector('#tessalyHome:not([hidden])', { timeout: 10 * 60_000 });
    const app = await page.evaluate((): SyncTimes => {
      const watched = globalThis as unknown as {
        __requests: { url: string; start: number; end: number }[];
        __syncStarted: number;
        __syncEnded: number;
      };
      const sends = watched.__requests.filter((r) => r.url.includes('/appsvc.php?send'));
      return {
        ms: watched.__syncEnded - watched.__syncStarted,
        sendMs: sends.reduce((sum, r) => sum + (r.end - r.start), 0),
        sendRequests: sends.length,
      };
    });

    const received = receivedAll(portal);
    const completed = received.completions.filter((c) => c.inspectionId.startsWith('bench-')).length;
    const pictures = received.pictures.filter((p) => p.inspectionId.startsWith('bench-')).length;
    if (completed !== INSPECTIONS || pictures !== INSPECTIONS * PHOTOS) {
      throw new Error(`Only ${completed} inspections and ${pictures} pictures arrived`);
    }

    // The limit: the very same request bodies, posted one after another from the same page.
    const raw = await page.evaluate(async () => {
      const watched = globalThis as unknown as { __requests: { url: string; body: string }[] };
      const sent = watched.__requests.filter((r) => r.url.includes('/appsvc.php?send'));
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
    if (raw.requests !== app.sendRequests) throw new Error('The replay did not post what the sync sent');

    const mb = raw.bytes / 1024 / 1024;
    const appRate = mb / (app.ms / 1000);
    const rawRate = mb / (raw.ms / 1000);
    const ratio = appRate / rawRate;
    console.log('\nSending inspections through the sync button (headless Chromium, real IndexedDB, local portal)');
    console.log(
      `  inspections × photos:  ${INSPECTIONS} × ${PHOTOS}, ${raw.requests} requests, ${mb.toFixed(1)} MB of bodies`,
    );
    console.log(`  app sync:              ${seconds(app.ms)}  (${appRate.toFixed(1)} MB/s, tap to home screen)`);
    console.log(
      `    in the send requests: ${seconds(app.sendMs)}; the rest is the app's own work (store reads, marks, removal, screen) and the probe and change pass`,
    );
    console.log(
      `  same bodies, raw POST: ${seconds(raw.ms)}  (${rawRate.toFixed(1)} MB/s, limit, same page, same run)`,
    );
    console.log(
      `  throughput:            ${(ratio * 100).toFixed(0)} % of raw  (target ≥ ${TARGET * 100} %)  ${verdict(ratio >= TARGET)}`,
    );
  });
}

/** Writes the submitted inspections straight into the app's store, one transaction each. */
async function seedInspections(page: Page): Promise<void> {
  // Random bytes: about 200 KB each once written as a base64 data URL, and as hard to squeeze as a JPEG.
  const photo = () => `data:image/jpeg;base64,${randomBytes(PHOTO_BYTES).toString('base64')}`;
  for (let n = 0; n < INSPECTIONS; n += 1) {
    const header = {
      id: `bench-${String(n).padStart(2, '0')}`,
      template_id: 'bench',
      templateName: 'Block check',
      propertyName: `Bench Court ${n}`,
      levelValue: '',
      searchName: `bench court ${n}`,
      inspectionDate: '2026-03-05',
      inspectionTime: '09:00:00',
      isSent: '0',
      userCreated: '1',
    };
    const questions = Array.from({ length: PHOTOS }, (_, q) => ({
      questionText: `Question ${q + 1}`,
      answer: 'Fair',
      comments: [{ comment: 'Paint flaking by the door', commentDateTime: new Date() }],
      photos: [photo()],
    }));
    const completed = { completeDate: '2026-03-05', completeTime: '10:00:00', emailTo: '' };
    await putRecords(page, submittedInspection(header, completed, 'Common parts', questions));
  }
}
