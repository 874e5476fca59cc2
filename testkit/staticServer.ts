/*
 * Answers HTTP requests on the loopback address from one folder, and draws numbered pictures on
 * demand instead of reading them from disk. A request is tried as a picture first, then as a file
 * under `root`; whatever is left gets index.html with status 200, not a 404.
 */
import { createReadStream, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { extname, join, normalize, sep } from 'node:path';

import { demoPicture } from 'pelmora-server/src/png.ts';

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.ttf': 'font/ttf',
  '.woff2': 'font/woff2',
  '.ico': 'image/x-icon',
};

function isFile(path: string): boolean {
  // `statSync` throws on a missing path, which counts as no file. A folder gives false too, so "/"
  // ends up at index.html.
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

// Serves the exported web build like a static host (unknown paths fall back to the app),
// plus the fixture's pictures under /pictures/<n>.png.
export function serveBuild(root: string, port: number): Promise<Server> {
  const server = createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
    const picture = /^\/pictures\/(\d+)\.png$/.exec(path);
    if (picture) {
      response.writeHead(200, { 'Content-Type': 'image/png', 'Access-Control-Allow-Origin': '*' });
      response.end(demoPicture(Number(picture[1])));
      return;
    }
    const candidate = normalize(join(root, path));
    // The separator matters: with root /a/dist, a bare prefix test would also accept
    // /a/dist-old/x. `root` must be normalized, without a trailing separator, or no file matches.
    const inside = candidate === root || candidate.startsWith(root + sep);
    const file = inside && isFile(candidate) ? candidate : join(root, 'index.html');
    response.writeHead(200, { 'Content-Type': types[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(response);
  });
  return new Promise((resolve) => server.listen(port, '127.0.0.1', () => resolve(server)));
}
