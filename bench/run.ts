/**
 * `npm run bench -- NAME [--profile phone]`: runs one benchmark (or all of them when no name is
 * given); `--profile phone` runs the download as a modest phone on a slow network would.
 */
import { copiesBenchmark } from './copies';
import { downloadBenchmark } from './download';
import { homeBenchmark } from './home';
import { inspectionBenchmark } from './inspection';
import { photosBenchmark } from './photos';
import { sendBenchmark } from './send';
import { startBenchmark } from './start';

export interface BenchOptions {
  profile?: string;
}

const benchmarks: Record<string, (options: BenchOptions) => Promise<void>> = {
  copies: copiesBenchmark,
  download: downloadBenchmark,
  inspection: inspectionBenchmark,
  send: sendBenchmark,
  photos: photosBenchmark,
  home: homeBenchmark,
  start: startBenchmark,
};

const args = process.argv.slice(2);
const options: BenchOptions = {};
const at = args.indexOf('--profile');
if (at >= 0) options.profile = args.splice(at, 2)[1];
const names = args;
for (const name of names.length ? names : Object.keys(benchmarks)) {
  const run = benchmarks[name];
  if (!run) {
    console.error(`Unknown benchmark "${name}". Known: ${Object.keys(benchmarks).join(', ')}`);
    process.exit(1);
  }
  await run(options);
}
