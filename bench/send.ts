/**
 * Sending 30 submitted inspections with 5 photos of about 200 KB each through the sync button in
 * headless Chromium, beside the same request bodies posted raw to the same portal in the same page
 * (the limit: the network and the portal's own work, without the app's store reads and marks).
 * Each round seeds, syncs and replays on its own; the median round's throughput is the figure.
 */
import type { Page } from 'playwright-core';
import type { Portal } from '../portal/server';
import { receivedAll } from '../portal/testing';
import { logIn, withAppPortal } from './appPortal';
import { seconds, verdict } from './figures';

const INSPECTIONS = 30;
const PHOTOS = 5;
/** Random bytes per photo: about 200 KB once written as a base64 data URL. */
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
    globalThis.__syncEnded = 0;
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
  /** The app's time between one request's reply and the next request, summed by the commands on either side. */
  between: Record<string, number>;
}

interface Round {
  app: SyncTimes;
  raw: { ms: number; requests: number; bytes: number };
}

/** Rounds of seed, sync and raw replay: the machine's load changes within seconds, so each round has its own limit. */
const ROUNDS = 3;

async function sendRound(page: Page, portal: Portal, round: number): Promise<Round> {
  const prefix = `bench-${round}-`;
  await page.evaluate(seedInspections, { prefix, inspections: INSPECTIONS, photos: PHOTOS, photoBytes: PHOTO_BYTES });

  // Photos are taken long before a sync: the store settles after their writes before the clock starts.
  await page.waitForTimeout(2000);
  await page.getByRole('button', { name: 'Sync' }).click();
  await page.waitForSelector('#pleaseWait:not([hidden])');
  await page.waitForSelector('#tessalyHome:not([hidden])', { timeout: 10 * 60_000 });
  await page.waitForFunction(() => (globalThis as unknown as { __syncEnded: number }).__syncEnded > 0);
  const app = await page.evaluate((): SyncTimes => {
    const watched = globalThis as unknown as {
      __requests: { url: string; start: number; end: number }[];
      __syncStarted: number;
      __syncEnded: number;
    };
    const sends = watched.__requests.filter((r) => r.url.includes('/appsvc.php?send'));
    const short: Record<string, string> = {
      sendInspectionObject: 'body',
      sendInspectionPicture: 'picture',
      sendInspectionHeaderComplete: 'completion',
    };
    const between: Record<string, number> = {};
    for (let i = 1; i < sends.length; i += 1) {
      const [before, after] = [sends[i - 1], sends[i]].map((r) => short[r.url.split('?')[1].split('&')[0]]);
      const step = `${before} → ${after}`;
      between[step] = (between[step] ?? 0) + (sends[i].start - sends[i - 1].end);
    }
    return {
      between,
      ms: watched.__syncEnded - watched.__syncStarted,
      sendMs: sends.reduce((sum, r) => sum + (r.end - r.start), 0),
      sendRequests: sends.length,
    };
  });

  const received = receivedAll(portal);
  const completed = received.completions.filter((c) => c.inspectionId.startsWith(prefix)).length;
  const pictures = received.pictures.filter((p) => p.inspectionId.startsWith(prefix)).length;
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
  return { app, raw };
}

const ratioOf = ({ app, raw }: Round): number => raw.ms / app.ms;

export async function sendBenchmark(): Promise<void> {
  await withAppPortal({ seed: 'demo', initScript: WATCH_SYNC }, async (page, portal) => {
    await logIn(page, 5 * 60_000);
    const rounds: Round[] = [];
    for (let round = 1; round <= ROUNDS; round += 1) rounds.push(await sendRound(page, portal, round));

    const { raw } = rounds[0];
    const mb = raw.bytes / 1024 / 1024;
    const rate = (ms: number) => `${(mb / (ms / 1000)).toFixed(1)} MB/s`;
    console.log('\nSending inspections through the sync button (headless Chromium, real IndexedDB, local portal)');
    console.log(
      `  inspections × photos:  ${INSPECTIONS} × ${PHOTOS}, ${raw.requests} requests, ${mb.toFixed(1)} MB of bodies, ${ROUNDS} rounds`,
    );
    rounds.forEach((round, i) => {
      console.log(`  round ${i + 1}:`);
      console.log(`    app sync:              ${seconds(round.app.ms)}  (${rate(round.app.ms)}, tap to home screen)`);
      console.log(
        `      in the send requests: ${seconds(round.app.sendMs)}; the rest is the app's own work (store reads, marks, removal, screen) and the probe and change pass`,
      );
      const steps = Object.entries(round.app.between).map(([step, ms]) => `${step} ${ms.toFixed(0)} ms`);
      console.log(`      between send requests: ${steps.join(', ')}`);
      console.log(
        `    same bodies, raw POST: ${seconds(round.raw.ms)}  (${rate(round.raw.ms)}, limit, same page, same round)`,
      );
      console.log(`    throughput:            ${(ratioOf(round) * 100).toFixed(0)} % of raw`);
    });
    const median = rounds.map(ratioOf).sort((a, b) => a - b)[Math.floor(ROUNDS / 2)];
    console.log(
      `  throughput, median:      ${(median * 100).toFixed(0)} % of raw  (target ≥ ${TARGET * 100} %)  ${verdict(median >= TARGET)}`,
    );
  });
}

/** Runs in the page: writes the submitted inspections straight into the app's store. */
function seedInspections({
  prefix,
  inspections,
  photos,
  photoBytes,
}: {
  prefix: string;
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
        const id = `${prefix}${String(n).padStart(2, '0')}`;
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
