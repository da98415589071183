import { defineConfig, loadEnv } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { PICTURE_CACHE } from './src/platform/pictureCache.ts';
import { originOf as origin, resolveSite } from './src/sites.ts';

/** The page's Content-Security-Policy, naming the configured data server and map host. */
function contentSecurityPolicy(env: Record<string, string>): string {
  const { dataUrl, mapHost } = resolveSite(env);
  const connect = ["'self'", origin(dataUrl)].filter(Boolean).join(' ');
  const img = [...new Set(["'self'", 'data:', 'blob:', origin(mapHost), origin(dataUrl)].filter(Boolean))].join(' ');
  return [
    "default-src 'self'",
    "script-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "frame-ancestors 'none'",
    "worker-src 'self'",
    `img-src ${img}`,
    `connect-src ${connect}`,
  ].join('; ');
}

export default defineConfig(({ mode }) => {
  // loadEnv also takes the VITE_ variables of the process environment.
  const env = loadEnv(mode, process.cwd(), 'VITE_');
  return {
    build: { outDir: 'dist', assetsInlineLimit: 0, modulePreload: { polyfill: false } },
    plugins: [
      {
        name: 'tessaly-csp',
        transformIndexHtml: (html: string) => html.replace('%TESSALY_CSP%', contentSecurityPolicy(env)),
      },
      VitePWA({
        // A new version waits for the user's "Reload"; the app registers the worker itself (platform layer).
        registerType: 'prompt',
        injectRegister: false,
        includeAssets: ['icons/apple-touch-icon.png'],
        manifest: {
          name: 'Tessaly',
          short_name: 'Tessaly',
          description: 'Inspections and issue reports for housing and estate teams, with or without a network.',
          id: '/',
          start_url: '/',
          scope: '/',
          display: 'standalone',
          orientation: 'any',
          theme_color: '#1f4e79',
          background_color: '#ffffff',
          icons: [
            { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
            { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
            { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
          ],
        },
        workbox: {
          // Every built chunk, those loaded when a screen is first entered too, so any screen opens off-line.
          globPatterns: ['**/*.{js,css,html,png,svg,webmanifest}'],
          // Only the app's own files are answered from the offline copy ("/" maps to index.html), and
          // pictures from the picture cache; every other request, above all the data script's, goes to
          // the network untouched.
          navigateFallback: null,
          cleanupOutdatedCaches: true,
          // The first worker takes charge of the page that installed it, so pictures kept during the
          // first download are answered off-line without a restart. A later version still waits for
          // the user's "Reload": it is not activated before then, so it claims nothing sooner.
          clientsClaim: true,
          runtimeCaching: [
            {
              // Reference pictures (grade guide, earlier visits) kept by the app for offline use: cache
              // first, one entry per picture, no expiry. The app adds and drops the entries as their
              // records come and go, so the worker stores nothing itself.
              urlPattern: ({ request, url }) => request.destination === 'image' && /^https?:$/.test(url.protocol),
              handler: 'CacheFirst',
              options: {
                cacheName: PICTURE_CACHE,
                matchOptions: { ignoreVary: true },
                plugins: [{ cacheWillUpdate: async () => null }],
              },
            },
          ],
        },
      }),
    ],
  };
});
