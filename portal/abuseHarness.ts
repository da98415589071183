/** The abuse runs' harness: a portal in a process of its own, its memory, and a device's calls to it. */
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { DemoAccount } from './demo';
import { type DeviceLogin, logIn as logInAt, post } from './testing';

export type Rec = Record<string, unknown>;

interface Server {
  url: string;
  child: ChildProcess;
  stop(): Promise<void>;
}

/**
 * Starts `portal/cli.ts serve` in its own process on a free port, on a database seeded beforehand
 * by another process (drawing the demo pictures is not what is measured).
 */
export async function startServer(): Promise<Server> {
  const dir = mkdtempSync(join(tmpdir(), 'tessaly-abuse-'));
  const db = join(dir, 'portal.db');
  const cli = (...args: string[]) =>
    [process.execPath, ['--import', 'tsx', 'portal/cli.ts', ...args, '--db', db]] as const;
  spawnSync(...cli('seed'), { stdio: 'ignore' });
  const child = spawn(...cli('serve', '--port', '0', '--static', dir), { stdio: ['ignore', 'pipe', 'inherit'] });
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (data: Buffer) => {
      out += data.toString();
      const m = /running at (http:\/\/\S+)/.exec(out);
      if (m) resolve(m[1]);
    });
    child.once('exit', (code) => reject(new Error(`The portal exited (${code}) before it started`)));
  });
  return {
    url,
    child,
    async stop() {
      child.kill('SIGTERM');
      await new Promise((resolve) => child.once('exit', resolve));
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** The process's resident memory now and at its peak, in MB. */
export function memory(pid: number): { rss: number; peak: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (field: string) => Number(new RegExp(`${field}:\\s+(\\d+)`).exec(status)?.[1] ?? 0);
  return { rss: kb('VmRSS') / 1024, peak: kb('VmHWM') / 1024 };
}

export type Who = DeviceLogin;

/** The started portal's data script, asked as the app asks it. */
const at = (url: string) => ({ dataUrl: `${url}/data/` });

export const call = (url: string, command: string, payload: Rec = {}, who: Partial<Who> = {}) =>
  post(at(url), command, payload, who);

export const logIn = (url: string, account: DemoAccount, deviceId: string): Promise<Who> =>
  logInAt(at(url), account, deviceId);

export const device = (name: string) => `${name}-${Math.random().toString(36).slice(2)}-device`;

export const FORM = 'application/x-www-form-urlencoded';
export const manyFields = (n: number) => Array.from({ length: n }, (_, i) => `postObj%5Bf${i}%5D=x`).join('&');
