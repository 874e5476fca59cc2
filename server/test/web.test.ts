/*
 * Serves a small made-up web build and the API from one server and checks the HTTP rules between
 * them: compression, caching, revalidation and which paths fall back to the page. The build and
 * the server are set up once and shared by all tests, which only read from them.
 */
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { brotliCompressSync, brotliDecompressSync, gzipSync } from 'node:zlib';

import { post, type Running, serveFixture, tempDir } from './helpers.ts';

const script = 'console.log("app");'.repeat(100);
const hashedScript = '/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';

// A build as the export leaves it: hashed script with its two compressed copies, a page
// without copies, a plain file.
function writeBuild(root: string) {
  // Joining with ".." gives the file's parent directory, which is created first because writing a
  // file does not create it.
  const file = (path: string, bytes: Buffer | string) => {
    mkdirSync(join(root, path, '..'), { recursive: true });
    writeFileSync(join(root, path), bytes);
  };
  file('index.html', '<!DOCTYPE html><title>list</title>');
  file(hashedScript, script);
  file(`${hashedScript}.br`, brotliCompressSync(script));
  file(`${hashedScript}.gz`, gzipSync(script));
  file('manifest.webmanifest', '{"name":"Pelmora"}');
  // Really present in the build, so the 404 expected for it below shows a refusal and not just a
  // missing file.
  file('.gitignore', '*');
}

describe('the browser build beside the API', () => {
  const build = tempDir();
  let server: Running;
  before(async () => {
    writeBuild(build.dir);
    server = await serveFixture([post({ Url: 'https://www.douban.com/group/topic/1/' })], { webRoot: build.dir });
  });
  after(async () => {
    await server.close();
    build.remove();
  });
  const get = (path: string, headers: Record<string, string> = {}) => fetch(`${server.base}${path}`, { headers });

  test('each Accept-Encoding gets the copy it takes, and says which', async () => {
    // null stands for no Content-Encoding header at all. In the third case br is named but q=0
    // rules it out, so looking for the name alone would choose wrongly.
    for (const [accept, coding] of [
      ['gzip, deflate, br', 'br'],
      ['gzip', 'gzip'],
      ['br;q=0, gzip', 'gzip'],
      ['identity', null],
    ] as const) {
      // fetch would undo the coding; the raw bytes show what was sent
      const response = await get(hashedScript, { 'Accept-Encoding': accept });
      assert.equal(response.headers.get('content-encoding'), coding, accept);
      // Expected for the uncompressed answer too; otherwise a shared cache could hand one client's
      // copy to another that can't read it.
      assert.equal(response.headers.get('vary'), 'Accept-Encoding');
      assert.match(response.headers.get('content-type') ?? '', /^text\/javascript/);
    }
    // Node's plain client leaves the body compressed, so unpacking it here proves that the bytes
    // match the header.
    const raw = await import('node:http').then(
      ({ get: httpGet }) =>
        new Promise<Buffer>((done) =>
          httpGet(`${server.base}${hashedScript}`, { headers: { 'Accept-Encoding': 'br' } }, (res) => {
            const parts: Buffer[] = [];
            res.on('data', (part: Buffer) => parts.push(part)).on('end', () => done(Buffer.concat(parts)));
          }),
        ),
    );
    assert.equal(brotliDecompressSync(raw).toString(), script);
  });

  test('hashed files are kept for good, the page and unhashed files are asked for again', async () => {
    // The name changes with the content, so a copy can't go stale; 31536000 seconds is 365 days.
    assert.equal((await get(hashedScript)).headers.get('cache-control'), 'public, max-age=31536000, immutable');
    for (const path of ['/', '/index.html', '/manifest.webmanifest']) {
      // no-cache allows storing but demands a check before each reuse, so a new build is noticed
      // at once.
      assert.equal((await get(path)).headers.get('cache-control'), 'no-cache', path);
    }
  });

  test('a known ETag is answered 304 without a body, in any of the forms a cache sends it', async () => {
    const first = await get('/manifest.webmanifest');
    const etag = first.headers.get('etag')!;
    // The tag itself, its weak form, a list that contains it, and the star that matches whatever
    // exists.
    for (const given of [etag, `W/${etag}`, `"other", ${etag}`, '*']) {
      const again = await get('/manifest.webmanifest', { 'If-None-Match': given });
      assert.equal(again.status, 304, given);
      assert.equal(await again.text(), '');
    }
    // The counterpart: a tag that doesn't match must bring the full answer, or a client would keep
    // an outdated file.
    assert.equal((await get('/manifest.webmanifest', { 'If-None-Match': '"other"' })).status, 200);
  });

  test('page paths open the app; missing files, dot files and the API keep their 404s', async () => {
    // No such file is in the build, yet the answer is index.html with status 200, so that the app
    // can handle the path itself.
    const page = await get('/some/page');
    assert.equal(page.status, 200);
    assert.match(await page.text(), /<title>list<\/title>/);
    for (const path of ['/missing.js', '/.gitignore', '/api/pelmora/nothing', '/%2e%2e/package.json']) {
      const response = await get(path);
      assert.equal(response.status, 404, path);
      // The JSON body shows that the page was not sent in place of the error.
      assert.deepEqual(await response.json(), { error: 'not found' });
    }
    const api = await get('/api/pelmora/?');
    assert.equal(api.status, 200);
    // The one hit is the post handed to the server during setup, so the web build does not hide
    // the API.
    assert.equal(((await api.json()) as { hits: { hits: unknown[] } }).hits.hits.length, 1);
  });
});
