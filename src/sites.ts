/** Server sites and their default addresses; shared by the app's configuration and the build. */

export type Site = 'live' | 'beta' | 'dev' | 'local';

const SITES: readonly Site[] = ['live', 'beta', 'dev', 'local'];

const DEFAULT_DATA_URLS: Record<Site, string> = {
  live: 'https://portal.tessaly.example/data/',
  beta: 'https://beta.tessaly.example/data/',
  dev: 'https://dev.tessaly.example/data/',
  local: 'http://127.0.0.1:8080/data/',
};

const DEFAULT_MAP_HOST = 'https://maps.tessaly.example';

export interface SiteSettings {
  site: Site;
  /** The data script's directory, ending in "/data/"; a path alone ("/data/") means the page's own server. */
  dataUrl: string;
  /** Scheme and host of the static map service. */
  mapHost: string;
  mapKey: string;
}

/** Reads the site settings from build variables (`VITE_SITE`, `VITE_DATA_URL_<SITE>`, `VITE_MAP_*`). */
export function resolveSite(env: Record<string, string | undefined>): SiteSettings {
  const site = SITES.includes(env.VITE_SITE as Site) ? (env.VITE_SITE as Site) : 'live';
  const dataUrl = env[`VITE_DATA_URL_${site.toUpperCase()}`] || DEFAULT_DATA_URLS[site];
  // The local portal serves its own map stand-in beside the data script.
  const mapHost = env.VITE_MAP_HOST || (site === 'local' ? originOf(dataUrl) : DEFAULT_MAP_HOST);
  return { site, dataUrl, mapHost, mapKey: env.VITE_MAP_KEY || '' };
}

/** Scheme and host of an absolute address; empty for a same-origin path such as "/data/". */
export function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return '';
  }
}
