/**
 * Build configuration. Everything here is fixed when the app is built (Vite `VITE_*` variables);
 * what the user or the log-in sets lives in the profile instead.
 */
import { resolveSite, type Site } from './sites';

export type { Site } from './sites';

const env: Record<string, string | undefined> = import.meta.env ?? {};
const sites = resolveSite(env);

/** The version text; non-live builds carry their site's name, so testers can tell them apart. */
export function versionText(site: Site): string {
  return site === 'live' ? '2.1.03' : `2.1.03-${site}`;
}

export const config = {
  ...sites,
  phpScript: 'appsvc.php',
  postRetries: 5,
  /** Time limit of one request attempt, and of one that carries a picture; an attempt past it is retried. */
  requestTimeoutMs: 30_000,
  pictureRequestTimeoutMs: 120_000,
  versionNo: versionText(sites.site),
  debugMode: env.VITE_DEBUG === '1' ? '1' : '0',
  dbName: 'tessalys',
  /** 5 adds the send log. */
  dbVersion: 5,
  dateFormat: 'yyyy-mm-dd hh:nn:ss',
  gps: { allow: true, enabled: true, enableHighAccuracy: true },
};

export type AppConfig = typeof config;
