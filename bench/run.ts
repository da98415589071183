/** `npm run bench -- NAME`: runs one benchmark (or all of them when no name is given). */
import { copiesBenchmark } from './copies';
import { downloadBenchmark } from './download';
import { homeBenchmark } from './home';
import { inspectionBenchmark } from './inspection';
import { photosBenchmark } from './photos';
import { sendBenchmark } from './send';
import { startBenchmark } from './start';

const benchmarks: Record<string, () => Promise<void>> = {
  copies: copiesBenchmark,
  download: downloadBenchmark,
  inspection: inspectionBenchmark,
  send: sendBenchmark,
  photos: photosBenchmark,
  home: homeBenchmark,
  start: startBenchmark,
};

const names = process.argv.slice(2);
for (const name of names.length ? names : Object.keys(benchmarks)) {
  const run = benchmarks[name];
  if (!run) {
    console.error(`Unknown benchmark "${name}". Known: ${Object.keys(benchmarks).join(', ')}`);
    process.exit(1);
  }
  await run();
}
