/**
 * Reference pictures downloaded as addresses, kept in the Cache Storage that the service worker
 * answers picture requests from (cache first). Only the app adds entries, one per picture, and lets
 * them go when their record is gone: the worker itself stores nothing.
 */
import type { PictureCacheFacility } from './types';

/** The cache the service worker's picture route reads; the build names the same cache. */
export const PICTURE_CACHE = 'tessaly-pictures';

/** A response worth keeping: a picture, or an opaque answer of a server that sends no CORS headers. */
function isPicture(response: Response): boolean {
  if (response.type === 'opaque') return true;
  return response.ok && (response.headers.get('content-type') ?? '').startsWith('image/');
}

async function fetchPicture(url: string): Promise<Response> {
  try {
    // Past the browser's own cache, which may let it go at any time: this copy is the one kept.
    return await fetch(url, { credentials: 'omit', cache: 'no-store' });
  } catch {
    // Refused for want of CORS headers: an opaque answer still shows in an <img>.
    return fetch(url, { mode: 'no-cors', credentials: 'omit', cache: 'no-store' });
  }
}

export function browserPictureCache(): PictureCacheFacility | null {
  if (typeof caches === 'undefined') return null;
  const open = () => caches.open(PICTURE_CACHE);
  return {
    keep: async (url) => {
      try {
        const cache = await open();
        if (await cache.match(url, { ignoreVary: true })) return true;
        const response = await fetchPicture(url);
        if (!isPicture(response)) return false;
        await cache.put(url, response);
        return true;
      } catch {
        return false;
      }
    },
    kept: async () => (await (await open()).keys()).map((request) => request.url),
    drop: async (url) => {
      await (await open()).delete(url, { ignoreVary: true });
    },
    clear: async () => {
      await caches.delete(PICTURE_CACHE);
    },
  };
}
