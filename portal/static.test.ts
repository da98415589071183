/*
 * Checks how the portal delivers files and data replies: compression, cache headers, refused paths
 * and the message for a missing build. One portal, started over a temporary folder with a page,
 * two scripts and a dot file, is shared by the tests; the missing-build case starts its own. File
 * requests go through `inject`, which leaves the body compressed, so `decoded` unpacks it for
 * comparison.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Portal } from './server';
import { HASHED_CACHE } from './static';
import { DEMO_STAFF, encodeForm, logIn, startPortal } from './testing';

/**
 * About 4,300 characters of repetitive text, long enough to be worth compressing and to shrink
 * well below a third.
 */
const script = `export const words = ${JSON.stringify(Array.from({ length: 400 }, (_, i) => `word ${i}`))};\n`;
let portal: Portal;

beforeAll(async () => {
  const dir = mkdtempSync(join(tmpdir(), 'tessaly-static-'));
  mkdirSync(join(dir, 'assets'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Tessaly</title>');
  // Both scripts have the same content, so only their place, inside or outside `assets`, can
  // explain different cache headers.
  writeFileSync(join(dir, 'assets', 'index-3f9a1c.js'), script);
  writeFileSync(join(dir, 'sw.js'), script);
  // The file really exists, so a 404 for it shows a refusal and not a missing file.
  writeFileSync(join(dir, '.env'), 'SECRET=1');
  portal = await startPortal({ port: 0, quiet: true, staticDir: dir });
});
afterAll(() => portal.close());

/**
 * Without an encoding no Accept-Encoding header is sent at all, which is the case that must come
 * back uncompressed.
 */
const get = (url: string, acceptEncoding?: string) =>
  portal.app.inject({ method: 'GET', url, headers: acceptEncoding ? { 'accept-encoding': acceptEncoding } : {} });

const decoded = (encoding: string | undefined, body: Buffer) =>
  (encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body).toString('utf8');

describe('the app’s files', () => {
  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    [undefined, undefined],
  ])('with Accept-Encoding %s come as %s, whole', async (accepted, encoding) => {
    const res = await get('/assets/index-3f9a1c.js', accepted);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(decoded(encoding, res.rawPayload)).toBe(script);
    // The bound is about 1,440 bytes, so a reply that merely carries the header without shrinking
    // would fail.
    if (encoding) expect(res.rawPayload.length).toBeLessThan(script.length / 3);
  });

  it('caches hashed files for a year and has everything else checked again', async () => {
    const cache = async (url: string) => (await get(url)).headers['cache-control'];
    expect(await cache('/assets/index-3f9a1c.js')).toBe(HASHED_CACHE);
    expect([await cache('/sw.js'), await cache('/')]).toEqual(['no-cache', 'no-cache']);
  });

  // The second path climbs out of `assets` but stays in the served folder, where it names the same
  // dot file as the first.
  it.each(['/.env', '/assets/../.env', '/missing.js'])('does not serve %s', async (url) => {
    expect((await get(url)).statusCode).toBe(404);
  });

  it('says when the app has not been built', async () => {
    const empty = await startPortal({ port: 0, quiet: true, seed: 'none', staticDir: join(tmpdir(), 'no-such-dist') });
    try {
      const res = await empty.app.inject({ method: 'GET', url: '/' });
      expect([res.statusCode, res.json().error]).toEqual([404, expect.stringMatching(/not built.*npm start/)]);
    } finally {
      await empty.close();
    }
  });
});

it('compresses the data script’s replies', async () => {
  const staff = await logIn(portal, DEMO_STAFF, 'static-test-device');
  const res = await portal.app.inject({
    method: 'POST',
    url: `/data/appsvc.php?get_app_templateQuestions&device_id=${staff.deviceId}&user_id=${staff.userId}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded', 'accept-encoding': 'gzip, deflate, br' },
    payload: encodeForm({ company_id: '1001' }),
  });
  // The request names gzip first, yet brotli is expected: the server's own order decides between
  // encodings the client accepts equally.
  expect(res.headers['content-encoding']).toBe('br');
  const questions = JSON.parse(decoded('br', res.rawPayload));
  expect(questions.length).toBeGreaterThan(10);
});
