/**
 * Sending 30 submitted inspections with 5 photos of about 200 KB each through the sync button in
 * headless Chromium, beside the same request bodies posted raw to the same portal in the same page
 * (the limit: the network and the portal's own work, without the app's store reads and marks).
 * Each round seeds, syncs and replays on its own; the median round's throughput is the figure.
 */
import type { Page } from 'playwright-core';
import type { Portal } from '../portal/server';
import { receivedAll } from '../portal/testing';
import { buildApp, logIn, openDevice, withPortal } from './appPortal';
import { type CpuProfile, printCpu, startCpuProfile } from './cpuProfile';
import { median, seconds, verdict } from './figures';
import { markCosts } from './markCost';
import { copySchema, protocolFloor } from './sendFloor';

const INSPECTIONS = 30;
const PHOTOS = 5;
/** Random bytes per photo: about 200 KB once written as a base64 data URL. */
const PHOTO_BYTES = 150_000;
/** The app's throughput against the protocol floor's, same bodies, same round (median of rounds, on disk). */
const TARGET = 0.85;
/** What the send reads, marks and removes. */
const FLOOR_STORES = [
  'inspections',
  'inspectionSections',
  'inspectionItems',
  'inspectionItemComments',
  'inspectionPhotos',
];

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
  globalThis.__trns = [];
  const realTransaction = IDBDatabase.prototype.transaction;
  IDBDatabase.prototype.transaction = function (names, mode, options) {
    const trn = realTransaction.call(this, names, mode, options);
    if (this.name === 'tessalys') {
      const span = { what: [].concat(names).join('+') + ' ' + (mode || 'readonly') + (options && options.durability ? ' ' + options.durability : ''), start: performance.now(), end: 0 };
      globalThis.__trns.push(span);
      const end = () => { span.end = performance.now(); };
      trn.addEventListener('complete', end);
      trn.addEventListener('abort', end);
    }
    return trn;
  };
  document.addEventListener('click', (event) => {
    if (!(event.target instanceof Element) || !event.target.closest('#syncButton')) return;
    globalThis.__requests = [];
    globalThis.__trns = [];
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

/** One request as the page's fetch saw it: from the call until the reply's headers. */
interface Wire {
  url: string;
  start: number;
  end: number;
}

const COMMAND_NAMES: Record<string, string> = {
  sendInspectionObject: 'body',
  sendInspectionPicture: 'picture',
  sendInspectionHeaderComplete: 'completion',
};
const commandOf = (url: string): string => url.split('?')[1].split('&')[0];

/** A run of the send requests: time on the wire by command, and the time between them by the commands on either side. */
interface Breakdown {
  wire: Record<string, number>;
  between: Record<string, number>;
}

function breakdown(requests: readonly Wire[]): Breakdown {
  const wire: Record<string, number> = {};
  const between: Record<string, number> = {};
  requests.forEach((r, i) => {
    const name = COMMAND_NAMES[commandOf(r.url)];
    wire[name] = (wire[name] ?? 0) + r.end - r.start;
    if (i === 0) return;
    const step = `${COMMAND_NAMES[commandOf(requests[i - 1].url)]} → ${name}`;
    between[step] = (between[step] ?? 0) + r.start - requests[i - 1].end;
  });
  return { wire, between };
}

interface Round {
  /** Tap on the sync button to the home screen shown again. */
  appMs: number;
  /** The same bodies posted one after another: the limit. */
  rawMs: number;
  /** The same bodies with the protocol's own store work between them and nothing else. */
  floorMs: number;
  requests: number;
  bytes: number;
  app: Breakdown;
  raw: Breakdown;
  floor: Breakdown;
}

/** Rounds of seed, sync and replays: the machine's load changes within seconds, so each round has its own limit. */
const ROUNDS = 3;

async function sendRound(page: Page, portal: Portal, round: number): Promise<Round> {
  const prefix = `bench-${round}-`;
  const seed = { prefix, inspections: INSPECTIONS, photos: PHOTOS, photoBytes: PHOTO_BYTES };
  const floorDatabase = `bench-floor-${round}`;
  await page.evaluate(copySchema, { database: floorDatabase, stores: FLOOR_STORES });
  await page.evaluate(seedInspections, { ...seed, database: 'tessalys' });
  await page.evaluate(seedInspections, { ...seed, database: floorDatabase });

  // Photos are taken long before a sync: the store settles after their writes before the clock starts.
  await page.waitForTimeout(2000);
  const cdp = process.env.BENCH_PROFILE === '1' ? await startCpuProfile(page) : null;
  await page.getByRole('button', { name: 'Sync' }).click();
  await page.waitForSelector('#pleaseWait:not([hidden])');
  await page.waitForSelector('#tessalyHome:not([hidden])', { timeout: 10 * 60_000 });
  await page.waitForFunction(() => (globalThis as unknown as { __syncEnded: number }).__syncEnded > 0);
  if (cdp) {
    printCpu((await cdp.send('Profiler.stop')).profile as CpuProfile);
    await printTransactions(page);
  }
  const appMs = await page.evaluate(() => {
    const watched = globalThis as unknown as { __syncStarted: number; __syncEnded: number };
    return watched.__syncEnded - watched.__syncStarted;
  });

  const received = receivedAll(portal);
  const completed = received.completions.filter((c) => c.inspectionId.startsWith(prefix)).length;
  const pictures = received.pictures.filter((p) => p.inspectionId.startsWith(prefix)).length;
  if (completed !== INSPECTIONS || pictures !== INSPECTIONS * PHOTOS) {
    const shown = await page.evaluate(() =>
      [...document.querySelectorAll('#toast, [data-status-id]')].map((n) => n.textContent).join(' | '),
    );
    throw new Error(`Only ${completed} inspections and ${pictures} pictures arrived; the screen said: ${shown}`);
  }

  // The limit: the very same request bodies, posted one after another from the same page.
  const sent = await page.evaluate(() =>
    (globalThis as unknown as { __requests: { url: string; body: string }[] }).__requests.filter((r) =>
      r.url.includes('/appsvc.php?send'),
    ),
  );
  const rawMs = await page.evaluate(async (requests) => {
    const t0 = performance.now();
    for (const { url, body } of requests) {
      const response = await fetch(url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8', Accept: 'application/json' },
        body,
      });
      await response.text();
    }
    return performance.now() - t0;
  }, sent);
  const ids = Array.from({ length: INSPECTIONS }, (_, n) => `${prefix}${String(n).padStart(2, '0')}`);
  const floorMs = await page.evaluate(protocolFloor, { database: floorDatabase, requests: sent, ids });

  // The record holds the sync's requests, then the raw replay's, then the floor's.
  const wires = await page.evaluate(() =>
    (globalThis as unknown as { __requests: Wire[] }).__requests
      .filter((r) => r.url.includes('/appsvc.php?send'))
      .map(({ url, start, end }) => ({ url, start, end })),
  );
  const n = sent.length;
  if (wires.length !== 3 * n) throw new Error('The replays did not post what the sync sent');
  return {
    appMs,
    rawMs,
    floorMs,
    requests: n,
    bytes: sent.reduce((sum, r) => sum + r.body.length, 0),
    app: breakdown(wires.slice(0, n)),
    raw: breakdown(wires.slice(n, 2 * n)),
    floor: breakdown(wires.slice(2 * n)),
  };
}

/** BENCH_PROFILE=1: the store transactions of the sync, their count and open time summed by stores and mode. */
async function printTransactions(page: Page): Promise<void> {
  const spans = await page.evaluate(
    () => (globalThis as unknown as { __trns: { what: string; start: number; end: number }[] }).__trns,
  );
  const by = new Map<string, { n: number; ms: number }>();
  for (const { what, start, end } of spans) {
    const entry = by.get(what) ?? { n: 0, ms: 0 };
    entry.n += 1;
    entry.ms += end - start;
    by.set(what, entry);
  }
  console.log('  store transactions (open time, summed):');
  for (const [what, { n, ms }] of [...by].sort((a, b) => b[1].ms - a[1].ms).slice(0, 12)) {
    console.log(`    ${Math.round(ms).toString().padStart(6)} ms  ×${n}  ${what}`);
  }
}

/** The app's throughput as a share of the protocol floor's. */
const ratioOf = (round: Round): number => round.floorMs / round.appMs;

const summed = (by: Record<string, number>) =>
  Object.entries(by)
    .map(([what, ms]) => `${what} ${ms.toFixed(0)}`)
    .join(', ');

export async function sendBenchmark(): Promise<void> {
  buildApp();
  await withPortal('demo', async (portal) => {
    const rounds: Round[] = [];
    let marks: { disk: MarkCostsBy; memory: MarkCostsBy } | undefined;
    const onDisk = await openDevice(portal, WATCH_SYNC);
    try {
      await logIn(onDisk.page, 5 * 60_000);
      for (let round = 1; round <= ROUNDS; round += 1) rounds.push(await sendRound(onDisk.page, portal, round));
      marks = {
        disk: await onDisk.page.evaluate(markCosts, MARKS),
        memory: { photoMs: 0, smallPhotoMs: 0, headerMs: 0 },
      };
    } finally {
      await onDisk.profile.close();
    }
    const memory = await openDevice(portal, WATCH_SYNC, true);
    let inMemory: Round;
    try {
      await logIn(memory.page, 5 * 60_000);
      inMemory = await sendRound(memory.page, portal, ROUNDS + 1);
      marks.memory = await memory.page.evaluate(markCosts, MARKS);
    } finally {
      await memory.profile.close();
    }
    printSend(rounds, inMemory, marks);
  });
}

type MarkCostsBy = Awaited<ReturnType<typeof markCosts>>;
/** The mark costs: a picture as the bench's photos carry, 20 marks of each kind. */
const MARKS = { photoChars: Math.ceil(PHOTO_BYTES / 3) * 4, marks: 20 };

function printSend(rounds: Round[], inMemory: Round, marks: { disk: MarkCostsBy; memory: MarkCostsBy }): void {
  const { requests, bytes } = rounds[0];
  const mb = bytes / 1024 / 1024;
  const rate = (ms: number) => `${(mb / (ms / 1000)).toFixed(1)} MB/s`;
  const share = (a: number, b: number) => `${((a / b) * 100).toFixed(0)} %`;
  console.log('\nSending inspections through the sync button (headless Chromium, IndexedDB on disk, local portal)');
  console.log(
    `  inspections × photos:  ${INSPECTIONS} × ${PHOTOS}, ${requests} requests, ${mb.toFixed(1)} MB of bodies, ${ROUNDS} rounds on one profile on disk`,
  );
  rounds.forEach((round, i) => {
    console.log(`  round ${i + 1}:`);
    console.log(`    app sync:              ${seconds(round.appMs)}  (${rate(round.appMs)}, tap to home screen)`);
    console.log(`    same bodies, raw POST: ${seconds(round.rawMs)}  (${rate(round.rawMs)}, same page, same round)`);
    console.log(
      `    protocol floor:        ${seconds(round.floorMs)}  (${rate(round.floorMs)}, ${share(round.rawMs, round.floorMs)} of raw: the same bodies with only the protocol's reads, strict marks and removal between them)`,
    );
    for (const [name, b] of [
      ['app', round.app],
      ['raw', round.raw],
      ['floor', round.floor],
    ] as const) {
      console.log(`      ${name.padEnd(5)} ms on the wire: ${summed(b.wire)}; between: ${summed(b.between)}`);
    }
    console.log(
      `    throughput:            ${share(round.floorMs, round.appMs)} of the floor, ${share(round.rawMs, round.appMs)} of raw`,
    );
  });
  const ratio = median(rounds.map(ratioOf));
  const ofRaw = median(rounds.map((r) => r.rawMs / r.appMs));
  const floorOfRaw = median(rounds.map((r) => r.rawMs / r.floorMs));
  console.log(`  floor, median:           ${(floorOfRaw * 100).toFixed(0)} % of raw`);
  console.log(`  app, median:             ${(ofRaw * 100).toFixed(0)} % of raw`);
  console.log(
    `  throughput, median:      ${(ratio * 100).toFixed(0)} % of the protocol floor  (target ≥ ${TARGET * 100} %, on disk)  ${verdict(ratio >= TARGET)}`,
  );
  console.log(
    `  in memory, once:         app ${seconds(inMemory.appMs)}, raw ${seconds(inMemory.rawMs)}, floor ${seconds(inMemory.floorMs)}: ${share(inMemory.floorMs, inMemory.appMs)} of the floor, ${share(inMemory.rawMs, inMemory.appMs)} of raw  (off-the-record profile, for comparison only)`,
  );
  for (const [where, m] of [
    ['on disk', marks.disk],
    ['in memory', marks.memory],
  ] as const) {
    console.log(
      `  one strict mark, ${where.padEnd(9)}: photo record ${m.photoMs.toFixed(2)} ms, same record with a 1 KB picture ${m.smallPhotoMs.toFixed(2)} ms, header ${m.headerMs.toFixed(2)} ms  (median of ${MARKS.marks})`,
    );
  }
}

/** Runs in the page: writes the submitted inspections straight into the app's store. */
function seedInspections({
  database,
  prefix,
  inspections,
  photos,
  photoBytes,
}: {
  database: string;
  prefix: string;
  inspections: number;
  photos: number;
  photoBytes: number;
}) {
  const photoData = () => {
    const bytes = new Uint8Array(photoBytes);
    for (let i = 0; i < bytes.length; i += 65536) crypto.getRandomValues(bytes.subarray(i, i + 65536));
    // A JPEG's start of image, as the portal checks.
    bytes.set([0xff, 0xd8, 0xff, 0xe0]);
    let text = '';
    for (let i = 0; i < bytes.length; i += 1) text += String.fromCharCode(bytes[i]);
    return `data:image/jpeg;base64,${btoa(text)}`;
  };
  return new Promise<void>((resolve, reject) => {
    const open = indexedDB.open(database);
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
