import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { extname, join, relative, sep } from 'node:path';

import type { FastifyPluginAsync } from 'fastify';

import { matchesTag } from './answers.ts';
import { chooseEncoding, type Encoding } from './encoding.ts';
import { notFound } from './json.ts';

export interface WebOptions {
  // The exported browser build, with the .br and .gz copies its export wrote.
  root: string;
}

type Coding = Exclude<Encoding, 'identity'>;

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
    if (matchesTag(request.headers['if-none-match'], file.etag)) return reply.code(304).send();
    // Files too small to be worth it have no copies and go as they are.
    const coding = chooseEncoding(request.headers['accept-encoding']);
    const coded = coding === 'identity' ? undefined : file.coded[coding];
    if (!coded) return reply.send(file.bytes);
    reply.header('Content-Encoding', coding);
    return reply.send(coded);
  });
};
