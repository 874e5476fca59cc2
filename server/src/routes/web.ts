import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { extname, join, relative, sep } from 'node:path';

import type { FastifyPluginAsync } from 'fastify';

import { notFound } from './json.ts';

export interface WebOptions {
  // The exported browser build, with the .br and .gz copies its export wrote.
  root: string;
}

type Coding = 'br' | 'gzip';

interface WebFile {
  type: string;
  etag: string;
  cacheControl: string;
  bytes: Buffer;
  coded: Partial<Record<Coding, Buffer>>;
}

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};

const suffixes: Record<Coding, string> = { br: '.br', gzip: '.gz' };

// The bundler names its scripts and assets by their content; such a name never changes
// what it holds, so a browser may keep it for good.
export function isHashed(path: string): boolean {
  return /[.-][0-9a-f]{16,}\.[a-z0-9]+$/i.test(path);
}

function cacheControl(path: string): string {
  return isHashed(path) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

// The coding to send for an Accept-Encoding header: brotli before gzip, none when neither
// is acceptable (q=0 refuses one).
export function pickCoding(accept: string | undefined, available: readonly Coding[]): Coding | undefined {
  if (!accept) return undefined;
  const weights = new Map<string, number>();
  for (const part of accept.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)).find(Boolean);
    weights.set(name.trim(), q ? Number(q[1]) : 1);
  }
  const weight = (coding: Coding) =>
    weights.get(coding) ?? (coding === 'gzip' ? weights.get('x-gzip') : undefined) ?? weights.get('*') ?? 0;
  return (['br', 'gzip'] as const)
    .filter((c) => available.includes(c) && weight(c) > 0)
    .sort((a, b) => weight(b) - weight(a))[0];
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    if (entry.name.startsWith('.')) return [];
    const path = join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(path) : [path];
  });
}

// Every file of the build, read once: the build changes only with a new export, after
// which the server is started again.
function loadBuild(root: string): Map<string, WebFile> {
  const files = new Map<string, WebFile>();
  for (const path of filesUnder(root)) {
    if (path.endsWith('.br') || path.endsWith('.gz')) continue;
    const bytes = readFileSync(path);
    const coded: WebFile['coded'] = {};
    for (const [coding, suffix] of Object.entries(suffixes) as [Coding, string][]) {
      if (existsSync(path + suffix)) coded[coding] = readFileSync(path + suffix);
    }
    const url = `/${relative(root, path).split(sep).join('/')}`;
    files.set(url, {
      type: types[extname(path)] ?? 'application/octet-stream',
      etag: `"${createHash('sha256').update(bytes).digest('base64url').slice(0, 22)}"`,
      cacheControl: cacheControl(url),
      bytes,
      coded,
    });
  }
  return files;
}

// The browser build at /, beside the API: one address for the app and its listing server.
export const webRoutes: FastifyPluginAsync<WebOptions> = async (app, { root }) => {
  const files = loadBuild(root);
  const index = files.get('/index.html');
  if (!index) throw new Error(`${root} holds no index.html: export the app first (npm run web:export)`);

  app.get<{ Params: { '*': string } }>('/*', async (request, reply) => {
    const path = `/${request.params['*']}`;
    // The app has no addresses of its own; any page path opens it. Files, the API and the
    // demo keep their own 404.
    const looksLikeFile = /\.[^/]*$/.test(path);
    const file = files.get(path) ?? (looksLikeFile || /^\/(api|demo|images)\//.test(path) ? undefined : index);
    if (!file) return notFound(reply);
    reply.header('Cache-Control', file.cacheControl);
    reply.header('ETag', file.etag);
    reply.header('Vary', 'Accept-Encoding');
    reply.type(file.type);
    if (request.headers['if-none-match'] === file.etag) return reply.code(304).send();
    const coding = pickCoding(request.headers['accept-encoding'], Object.keys(file.coded) as Coding[]);
    if (coding) reply.header('Content-Encoding', coding);
    return reply.send(coding ? file.coded[coding] : file.bytes);
  });
};
