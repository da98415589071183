/**
 * First download of the large demo company in headless Chromium with IndexedDB on disk, beside the
 * time to write the same records in one bulk transaction in the same profile (the limit); with
 * `--profile phone`, through Chromium's network and CPU emulation of a modest phone.
 */
import type { Page } from 'playwright-core';
import type { Portal } from '../portal/server';
import { buildApp, type Device, logIn, openDevice, withPortal } from './appPortal';
import { type CpuProfile, printCpu, startCpuProfile } from './cpuProfile';
import { median, seconds, verdict } from './figures';
import { type PhoneRound, phoneRound, printPhone } from './phoneProfile';
import type { BenchOptions } from './run';

/** The download against one bulk write of the same records (medians of the rounds on disk). */
const TARGET_BULK_RATIO = 1.5;

/**
 * With BENCH_PROFILE=1 the page records when each request is on the wire (from the call until its
 * body has been read) and when each store transaction is open (from its creation to its end).
 */
const WATCH_DOWNLOAD = `
  const spans = { net: [], idb: [] };
  globalThis.__spans = spans;
  const realFetch = globalThis.fetch.bind(globalThis);
  globalThis.fetch = (input, init) => {
    const span = { start: performance.now(), end: Infinity, what: String(input).replace(/^.*\\/data\\/[^?]*\\?/, '').replace(/&.*$/, '') };
    if (init && typeof init.body === 'string') {
      const table = /table%5D=([a-z]+)/.exec(init.body);
      if (table) span.what += ' ' + table[1];
    }
    spans.net.push(span);
    return realFetch(input, init).then((response) => {
      const text = response.text.bind(response);
      response.text = () => text().then((body) => { span.end = performance.now(); return body; });
      return response;
    });
  };
  const realTransaction = IDBDatabase.prototype.transaction;
  IDBDatabase.prototype.transaction = function (...args) {
    const trn = realTransaction.apply(this, args);
    if (this.name === 'tessalys') {
      const span = { start: performance.now(), end: Infinity };
      spans.idb.push(span);
      const end = () => { span.end = performance.now(); };
      trn.addEventListener('complete', end);
      trn.addEventListener('abort', end);
    }
    return trn;
  };
`;

interface Span {
  start: number;
  end: number;
  what?: string;
}

/** The union of the spans as sorted, disjoint intervals. */
function union(spans: readonly Span[]): [number, number][] {
  const sorted = [...spans].sort((a, b) => a.start - b.start);
  const out: [number, number][] = [];
  for (const { start, end } of sorted) {
    const last = out[out.length - 1];
    if (last && start <= last[1]) last[1] = Math.max(last[1], end);
    else out.push([start, end]);
  }
  return out;
}

const covered = (intervals: [number, number][], from: number, to: number): number =>
  intervals.reduce((sum, [a, b]) => sum + Math.max(0, Math.min(b, to) - Math.max(a, from)), 0);

/** Prints how the download's time splits between the store busy, the network busy, both and neither. */
function printProfile(spans: { net: Span[]; idb: Span[] }): void {
  const net = union(spans.net);
  const idb = union(spans.idb);
  const from = Math.min(net[0][0], idb[0][0]);
  const to = Math.max(net[net.length - 1][1], idb[idb.length - 1][1]);
  const both = union([...spans.net, ...spans.idb]);
  const total = to - from;
  const netMs = covered(net, from, to);
  const idbMs = covered(idb, from, to);
  const anyMs = covered(both, from, to);
  const overlap = netMs + idbMs - anyMs;
  console.log('  profile (request on the wire / store transaction open, from the first to the last):');
  console.log(
    `    span ${seconds(total)}: store only ${seconds(idbMs - overlap)}, network only ${seconds(netMs - overlap)}, both ${seconds(overlap)}, neither ${seconds(total - anyMs)}`,
  );
  // Network-only time by command: where the store waited for a reply.
  const waits = new Map<string, { n: number; ms: number }>();
  for (const span of spans.net) {
    const idle = span.end - span.start - covered(idb, span.start, span.end);
    const key = span.what ?? '?';
    const entry = waits.get(key) ?? { n: 0, ms: 0 };
    entry.n += 1;
    entry.ms += idle;
    waits.set(key, entry);
  }
  const lines = [...waits].sort((a, b) => b[1].ms - a[1].ms).slice(0, 8);
  console.log(
    `    store idle while on the wire: ${lines.map(([k, v]) => `${k} ×${v.n} ${Math.round(v.ms)} ms`).join('; ')}`,
  );
  // Time by the number of store transactions open at once.
  const events = spans.idb
    .flatMap(
      (sp) =>
        [
          [sp.start, 1],
          [sp.end, -1],
        ] as [number, number][],
    )
    .sort((a, b) => a[0] - b[0] || a[1] - b[1]);
  const atDepth = new Map<string, number>();
  const bucket = (n: number) =>
    n === 0 ? '0' : n < 4 ? '1-3' : n < 12 ? '4-11' : n < 16 ? '12-15' : n === 16 ? '16' : '17+';
  let depth = 0;
  for (let i = 0; i < events.length; i += 1) {
    depth += events[i][1];
    const next = events[i + 1]?.[0] ?? events[i][0];
    atDepth.set(bucket(depth), (atDepth.get(bucket(depth)) ?? 0) + next - events[i][0]);
  }
  console.log(`    time by transactions open: ${[...atDepth].map(([k, v]) => `${k}: ${Math.round(v)} ms`).join(', ')}`);
  // Gaps in which neither was busy, by size.
  const gaps = both.slice(1).map((iv, i) => iv[0] - both[i][1]);
  const big = gaps.filter((g) => g >= 1);
  console.log(
    `    gaps with neither busy: ${gaps.length}, of ≥ 1 ms ${big.length} (${Math.round(big.reduce((a, b) => a + b, 0))} ms)`,
  );
}

/** What the limits measure in the page, from the records the download has just stored. */
interface Limits {
  bulkMs: number;
  /** One transaction per record, 16 kept queued and committed at once (the old design); round 1 only. */
  perRecordMs: number;
  count: number;
  perStore: Record<string, number>;
}

/** Runs in the page after a download: the records stored, written again to fresh databases of the same schema. */
async function measureLimits({ perRecord }: { perRecord: boolean }): Promise<Limits> {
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
  // The limits write into the app's own schema: the same key paths and the same indexes.
  const schema = (() => {
    const trn = source.transaction(names, 'readonly');
    return names.map((name) => {
      const store = trn.objectStore(name);
      const indexes = [...store.indexNames].map((ix) => {
        const index = store.index(ix);
        return { name: ix, keyPath: index.keyPath, unique: index.unique };
      });
      return { name, keyPath: store.keyPath, indexes };
    });
  })();
  const sameSchema = (db: IDBDatabase) => {
    for (const decl of schema) {
      const store = db.createObjectStore(decl.name, { keyPath: decl.keyPath });
      for (const ix of decl.indexes) store.createIndex(ix.name, ix.keyPath, { unique: ix.unique });
    }
  };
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
  const target = await open('bench-bulk', sameSchema);
  const t0 = performance.now();
  await new Promise<void>((resolve, reject) => {
    const trn = target.transaction(names, 'readwrite');
    for (const name of names) for (const record of records[name]) trn.objectStore(name).put(record);
    trn.oncomplete = () => resolve();
    trn.onerror = () => reject(trn.error);
  });
  const bulkMs = performance.now() - t0;
  /** Each record in its own transaction, 16 kept queued, each committed as soon as its write is queued. */
  const perRecordFloor = async () => {
    const db = await open('bench-per-record', sameSchema);
    const t1 = performance.now();
    const queued: Promise<void>[] = [];
    for (const name of names) {
      for (const record of records[name]) {
        const trn = db.transaction(name, 'readwrite');
        trn.objectStore(name).put(record);
        trn.commit();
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
    return performance.now() - t1;
  };
  const perRecordMs = perRecord ? await perRecordFloor() : Number.NaN;
  const count = Object.values(records).reduce((sum, list) => sum + list.length, 0);
  return { bulkMs, perRecordMs, count, perStore: Object.fromEntries(names.map((n) => [n, records[n].length])) };
}

interface Round {
  downloadMs: number;
  limits: Limits;
}

/**
 * Rounds of download and bulk write, each on a fresh device, after a warm-up download: the machine's
 * speed drifts between runs by more than the target's margin, so the medians are compared.
 */
const ROUNDS = 5;
const TIMEOUT_MS = 15 * 60_000;

/** One download on a fresh device, then the limits in the same profile. */
async function deskRound(portal: Portal, index: number, inMemory: boolean): Promise<Round> {
  const profile = process.env.BENCH_PROFILE === '1' && index === 0 && !inMemory;
  const device = await openDevice(portal, profile ? WATCH_DOWNLOAD : '', inMemory);
  try {
    const { page } = device;
    const cdp = profile ? await startCpuProfile(page) : null;
    const downloadMs = await logIn(page, TIMEOUT_MS);
    if (cdp) printCpu((await cdp.send('Profiler.stop')).profile as CpuProfile);
    if (profile) printProfile(await spansOf(page));
    return { downloadMs, limits: await page.evaluate(measureLimits, { perRecord: index === 0 && !inMemory }) };
  } finally {
    await device.profile.close();
  }
}

const spansOf = (page: Page) =>
  page.evaluate(() => (globalThis as unknown as { __spans: { net: Span[]; idb: Span[] } }).__spans);

/** The warm-up: the first download after the portal starts reads its database cold; it is not counted. */
async function warmUp(portal: Portal): Promise<number> {
  const device: Device = await openDevice(portal);
  try {
    return await logIn(device.page, TIMEOUT_MS);
  } finally {
    await device.profile.close();
  }
}

export async function downloadBenchmark(options: BenchOptions = {}): Promise<void> {
  buildApp();
  await withPortal('large', async (portal) => {
    const warmUpMs = await warmUp(portal);
    if (options.profile === 'phone') {
      const rounds: PhoneRound[] = [];
      for (let i = 0; i < PHONE_ROUNDS; i += 1) rounds.push(await phoneRound(portal, TIMEOUT_MS));
      printPhone(rounds, warmUpMs);
      return;
    }
    if (options.profile) throw new Error(`Unknown profile "${options.profile}"; known: phone`);
    const rounds: Round[] = [];
    for (let i = 0; i < ROUNDS; i += 1) rounds.push(await deskRound(portal, i, false));
    const inMemory = await deskRound(portal, 1, true);
    printDesk(rounds, inMemory, warmUpMs);
  });
}

/** Rounds on the phone profile: each takes most of a minute. */
const PHONE_ROUNDS = 3;

function printDesk(rounds: Round[], inMemory: Round, warmUpMs: number): void {
  const { count, perStore, perRecordMs } = rounds[0].limits;
  console.log('\nFirst download of the large demo company (headless Chromium, IndexedDB on disk, local portal)');
  console.log(`  records stored:          ${count}, ${ROUNDS} rounds, each on a fresh profile on disk`);
  console.log(`  warm-up download:        ${seconds(warmUpMs)}  (not counted: the portal's database cold)`);
  rounds.forEach(({ downloadMs, limits }, i) => {
    console.log(
      `  round ${i + 1}: download ${seconds(downloadMs)} (${Math.round(count / (downloadMs / 1000))} records/s), bulk ${seconds(limits.bulkMs)}: ${(downloadMs / limits.bulkMs).toFixed(2)} × bulk`,
    );
  });
  const downloadMs = median(rounds.map((r) => r.downloadMs));
  const bulkMs = median(rounds.map((r) => r.limits.bulkMs));
  const bulkRatio = downloadMs / bulkMs;
  console.log(`  download, median:        ${seconds(downloadMs)}`);
  console.log(
    `  same records, 1 bulk:    ${seconds(bulkMs)}  (median; same schema and indexes, same profile, same rounds)`,
  );
  console.log(
    `  1 per record, 16 queued: ${seconds(perRecordMs)}  (round 1; ${(perRecordMs / rounds[0].limits.bulkMs).toFixed(2)} × its bulk: one transaction per record, committed at once)`,
  );
  console.log(
    `  against one bulk write:  ${bulkRatio.toFixed(2)} ×  (medians on disk; target ≤ ${TARGET_BULK_RATIO} ×)  ${verdict(bulkRatio <= TARGET_BULK_RATIO)}`,
  );
  console.log(
    `  in memory, once:         download ${seconds(inMemory.downloadMs)}, bulk ${seconds(inMemory.limits.bulkMs)}: ${(inMemory.downloadMs / inMemory.limits.bulkMs).toFixed(2)} × bulk  (off-the-record profile, for comparison only)`,
  );
  const busiest = Object.entries(perStore)
    .sort((a, b) => b[1] - a[1])
    .slice(0, 6)
    .map(([name, n]) => `${name} ${n}`)
    .join(', ');
  console.log(`  largest stores:          ${busiest}`);
}
