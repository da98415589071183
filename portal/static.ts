import { existsSync, readFileSync, statSync } from 'node:fs';
import { extname, join, resolve, sep } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { HttpError } from './http';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
};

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

/** Serves the built app; paths are confined to the folder. */
export function registerStatic(app: FastifyInstance, dir: string): void {
  const root = resolve(dir);
  app.get('/*', async (request, reply) => {
    let path: string;
    try {
      path = decodeURIComponent((request.url.split('?')[0] ?? '/').replace(/^\/+/, '')) || 'index.html';
    } catch {
      throw new HttpError(400, 'Bad path');
    }
    const file = resolve(join(root, path));
    if (file !== root && !file.startsWith(root + sep)) throw new HttpError(404, 'Not found');
    const target = existsSync(file) && statSync(file).isDirectory() ? join(file, 'index.html') : file;
    if (!existsSync(target) || !statSync(target).isFile()) {
      if (path === 'index.html') throw new HttpError(404, `The app is not built in ${root}: run npm start`);
      throw new HttpError(404, 'Not found');
    }
    const type = TYPES[extname(target).toLowerCase()] ?? 'application/octet-stream';
    const body = readFileSync(target);
    reply.header('X-Content-Type-Options', 'nosniff');
    if (type.startsWith('text/html')) {
      const policy = pagePolicy(body.toString('utf8'));
      if (policy) reply.header('Content-Security-Policy', policy);
      reply.header('X-Frame-Options', 'DENY').header('Cache-Control', 'no-cache');
    }
    return reply.type(type).send(body);
  });
}
