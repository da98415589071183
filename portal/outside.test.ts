/*
 * Exercises a running portal over HTTP: the JPEG map it draws, the PDF form it prints, and the
 * files and headers it serves. One portal, started on a free port, is shared and closed at the
 * end, while the page-header test starts a second one on a temporary folder of its own. The map
 * query check and the policy reader are also called directly, without a request.
 */
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Portal } from './server';
import { pagePolicy } from './static';
import { checkMapQuery } from './staticmap';
import { DEMO_STAFF, passwordDigest, post, startPortal } from './testing';

let portal: Portal;
beforeAll(async () => {
  portal = await startPortal({ port: 0, quiet: true });
});
afterAll(() => portal.close());

/**
 * A query that is accepted as it stands, with the marker on the same point as the centre. Each
 * refusal case below changes one field of it, so the refusal can only come from that field.
 */
const mapQuery = 'size=360,270&type=map&pois=mcenter,51.5,-0.12|&zoom=17&center=51.5,-0.12&imagetype=JPEG&key=k';

describe('static map stand-in', () => {
  it('draws a JPEG of the asked size', async () => {
    const res = await fetch(`${portal.url}/staticmap/v4/getmap?${mapQuery}`);
    expect(res.headers.get('content-type')).toBe('image/jpeg');
    const jpeg = Buffer.from(await res.arrayBuffer());
    // FF C0 opens a JPEG's baseline frame header. After the two marker bytes come a two-byte
    // length and one byte of precision, so the height sits at offset 5 and the width at offset 7.
    const sof = jpeg.indexOf(Buffer.from([0xff, 0xc0]));
    expect([jpeg.readUInt16BE(sof + 7), jpeg.readUInt16BE(sof + 5)]).toEqual([360, 270]);
  });

  it.each([
    ['size', { size: '360' }],
    ['type', { type: 'sat' }],
    ['imagetype', { imagetype: 'PNG' }],
    ['center', { center: '91,0' }],
    ['marker', { pois: 'mcenter,51.6,-0.12|' }],
    ['zoom', { zoom: '17.5' }],
    ['key', { key: undefined }],
  ])('refuses a bad %s', (_case, change) => {
    // The change is spread last so that it wins; `key: undefined` overrides the parsed `k`, which
    // is how a query without a key is tried.
    const q = Object.fromEntries(new URLSearchParams(mapQuery)) as Record<string, string | undefined>;
    expect(() => checkMapQuery({ ...q, ...change })).toThrow(/Bad map request/);
  });
});

describe('print form stand-in', () => {
  it('renders the template at the address the app builds from the log-in reply', async () => {
    const login = await post(
      portal,
      'appLogin',
      { email: DEMO_STAFF.email, pass: passwordDigest(DEMO_STAFF.password) },
      { deviceId: 'print-device-0001' },
    );
    const [{ birtLocation: base, company_id }] = login.body as { birtLocation: string; company_id: string }[];
    expect(company_id).toBe('1001');
    // The base already ends in `company=`, so the text added here has to begin with the company
    // id.
    const res = await fetch(`${base}1001/printTemplate.rptdesign&template_id=tpl-fire&__format=pdf`);
    expect(res.headers.get('content-type')).toBe('application/pdf');
    expect(
      Buffer.from(await res.arrayBuffer())
        .subarray(0, 5)
        .toString(),
    ).toBe('%PDF-');
  });

  it('has no form for another company’s template', async () => {
    const res = await fetch(
      `${portal.url}/print?company=2002/printTemplate.rptdesign&template_id=tpl-fire&__format=pdf`,
    );
    expect(res.status).toBe(404);
  });
});

describe('static files', () => {
  it('sends an app page with its own Content-Security-Policy as a header, and forbids framing it', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tessaly-static-'));
    const policy = "default-src 'self'; frame-ancestors 'none'; connect-src 'self' https://data.example";
    writeFileSync(
      join(dir, 'index.html'),
      `<!doctype html><head><meta http-equiv="Content-Security-Policy" content="${policy}" /></head>`,
    );
    writeFileSync(join(dir, 'app.js'), 'export {};');
    const served = await startPortal({ port: 0, quiet: true, staticDir: dir, seed: 'none' });
    try {
      const page = await fetch(served.url);
      expect(page.headers.get('content-security-policy')).toBe(policy);
      expect(page.headers.get('x-frame-options')).toBe('DENY');
      expect((await fetch(`${served.url}/app.js`)).headers.get('x-frame-options')).toBeNull();
    } finally {
      await served.close();
    }
  });

  it('reads the policy the build writes into the page', () => {
    const built = readFileSync(join(__dirname, '..', 'index.html'), 'utf8').replace(
      '%TESSALY_CSP%',
      "img-src 'self' data:",
    );
    expect(pagePolicy(built)).toBe("img-src 'self' data:");
  });

  it('does not serve files outside the app folder', async () => {
    // The slashes are percent-encoded so that the path is not shortened as ordinary `../` segments
    // would be, and reaches the file handler with its dots intact.
    const res = await portal.app.inject({ method: 'GET', url: '/..%2f..%2fpackage.json' });
    expect(res.statusCode).toBe(404);
  });
});
