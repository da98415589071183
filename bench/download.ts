/**
 * First download of the large demo company in headless Chromium with real IndexedDB, beside the
 * time to write the same records in one bulk transaction in the same page (the limit).
 */
import { logIn, openAppPage, withAppPortal } from './appPortal';
import { type CpuProfile, printCpu, startCpuProfile } from './cpuProfile';
import { seconds, verdict } from './figures';

/** The download against the floor of one transaction per record with explicit commits, and against one bulk write. */
const TARGET_FLOOR_RATIO = 1.2;
const TARGET_BULK_RATIO = 5;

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
  singleMs: number;
  explicitMs: number;
  joinedMs: number;
  count: number;
  perStore: Record<string, number>;
}

/** Runs in the page after a download: the records stored, written again to fresh databases of the same schema. */
async function measureLimits({ idle }: { idle: boolean }): Promise<Limits> {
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
  // The floor of writing each record in its own transaction, 16 kept queued, with no network or
  // screen: committed when idle, and committed explicitly as the app does.
  /** Writes the records in order, each in its own transaction, 16 kept queued. */
  const writeQueued = async (db: IDBDatabase, writes: [string, unknown][], explicit: boolean) => {
    const queued: Promise<void>[] = [];
    for (const [name, record] of writes) {
      const trn = db.transaction(name, 'readwrite');
      trn.objectStore(name).put(record);
      if (explicit) trn.commit();
      queued.push(
        new Promise((resolve, reject) => {
          trn.oncomplete = () => resolve();
          trn.onabort = () => reject(trn.error);
        }),
      );
      if (queued.length >= 16) await queued.shift();
    }
    await Promise.all(queued);
  };
  const floor = async (dbName: string, explicit: boolean) => {
    const single = await open(dbName, sameSchema);
    const t1 = performance.now();
    await writeQueued(
      single,
      names.flatMap((name) => records[name].map((record): [string, unknown] => [name, record])),
      explicit,
    );
    return performance.now() - t1;
  };
  // The floor with the download's own shape for the history: its three stores written side by
  // side, one queue each, joined after every inspection's worth of records (as many groups as
  // inspections); the other stores first, in one queue.
  const joinedFloor = async () => {
    const db = await open('bench-joined', sameSchema);
    const history = ['inspectionItems_old', 'inspectionComments_old', 'inspectionPhotos_old'];
    const groups = Math.max(1, records.inspections?.length ?? 1);
    const t1 = performance.now();
    const others = names.filter((name) => !history.includes(name));
    await writeQueued(
      db,
      others.flatMap((name) => records[name].map((record): [string, unknown] => [name, record])),
      true,
    );
    for (let g = 0; g < groups; g += 1) {
      await Promise.all(
        history.map((name) => {
          const all = records[name] ?? [];
          const size = Math.ceil(all.length / groups);
          return writeQueued(
            db,
            all.slice(g * size, (g + 1) * size).map((record): [string, unknown] => [name, record]),
            true,
          );
        }),
      );
    }
    return performance.now() - t1;
  };
  // Idle commits are slow and steady: measured in the first round only.
  const singleMs = idle ? await floor('bench-single', false) : Number.NaN;
  const explicitMs = await floor('bench-explicit', true);
  const joinedMs = idle ? await joinedFloor() : Number.NaN;
  const count = Object.values(records).reduce((sum, list) => sum + list.length, 0);
  return {
    bulkMs,
    singleMs,
    explicitMs,
    joinedMs,
    count,
    perStore: Object.fromEntries(names.map((n) => [n, records[n].length])),
  };
}

interface Round {
  downloadMs: number;
  limits: Limits;
}

/**
 * Rounds of download and floor, each on a fresh device, after a warm-up download: the machine's
 * speed drifts between runs by more than the target's margin, so the medians are compared.
 */
const ROUNDS = 5;

const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

export async function downloadBenchmark(): Promise<void> {
  const profile = process.env.BENCH_PROFILE === '1';
  const initScript = profile ? WATCH_DOWNLOAD : '';
  await withAppPortal({ seed: 'large', initScript }, async (first, portal) => {
    const rounds: Round[] = [];
    // A first download warms the portal's database and the page's code; it is not counted.
    const warmUpMs = await logIn(first, 15 * 60_000);
    let page = first;
    for (let round = 0; round < ROUNDS; round += 1) {
      const browser = page.context().browser()!;
      await page.context().close();
      page = await openAppPage(browser, portal, initScript);
      const cdp = profile && round === 0 ? await startCpuProfile(page) : null;
      const downloadMs = await logIn(page, 15 * 60_000);
      if (cdp) printCpu((await cdp.send('Profiler.stop')).profile as CpuProfile);
      if (profile && round === 0)
        printProfile(
          await page.evaluate(() => (globalThis as unknown as { __spans: { net: Span[]; idb: Span[] } }).__spans),
        );
      rounds.push({ downloadMs, limits: await page.evaluate(measureLimits, { idle: round === 0 }) });
    }

    const { count, perStore, singleMs, joinedMs } = rounds[0].limits;
    console.log('\nFirst download of the large demo company (headless Chromium, real IndexedDB)');
    console.log(`  records stored:          ${count}, ${ROUNDS} rounds, each on a fresh device`);
    console.log(
      `  warm-up download:        ${seconds(warmUpMs)}  (not counted: the portal's database and the page's code cold)`,
    );
    rounds.forEach(({ downloadMs, limits }, i) => {
      console.log(
        `  round ${i + 1}: download ${seconds(downloadMs)} (${Math.round(count / (downloadMs / 1000))} records/s), floor ${seconds(limits.explicitMs)}, bulk ${seconds(limits.bulkMs)}: ${(downloadMs / limits.explicitMs).toFixed(2)} × the floor`,
      );
    });
    const downloadMs = median(rounds.map((r) => r.downloadMs));
    const explicitMs = median(rounds.map((r) => r.limits.explicitMs));
    const bulkMs = median(rounds.map((r) => r.limits.bulkMs));
    const floorRatio = downloadMs / explicitMs;
    const bulkRatio = downloadMs / bulkMs;
    console.log(`  download, median:        ${seconds(downloadMs)}`);
    console.log(
      `  same records, 1 bulk:    ${seconds(bulkMs)}  (median; same schema and indexes, same page, same rounds)`,
    );
    console.log(
      `  1 per record, idle:      ${seconds(singleMs)}  (round 1; 16 queued, committed when idle, no network)`,
    );
    console.log(`  1 per record, explicit:  ${seconds(explicitMs)}  (median; 16 queued, commit() at once: the floor)`);
    console.log(
      `  same, joined:            ${seconds(joinedMs)}  (round 1; the history's three stores side by side, joined after each inspection's worth)`,
    );
    console.log(
      `  against the floor:       ${floorRatio.toFixed(2)} ×  (medians; target ≤ ${TARGET_FLOOR_RATIO} ×)  ${verdict(floorRatio <= TARGET_FLOOR_RATIO)}`,
    );
    console.log(
      `  against one bulk write:  ${bulkRatio.toFixed(2)} ×  (medians; target ≤ ${TARGET_BULK_RATIO} ×)  ${verdict(bulkRatio <= TARGET_BULK_RATIO)}`,
    );
    const busiest = Object.entries(perStore)
      .sort((a, b) => b[1] - a[1])
      .slice(0, 6)
      .map(([name, n]) => `${name} ${n}`)
      .join(', ');
    console.log(`  largest stores:        ${busiest}`);
  });
}
