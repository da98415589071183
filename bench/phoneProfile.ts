/**
 * The first download as a modest phone on a slow network does it: Chromium's network and CPU
 * emulation, the bytes on the wire counted from the browser's own network events, and the limit
 * those bytes set at that bandwidth and round trip.
 */
import type { CDPSession } from 'playwright-core';
import type { Portal } from '../portal/server';
import { logIn, openDevice } from './appPortal';
import { median, seconds, verdict } from './figures';

export const PHONE = { rttMs: 150, downBitsPerS: 1.6e6, upBitsPerS: 0.75e6, cpuSlowdown: 4 };
const TARGET_MS = 40_000;
const TARGET_LIMIT_RATIO = 1.5;
/** Requests sent within this of each other go out side by side and share one round trip. */
const SIDE_BY_SIDE_MS = 10;

export interface PhoneRound {
  downloadMs: number;
  requests: number;
  /** Runs of requests sent one after another: each costs at least one round trip. */
  roundTrips: number;
  /** Received, headers and bodies as sent (compressed). */
  downWire: number;
  /** The same replies with their bodies uncompressed. */
  downPlain: number;
  /** Sent: request lines, headers and bodies. */
  up: number;
}

interface Seen {
  start: number;
  headerBytes: number;
  plainBody: number;
  wire: number;
}

/** Watches every request of the page from now on: when it left and what it cost each way. */
async function watchNetwork(cdp: CDPSession) {
  const seen = new Map<string, Seen>();
  let up = 0;
  cdp.on('Network.requestWillBeSent', (event) => {
    const { request } = event;
    up += request.method.length + request.url.length + JSON.stringify(request.headers).length;
    up += request.postData?.length ?? 0;
    seen.set(event.requestId, { start: event.timestamp * 1000, headerBytes: 0, plainBody: 0, wire: 0 });
  });
  cdp.on('Network.responseReceived', (event) => {
    const entry = seen.get(event.requestId);
    if (entry) entry.headerBytes = event.response.encodedDataLength;
  });
  cdp.on('Network.dataReceived', (event) => {
    const entry = seen.get(event.requestId);
    if (entry) entry.plainBody += event.dataLength;
  });
  cdp.on('Network.loadingFinished', (event) => {
    const entry = seen.get(event.requestId);
    if (entry) entry.wire = event.encodedDataLength;
  });
  await cdp.send('Network.enable');
  return () => {
    const all = [...seen.values()];
    const starts = all.map((s) => s.start).sort((a, b) => a - b);
    const roundTrips = starts.filter((t, i) => i === 0 || t - starts[i - 1] > SIDE_BY_SIDE_MS).length;
    return {
      requests: all.length,
      roundTrips,
      downWire: all.reduce((sum, s) => sum + s.wire, 0),
      downPlain: all.reduce((sum, s) => sum + s.headerBytes + s.plainBody, 0),
      up,
    };
  };
}

/** One first download on a fresh profile on disk, behind the phone's network and CPU. */
export async function phoneRound(portal: Portal, timeoutMs: number): Promise<PhoneRound> {
  const device = await openDevice(portal);
  try {
    const { page } = device;
    const cdp = await page.context().newCDPSession(page);
    const counted = await watchNetwork(cdp);
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: PHONE.rttMs,
      downloadThroughput: PHONE.downBitsPerS / 8,
      uploadThroughput: PHONE.upBitsPerS / 8,
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: PHONE.cpuSlowdown });
    const downloadMs = await logIn(page, timeoutMs);
    return { downloadMs, ...counted() };
  } finally {
    await device.profile.close();
  }
}

/** The fastest the bytes can go at the phone's bandwidth, plus one round trip per run of requests. */
export function limitMs(round: PhoneRound, downBytes: number): number {
  return (
    ((downBytes * 8) / PHONE.downBitsPerS) * 1000 +
    ((round.up * 8) / PHONE.upBitsPerS) * 1000 +
    round.roundTrips * PHONE.rttMs
  );
}

const mb = (bytes: number) => `${(bytes / 1e6).toFixed(2)} MB`;

export function printPhone(rounds: PhoneRound[], warmUpMs: number): void {
  const { rttMs, downBitsPerS, upBitsPerS, cpuSlowdown } = PHONE;
  console.log('\nFirst download of the large demo company as a phone (headless Chromium, IndexedDB on disk)');
  console.log(
    `  profile:                 ${rttMs} ms round trip, ${downBitsPerS / 1e6} Mb/s down, ${upBitsPerS / 1e6} Mb/s up, ${cpuSlowdown} × CPU slowdown; ${rounds.length} rounds`,
  );
  console.log(`  warm-up download:        ${seconds(warmUpMs)}  (no emulation; not counted)`);
  rounds.forEach((r, i) => {
    console.log(
      `  round ${i + 1}: ${seconds(r.downloadMs)}; ${r.requests} requests in ${r.roundTrips} runs; received ${mb(r.downWire)} on the wire (${mb(r.downPlain)} uncompressed), sent ${mb(r.up)}; limit ${seconds(limitMs(r, r.downWire))} (${seconds(limitMs(r, r.downPlain))} uncompressed)`,
    );
  });
  const downloadMs = median(rounds.map((r) => r.downloadMs));
  const limit = median(rounds.map((r) => limitMs(r, r.downWire)));
  const plainLimit = median(rounds.map((r) => limitMs(r, r.downPlain)));
  const wire = median(rounds.map((r) => r.downWire));
  const plain = median(rounds.map((r) => r.downPlain));
  console.log(
    `  bytes received:          ${mb(wire)} on the wire with compression, ${mb(plain)} without (${((wire / plain) * 100).toFixed(0)} %)`,
  );
  console.log(
    `  bandwidth-and-latency limit: ${seconds(limit)} with compression, ${seconds(plainLimit)} without  (the bytes at ${downBitsPerS / 1e6} / ${upBitsPerS / 1e6} Mb/s, plus one round trip per run of requests)`,
  );
  console.log(
    `  download, median:        ${seconds(downloadMs)}  (target ≤ ${seconds(TARGET_MS)})  ${verdict(downloadMs <= TARGET_MS)}`,
  );
  const ratio = downloadMs / limit;
  console.log(
    `  against the limit:       ${ratio.toFixed(2)} ×  (target ≤ ${TARGET_LIMIT_RATIO} ×)  ${verdict(ratio <= TARGET_LIMIT_RATIO)}`,
  );
}
