import { readFileSync, type Stats } from 'node:fs';
import { stat } from 'node:fs/promises';
import { join, resolve, sep } from 'node:path';
import compress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { HttpError } from './http';

const META_POLICY = /<meta\s+http-equiv=["']Content-Security-Policy["']\s+content="([^"]*)"/i;
const ENTITIES: Record<string, string> = { '&amp;': '&', '&quot;': '"', '&#39;': "'", '&lt;': '<', '&gt;': '>' };

/**
 * The policy a built page carries in its <meta>, which the build writes from the site's settings.
 * Sent again as a header, where frame-ancestors takes effect (browsers ignore it in a <meta>).
 */
export function pagePolicy(html: string): string | null {
  const content = META_POLICY.exec(html)?.[1];
  return content ? content.replace(/&(?:amp|quot|#39|lt|gt);/g, (m) => ENTITIES[m]) : null;
}

/** The build names every file under assets/ by a hash of its content: a new build means new names. */
export const HASHED_CACHE = 'public, max-age=31536000, immutable';

/**
 * Compresses every reply worth compressing (the data script's JSON, the app's files, the inbox
 * pages), with brotli or gzip as the request's Accept-Encoding allows. Register it before the routes.
 */
export async function registerCompression(app: FastifyInstance): Promise<void> {
  await app.register(compress, { global: true, encodings: ['br', 'gzip'] });
}

/** Each page's policy, read again only when the page file changes. */
const policies = new Map<string, { mtimeMs: number; size: number; policy: string | null }>();

function policyOf(path: string, stats: Stats): string | null {
  const known = policies.get(path);
  if (known && known.mtimeMs === stats.mtimeMs && known.size === stats.size) return known.policy;
  const policy = pagePolicy(readFileSync(path, 'utf8'));
  policies.set(path, { mtimeMs: stats.mtimeMs, size: stats.size, policy });
  return policy;
}

/**
 * Serves the built app; paths are confined to the folder. Hashed files are cached for a year, every
 * other file (the page, the service worker, the manifest) is checked again on each use.
 */
export async function registerStatic(app: FastifyInstance, dir: string): Promise<void> {
  const root = resolve(dir);
  const hashed = join(root, 'assets') + sep;
  const setHeaders = (reply: FastifyReply, path: string, stats: Stats) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Cache-Control', path.startsWith(hashed) ? HASHED_CACHE : 'no-cache');
    if (!path.endsWith('.html')) return;
    const policy = policyOf(path, stats);
    if (policy) reply.header('Content-Security-Policy', policy);
    reply.header('X-Frame-Options', 'DENY');
  };
  await app.register(fastifyStatic, {
    root,
    index: false,
    dotfiles: 'ignore',
    cacheControl: false,
    suppressWarning: true,
    setHeaders,
  });
  // The page itself, with a plain word when the app has not been built.
  app.get('/', async (_request, reply) => {
    const found = await stat(join(root, 'index.html')).catch(() => null);
    if (!found?.isFile()) throw new HttpError(404, `The app is not built in ${root}: run npm start`);
    return reply.sendFile('index.html');
  });
}
