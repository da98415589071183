/*
 * Runs the start script and the command line as real child processes and checks what they print,
 * answer and store. `start` launches the script on a free port and reads the URL and accounts from
 * its output; `command` then posts to that URL. The children it launches go into one shared list,
 * which is emptied after each test so that none outlives a failed one. The command-line tests work
 * on a temporary database file, or on a portal held by the test process itself.
 */
import { type ChildProcess, execFile, spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openDb } from './db';
import { passwordDigest } from './seed';
import { startPortal } from './server';
import { encodeForm } from './testing';

const root = join(__dirname, '..');
const running: ChildProcess[] = [];
// `splice(0)` empties the list as it hands over the children, so a later test does not signal them
// again.
afterEach(() => {
  for (const p of running.splice(0)) p.kill('SIGTERM');
});

/** Runs `npm start` without the app build (the app is built elsewhere) and waits for its banner. */
function start(env: Record<string, string>): Promise<{ url: string; accounts: { email: string; password: string }[] }> {
  const child = spawn(process.execPath, ['scripts/start.mjs'], {
    cwd: root,
    env: { ...process.env, TESSALY_SKIP_BUILD: '1', PORT: '0', ...env },
  });
  // Listed before the banner is awaited, so a child that never prints it is still stopped after
  // the test.
  running.push(child);
  return new Promise((resolve, reject) => {
    // A chunk can end in the middle of a line, so the output is gathered and both patterns search
    // all of it again each time.
    let out = '';
    child.stdout.on('data', (chunk) => {
      out += chunk;
      const url = /running at (http:\/\/\S+)/.exec(out)?.[1];
      const accounts = [...out.matchAll(/(?:staff|resident):\s+(\S+) \/ (\S+)/g)].map((m) => ({
        email: m[1],
        password: m[2],
      }));
      // Waits for the URL and both accounts. Later output may call `resolve` again, which a
      // settled promise ignores.
      if (url && accounts.length === 2) resolve({ url, accounts });
    });
    // An early exit fails the test with the output so far. Once the promise has resolved this does
    // nothing, so stopping the child later is no failure.
    child.on('exit', (code) => reject(new Error(`start ended with ${code}: ${out}`)));
  });
}

/**
 * The command name stands in the query without a value, as in
 * `?appLogin&device_id=start-device-0000&user_id=`. The user is left empty because logging in is
 * what yields one.
 */
const command = (url: string, name: string, deviceId: string, payload: Record<string, unknown>) =>
  fetch(`${url}/data/appsvc.php?${name}&device_id=${deviceId}&user_id=`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: encodeForm(payload),
  }).then((r) => r.json());

describe('npm start', () => {
  it('serves the app, answers appLogin for the printed accounts, and keeps its data over a restart', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tessaly-start-'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Tessaly</title>');
    const env = { STATIC_DIR: dir, PORTAL_DB: join(dir, 'portal.db') };
    const first = await start(env);
    expect(await (await fetch(`${first.url}/`)).text()).toContain('<title>Tessaly</title>');
    // The position decides the expected role: account 0 must be staff (`no`) and account 1 a
    // resident (`yes`), so the banner has to print them in that order.
    for (const [i, a] of first.accounts.entries()) {
      const reply = await command(first.url, 'appLogin', `start-device-000${i}`, {
        email: a.email,
        pass: passwordDigest(a.password),
      });
      expect(reply).toEqual([expect.objectContaining({ status: 'ok', isResident: i === 0 ? 'no' : 'yes' })]);
    }
    // start.mjs ends once the portal it started has ended, so its exit means the database is closed.
    const stopped = running.pop()!;
    // The listener is attached before the signal goes out, so the exit cannot be missed. `pop` has
    // already taken this child off the shared list.
    const exited = new Promise((resolve) => stopped.once('exit', resolve));
    stopped.kill('SIGTERM');
    await exited;
    const second = await start(env);
    // The second process gets no log-in: the request reuses the device that account 0 logged in
    // with before the restart.
    const templates = await fetch(
      `${second.url}/data/appsvc.php?get_app_templates&device_id=start-device-0000&user_id=501`,
      {
        method: 'POST',
      },
    );
    expect(templates.status).toBe(200);
  }, 30_000);
});

describe('portal command line', () => {
  const cli = (...args: string[]) =>
    spawnSync(process.execPath, ['--import', 'tsx', 'portal/cli.ts', ...args], { cwd: root, encoding: 'utf8' });

  it('reseeds a database with seed --reset', () => {
    const dbPath = join(mkdtempSync(join(tmpdir(), 'tessaly-cli-')), 'p.db');
    expect(cli('seed', '--db', dbPath).status).toBe(0);
    const db = openDb(dbPath);
    // Removing one seeded row makes a reseed visible: the row can only be back if `--reset` filled
    // the database again.
    db.prepare("DELETE FROM inspections WHERE id = 'ins-1001'").run();
    db.close();
    expect(cli('seed', '--db', dbPath).stdout).toContain('already holds data');
    expect(cli('seed', '--reset', '--db', dbPath).status).toBe(0);
    const again = openDb(dbPath);
    expect(again.prepare("SELECT id FROM inspections WHERE id = 'ins-1001'").get()).toBeTruthy();
    again.close();
  }, 30_000);

  it('orders a fault from a running portal', async () => {
    const portal = await startPortal({ port: 0, quiet: true });
    try {
      // Asynchronously: the portal in this process has to answer the command line meanwhile.
      await new Promise<void>((resolve, reject) =>
        execFile(
          process.execPath,
          ['--import', 'tsx', 'portal/cli.ts', 'fault', '--kind', 'html200', '--url', portal.url],
          { cwd: root },
          (err) => (err ? reject(err) : resolve()),
        ),
      );
      // The fault was ordered without a count, and this is the first data request after it, so the
      // reply should be HTML.
      const res = await fetch(`${portal.dataUrl}appsvc.php?amIAlive`, { method: 'POST' });
      expect(res.headers.get('content-type')).toMatch(/text\/html/);
    } finally {
      await portal.close();
    }
  }, 30_000);
});
