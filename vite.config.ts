import { defineConfig, loadEnv } from 'vite';
import { originOf as origin, resolveSite } from './src/sites.ts';

/** The page's Content-Security-Policy, naming the configured data server and map host. */
function contentSecurityPolicy(env: Record<string, string>): string {
  const { dataUrl, mapHost } = resolveSite(env);
  const connect = ["'self'", origin(dataUrl)].filter(Boolean).join(' ');
  const img = ["'self'", 'data:', 'blob:', origin(mapHost), origin(dataUrl)].filter(Boolean).join(' ');
  return [
    "default-src 'self'",
    "script-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "frame-ancestors 'none'",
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
    ],
  };
});
