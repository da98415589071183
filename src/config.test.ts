/*
 * Pins the version text shown for each site, and how build settings passed as plain objects choose
 * the site, its data address and its map host.
 */
import { describe, expect, it } from 'vitest';
import { versionText } from './config';
import { resolveSite } from './sites';

describe('build configuration', () => {
  it.each([
    ['live', '2.1.03'],
    ['beta', '2.1.03-beta'],
    ['dev', '2.1.03-dev'],
    ['local', '2.1.03-local'],
  ] as const)('a %s build shows the version text %s', (site, text) => expect(versionText(site)).toBe(text));

  // Empty settings and an unknown name such as 'staging' both select live.
  it.each([
    [{}, 'live', 'https://portal.tessaly.example/data/'],
    [{ VITE_SITE: 'local' }, 'local', 'http://127.0.0.1:8080/data/'],
    [{ VITE_SITE: 'beta', VITE_DATA_URL_BETA: 'https://b.example/data/' }, 'beta', 'https://b.example/data/'],
    [{ VITE_SITE: 'staging' }, 'live', 'https://portal.tessaly.example/data/'],
  ])('settings %o select site %s at %s', (env, site, dataUrl) => {
    // Compares these two fields alone; the result also carries others, such as mapHost.
    expect(resolveSite(env)).toMatchObject({ site, dataUrl });
  });

  it('the local site finds the map stand-in beside its data script', () => {
    expect(resolveSite({ VITE_SITE: 'local', VITE_DATA_URL_LOCAL: 'http://127.0.0.1:9090/data/' }).mapHost).toBe(
      'http://127.0.0.1:9090',
    );
    // A path-only data address names no host, so mapHost is empty text, which mapOrigin takes as
    // the page's own server.
    expect(resolveSite({ VITE_SITE: 'local', VITE_DATA_URL_LOCAL: '/data/' }).mapHost).toBe('');
  });
});
