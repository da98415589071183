/*
 * Answers map requests with a JPEG drawn by the portal, after a strict check of the query. The
 * route passes the raw query to `checkMapQuery`, which returns numbers ready for drawing or throws
 * a 400, so nothing is drawn for a bad request. `latLng` reads both the centre and the marker.
 */
import type { FastifyInstance } from 'fastify';
import { HttpError } from './http';
import { mapPicture } from './pictures';

/**
 * Takes `50` and `-1.88` but not `1e3`, `.5` or blank text, which `Number` would accept.
 */
const NUMBER = /^-?\d+(\.\d+)?$/;

export interface MapQuery {
  width: number;
  height: number;
  lat: number;
  lng: number;
  zoom: number;
}

/**
 * `50.7,-1.9` gives `[50.7, -1.9]`; a third part or a latitude of 91 gives null.
 */
function latLng(value: string): [number, number] | null {
  const [lat, lng, ...rest] = value.split(',');
  if (rest.length || !NUMBER.test(lat ?? '') || !NUMBER.test(lng ?? '')) return null;
  const a = Number(lat);
  const b = Number(lng);
  return Math.abs(a) <= 90 && Math.abs(b) <= 180 ? [a, b] : null;
}

/** Checks the query the app builds for its map picture; throws a 400 naming the first fault. */
export function checkMapQuery(q: Record<string, string | undefined>): MapQuery {
  // Returning `never` lets `?? bad(...)` drop null from the type of the value on its left.
  const bad = (why: string): never => {
    throw new HttpError(400, `Bad map request: ${why}`);
  };
  const size = /^(\d{1,4}),(\d{1,4})$/.exec(q.size ?? '') ?? bad('size must be WIDTH,HEIGHT');
  const width = Number(size[1]);
  const height = Number(size[2]);
  if (width < 1 || height < 1 || width > 2000 || height > 2000) bad('size out of range');
  if (q.type !== 'map') bad('type must be map');
  if ((q.imagetype ?? '').toUpperCase() !== 'JPEG') bad('imagetype must be JPEG');
  const center = latLng(q.center ?? '') ?? bad('center must be LAT,LNG');
  // From `mcenter,50.7,-1.9|` this captures `50.7,-1.9`. Anything after an inner bar stays in the
  // capture and then fails as a position.
  const pois = /^mcenter,(.+?)\|?$/.exec(q.pois ?? '') ?? bad('pois must mark the centre');
  const marker = latLng(pois[1]) ?? bad('pois position');
  // Compared as numbers, so `50.70` matches `50.7`.
  if (marker[0] !== center[0] || marker[1] !== center[1]) bad('marker is not at the centre');
  const zoom = /^\d{1,2}$/.test(q.zoom ?? '') ? Number(q.zoom) : bad('zoom must be a whole number');
  if (zoom < 1 || zoom > 20) bad('zoom out of range');
  if (q.key === undefined) bad('key missing');
  return { width, height, lat: center[0], lng: center[1], zoom };
}

export function registerStaticMap(app: FastifyInstance): void {
  app.get('/staticmap/v4/getmap', async (request, reply) => {
    const m = checkMapQuery(request.query as Record<string, string | undefined>);
    return reply.type('image/jpeg').send(mapPicture(m.width, m.height, m.lat, m.lng, m.zoom));
  });
}
