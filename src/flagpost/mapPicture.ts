/**
 * The address of the static map picture of a report's position. It is only ever built on the
 * build's map host; the access key is a build setting and is never written to the log.
 */
import { config } from '../config';

export interface MapSettings {
  type: 'mq';
  ZOOM: number;
  XDIM: number;
  YDIM: number;
}

export const mapDefaults = { type: 'mq', ZOOM: 17 } as const;

/** Per map type, the path and query of the picture with its placeholders. */
export const mapTemplate: Record<MapSettings['type'], string> = {
  mq: '/staticmap/v4/getmap?size={XDIM},{YDIM}&type=map&pois=mcenter,{LAT},{LNG}|&zoom={ZOOM}&center={LAT},{LNG}&imagetype=JPEG&key={KEY}',
};

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

/**
 * The configured map host as scheme and host: HTTPS, or plain HTTP on this machine (the local
 * portal's stand-in); empty text for the page's own server. Null when the setting is unusable.
 */
export function mapOrigin(host: string = config.mapHost): string | null {
  if (host === '') return '';
  try {
    const url = new URL(host);
    const allowed = url.protocol === 'https:' || (url.protocol === 'http:' && LOOPBACK.has(url.hostname));
    return allowed && url.username === '' && url.password === '' ? url.origin : null;
  } catch {
    return null;
  }
}

const NUMBER = /^-?\d+(?:\.\d+)?$/;
const COORDS = /^coords=([-\d.]+),([-\d.]+)$/;

/**
 * The map picture's address for a position text ("coords=LAT,LNG") and the settings; empty text
 * when the position cannot be read or the map host is unusable, so no picture is asked for.
 */
export function getMapUrl(coords: string, settings: MapSettings, key: string = config.mapKey): string {
  const origin = mapOrigin();
  const found = COORDS.exec(coords);
  if (origin === null || !found || !NUMBER.test(found[1]) || !NUMBER.test(found[2])) return '';
  const xdim = Math.trunc(settings.XDIM);
  const ydim = Math.trunc(settings.YDIM);
  if (!(xdim > 0 && ydim > 0)) return '';
  const values: Record<string, string> = {
    LAT: found[1],
    LNG: found[2],
    ZOOM: String(Math.trunc(settings.ZOOM)),
    XDIM: String(xdim),
    YDIM: String(ydim),
    KEY: encodeURIComponent(key),
  };
  const path = mapTemplate[settings.type].replace(/\{([A-Z]+)\}/g, (_whole, name: string) => values[name] ?? '');
  return `${origin}${path}`;
}
