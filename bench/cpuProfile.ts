/** The page's main thread sampled through the browser's profiler, for the benchmarks' BENCH_PROFILE=1 mode. */
import type { CDPSession, Page } from 'playwright-core';
import { seconds } from './figures';

/** Starts sampling the page's main thread every 200 µs; stop with `Profiler.stop` on the session. */
export async function startCpuProfile(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
  return cdp;
}

export interface CpuProfile {
  nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number } }[];
  samples: number[];
  timeDeltas: number[];
}

/** The page's main thread during the measured run: idle, and its busiest functions by their own time. */
export function printCpu(cpu: CpuProfile): void {
  const byNode = new Map(cpu.nodes.map((n) => [n.id, n.callFrame]));
  const self = new Map<string, number>();
  let total = 0;
  cpu.samples.forEach((id, i) => {
    const frame = byNode.get(id)!;
    const key = `${frame.functionName || '(anonymous)'} ${frame.url.replace(/^.*\//, '')}:${frame.lineNumber}:${frame.columnNumber}`;
    const dt = cpu.timeDeltas[i] / 1000;
    total += dt;
    self.set(key, (self.get(key) ?? 0) + dt);
  });
  const top = [...self].sort((a, b) => b[1] - a[1]).slice(0, 25);
  console.log(`  main thread, ${seconds(total)} sampled:`);
  for (const [key, value] of top) console.log(`    ${Math.round(value).toString().padStart(6)} ms  ${key}`);
}
