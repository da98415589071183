/** `npm test`: typecheck, lint, import rule, unit and integration tests, build with size budget, phone projects, browser tests. */
import { spawnSync } from 'node:child_process';
import { findChromium } from './find-chromium.mjs';

function run(title, command, args, env = {}) {
  console.log(`\n▶ ${title}`);
  const result = spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, ...env } });
  if (result.status !== 0) {
    console.error(`✗ ${title} failed`);
    process.exit(result.status ?? 1);
  }
}

const npx = 'npx';
run('Typecheck', npx, ['tsc', '--noEmit', '-p', '.']);
run('Lint and format', npx, ['biome', 'check', '.']);
run('Import direction', npx, ['depcruise', 'src', '--config', '.dependency-cruiser.cjs']);
run('Unit and integration tests', npx, ['vitest', 'run', '--project', 'app', '--project', 'portal']);
// The browser tests start portals on free ports, so their build talks to the page's own server.
run('Build (local site)', npx, ['vite', 'build', '--logLevel', 'warn'], {
  VITE_SITE: 'local',
  VITE_DATA_URL_LOCAL: '/data/',
});
run('Size budget', 'node', ['scripts/size-budget.mjs']);
// Copies the build into the Android and iOS projects and checks their plugin lists; needs no phone SDK.
run('Phone projects (cap sync)', npx, ['cap', 'sync']);

let chromium;
try {
  chromium = findChromium();
} catch (error) {
  console.error(`\n✗ ${error.message}`);
  process.exit(1);
}
run('Browser tests', npx, ['vitest', 'run', '--project', 'e2e'], { CHROMIUM_PATH: chromium });
console.log('\n✓ All checks passed');
