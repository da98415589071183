/**
 * The larger chaos run, outside `npm test`: `npm run chaos -- --inspections 50 --photos 5 --faults 0.3
 * --lost 0.1` (see scripts/chaos.mjs). Every fault kind at random, odd "OK"s included, on every
 * command; syncs until the device is empty. Prints the figures of each seed and a table of them.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Portal } from '../portal/server';
import { type ChaosOptions, type ChaosResult, describeChaos, ODD_OK_FAULTS, runChaos, TRANSPORT_FAULTS } from './chaos';
import { DEMO_STAFF, openTestDatabase, signIn, startTestPortal } from './portalHarness';

interface RunRequest extends Omit<ChaosOptions, 'seed' | 'kinds'> {
  seeds: number[];
}

const request: RunRequest | null = process.env.TESSALY_CHAOS ? JSON.parse(process.env.TESSALY_CHAOS) : null;

let portal: Portal | undefined;
beforeAll(async () => {
  if (request) portal = await startTestPortal();
});
afterAll(() => portal?.close());

it.runIf(request)(
  'chaos run',
  async () => {
    const { seeds, ...options } = request!;
    const results: ChaosResult[] = [];
    for (const seed of seeds) {
      await openTestDatabase();
      await signIn(DEMO_STAFF);
      const result = await runChaos(portal!, { ...options, seed, kinds: [...TRANSPORT_FAULTS, ...ODD_OK_FAULTS] });
      console.log(describeChaos(result));
      results.push(result);
    }
    console.log(
      [
        '',
        '| seed | arrived | lost | duplicated | syncs needed | requests | replies lost | faults injected | odd OKs to completions |',
        '|---|---|---|---|---|---|---|---|---|',
        ...results.map(
          (r) =>
            `| ${r.options.seed} | ${r.arrived} / ${r.options.inspections} | ${r.lost} | ${r.duplicated} | ${r.syncs} | ` +
            `${r.requests} | ${r.lostReplies} | ${Object.values(r.injected).reduce((a, b) => a + (b ?? 0), 0)} | ${r.oddCompletions} |`,
        ),
      ].join('\n'),
    );
    for (const r of results)
      expect({ lost: r.lost, duplicated: r.duplicated, removed: r.removedUncompleted }).toEqual({
        lost: 0,
        duplicated: 0,
        removed: [],
      });
  },
  3_600_000,
);
