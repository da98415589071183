/**
 * `npm run chaos -- --inspections 50 --photos 5 --faults 0.3 --lost 0.1 [--seeds 1,2,3] [--retries 5] [--max-syncs 40]`:
 * the larger chaos run against the in-process portal, outside `npm test`. Prints, for each seed,
 * the inspections that arrived, were lost or duplicated, and the syncs needed.
 */
import { spawnSync } from 'node:child_process';
import { parseArgs } from 'node:util';

const { values } = parseArgs({
  options: {
    inspections: { type: 'string', default: '50' },
    photos: { type: 'string', default: '5' },
    faults: { type: 'string', default: '0.3' },
    lost: { type: 'string', default: '0.1' },
    seeds: { type: 'string', default: '1,2,3' },
    retries: { type: 'string', default: '5' },
    'max-syncs': { type: 'string', default: '40' },
  },
});

const number = (name, min, max) => {
  const n = Number(values[name]);
  if (!(n >= min && n <= max)) {
    console.error(`--${name} must be a number from ${min} to ${max}`);
    process.exit(2);
  }
  return n;
};
const seeds = values.seeds.split(',').map((s) => Number(s.trim()));
if (seeds.some((s) => !Number.isInteger(s))) {
  console.error('--seeds must be whole numbers separated by commas');
  process.exit(2);
}
const run = {
  inspections: number('inspections', 1, 1000),
  photos: number('photos', 0, 50),
  faults: number('faults', 0, 1),
  lost: number('lost', 0, 1),
  retries: number('retries', 1, 10),
  maxSyncs: number('max-syncs', 1, 1000),
  seeds,
};
const result = spawnSync('npx', ['vitest', 'run', '--project', 'chaos', '--silent=false'], {
  stdio: 'inherit',
  env: { ...process.env, TESSALY_CHAOS: JSON.stringify(run) },
});
process.exit(result.status ?? 1);
