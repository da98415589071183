#!/usr/bin/env node
// npm start: builds the app for the local site, then starts the portal serving it on 127.0.0.1:8080
// (PORT and HOST settable). The data stays in .data/portal.db between runs.
import { spawn, spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const port = process.env.PORT ?? '8080';
const env = { ...process.env, PORT: port, HOST: process.env.HOST ?? '127.0.0.1' };

if (process.env.TESSALY_SKIP_BUILD !== '1') {
  const origin = `http://127.0.0.1:${port}`;
  const build = spawnSync('npx', ['vite', 'build'], {
    cwd: root,
    stdio: 'inherit',
    shell: process.platform === 'win32',
    env: {
      ...env,
      VITE_SITE: 'local',
      VITE_DATA_URL_LOCAL: process.env.VITE_DATA_URL_LOCAL ?? `${origin}/data/`,
      VITE_MAP_HOST: process.env.VITE_MAP_HOST ?? origin,
    },
  });
  if (build.status !== 0) {
    console.error(
      '\nnpm start: the app could not be built for the local site (see the errors above); the portal was not started.',
    );
    process.exit(build.status ?? 1);
  }
}

const portal = spawn(process.execPath, ['--import', 'tsx', join('portal', 'cli.ts'), 'serve'], {
  cwd: root,
  stdio: 'inherit',
  env,
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => portal.kill(signal));
portal.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
