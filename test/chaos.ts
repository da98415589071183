/**
 * The chaos run: submitted inspections sent through the real portal while it fails a share of
 * requests at random (resets, errors, pages that are not JSON, delays, odd "OK"s), and a share of
 * the replies it sends after doing the work never reaches the device. Sync after sync until the
 * device is empty (or the syncs run out), checking after each that nothing left the device that
 * the portal has not completed.
 */
import { vi } from 'vitest';
import type { FaultKind } from '../portal/faults';
import type { Portal } from '../portal/server';
import { receivedAll } from '../portal/testing';
import { config } from '../src/config';
import { app } from '../src/shell/app';
import { qREAD } from '../src/store/database';
import { sendCompleteInspections } from '../src/sync/sendInspections';
import { seedInspection, simpleSections } from './inspectionFixture';
import { openProgress } from './portalHarness';

/** Requests that fail on the way: the connection reset, a server error, a page that is not JSON (and a delay). */
export const TRANSPORT_FAULTS: readonly FaultKind[] = ['reset', '500', 'html200', 'delay'];
/** Replies with status 200 that say nothing a device may take for success: odd "OK"s. */
export const ODD_OK_FAULTS: readonly FaultKind[] = ['emptyList', 'wrongShape', 'hugeText', 'errorList'];

export interface ChaosOptions {
  inspections: number;
  photos: number;
  /** Share of requests the portal fails, 0 to 1. */
  faults: number;
  /** Share of replies lost after the portal has done the work, 0 to 1. */
  lost: number;
  seed: number;
  /** The kinds the portal draws from for the share of requests it fails. */
  kinds: readonly FaultKind[];
  /** Odd "OK"s the portal gives, in turn, to every other completion of the run (none when absent). */
  completionFaults?: readonly FaultKind[];
  maxSyncs: number;
  /** Attempts per request; fewer than the app's five make faults break sends off. */
  retries: number;
}

export interface ChaosResult {
  options: ChaosOptions;
  /** Inspections at the portal whole (body, every picture) and completed. */
  arrived: number;
  /** Inspections gone from the device without having arrived whole and completed. */
  lost: number;
  /** Extra records at the portal: a body, picture or completion kept more than once, or pictures not sent. */
  duplicated: number;
  /** Syncs run until the device held nothing more to send. */
  syncs: number;
  leftAfter: number[];
  /** Inspections that, after some sync, were gone from the device without being completed at the portal. */
  removedUncompleted: string[];
  requests: number;
  lostReplies: number;
  /** Records the portal received again after a lost reply or a broken-off send (kept once). */
  repeats: number;
  injected: Partial<Record<FaultKind, number>>;
  /** Completions answered with an odd "OK" (and so sent again). */
  oddCompletions: number;
  ms: number;
}

/** A small seeded generator (xorshift), so that the lost replies of a run can be repeated. */
function lossDraw(seed: number): () => number {
  let x = (seed ^ 0x9e3779b9) >>> 0 || 1;
  return () => {
    x ^= x << 13;
    x >>>= 0;
    x ^= x >>> 17;
    x ^= x << 5;
    x >>>= 0;
    return x / 4294967296;
  };
}

/** A reply with status 200 that reads as JSON but is not the portal's own answer to a completion. */
async function isOddOk(response: Response): Promise<boolean> {
  if (response.status !== 200) return false;
  try {
    return JSON.stringify(JSON.parse(await response.clone().text())) !== '["complete"]';
  } catch {
    return false;
  }
}

const idOf = (run: number, i: number) => `chaos-${run}-${String(i).padStart(3, '0')}`;

/** Runs one chaos run on a signed-in device with an empty store. */
export async function runChaos(portal: Portal, options: ChaosOptions): Promise<ChaosResult> {
  const ids: string[] = [];
  for (let i = 0; i < options.inspections; i += 1) {
    ids.push(idOf(options.seed, i));
    await seedInspection({ id: ids[i], sections: simpleSections(options.photos) });
  }
  app.postRetries = options.retries;
  portal.faults.setRandom({ rate: options.faults, seed: options.seed, kinds: options.kinds, delayMs: 5 });
  // The first completion goes through, the next gets the first kind, the one after goes through, and so on.
  for (const kind of options.completionFaults ?? []) {
    portal.faults.add({ kind, count: 1, command: 'sendInspectionHeaderComplete', skip: 1 });
  }
  const loses = lossDraw(options.seed);
  let requests = 0;
  let lostReplies = 0;
  const realFetch = globalThis.fetch;
  let oddCompletions = 0;
  const spy = vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    requests += 1;
    const response = await realFetch(input, init);
    if (String(input).includes('?sendInspectionHeaderComplete&') && (await isOddOk(response))) oddCompletions += 1;
    if (loses() >= options.lost) return response;
    // The portal has done the work and answered; the answer never reaches the device.
    await response.arrayBuffer().catch(() => undefined);
    lostReplies += 1;
    throw new TypeError('fetch failed: the connection dropped before the reply arrived');
  });

  const started = Date.now();
  const leftAfter: number[] = [];
  const removedUncompleted = new Set<string>();
  let onDevice = new Set(ids);
  try {
    for (let sync = 0; sync < options.maxSyncs && onDevice.size > 0; sync += 1) {
      openProgress('Synching data');
      await sendCompleteInspections().catch(() => undefined); // not ready: the probe failed
      onDevice = new Set(((await qREAD('inspections')) as { id: string }[]).map((h) => h.id));
      const completed = new Set(receivedAll(portal).completions.map((c) => c.inspectionId));
      for (const id of ids) if (!onDevice.has(id) && !completed.has(id)) removedUncompleted.add(id);
      leftAfter.push(onDevice.size);
    }
  } finally {
    spy.mockRestore();
    app.postRetries = config.postRetries;
  }
  const injected = { ...portal.faults.randomInjected };
  portal.faults.clear();
  return {
    options,
    ...tally(portal, ids, options.photos, onDevice),
    syncs: leftAfter.length,
    leftAfter,
    removedUncompleted: [...removedUncompleted],
    requests,
    lostReplies,
    injected,
    oddCompletions,
    ms: Date.now() - started,
  };
}

/** What the portal holds of the run's inspections; those neither there whole nor still on the device are lost. */
function tally(portal: Portal, ids: readonly string[], photos: number, onDevice: ReadonlySet<string>) {
  const all = receivedAll(portal);
  const mine = new Set(ids);
  const rows = {
    bodies: all.inspections.filter((r) => mine.has(r.id)),
    pictures: all.pictures.filter((r) => mine.has(r.inspectionId)),
    completions: all.completions.filter((r) => mine.has(r.inspectionId)),
  };
  let arrived = 0;
  let duplicated = 0;
  let lost = 0;
  for (const id of ids) {
    const bodies = rows.bodies.filter((r) => r.id === id).length;
    const pictures = rows.pictures.filter((r) => r.inspectionId === id);
    const completions = rows.completions.filter((r) => r.inspectionId === id).length;
    const whole = pictures.every((p) => p.bytes > 1000) && new Set(pictures.map((p) => p.id)).size === photos;
    duplicated += Math.max(0, bodies - 1) + Math.max(0, pictures.length - photos) + Math.max(0, completions - 1);
    if (bodies >= 1 && whole && completions >= 1) arrived += 1;
    else if (!onDevice.has(id)) lost += 1;
  }
  const repeats = [...rows.bodies, ...rows.pictures, ...rows.completions].reduce((n, r) => n + r.times - 1, 0);
  return { arrived, duplicated, repeats, lost };
}

/** One line of figures for a run. */
export function describeChaos(r: ChaosResult): string {
  const o = r.options;
  return (
    `seed ${o.seed}: ${o.inspections} inspections × ${o.photos} photos, faults ${o.faults}, lost replies ${o.lost}, ` +
    `${o.retries} attempts a request: arrived ${r.arrived}, lost ${r.lost}, duplicated ${r.duplicated}, ` +
    `syncs needed ${r.syncs} (left on the device after each: ${r.leftAfter.join(', ')}); ` +
    `${r.requests} requests, ${r.lostReplies} replies lost, ${r.repeats} records received again and kept once, ` +
    `faults ${JSON.stringify(r.injected)}, odd OKs to completions ${r.oddCompletions}; ${r.ms} ms`
  );
}
