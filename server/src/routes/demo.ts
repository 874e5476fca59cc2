// The demo set's own pages and pictures, which demo posts link to.
import type { FastifyPluginAsync } from 'fastify';

import { demoImageCount, demoNotice } from '../demo.ts';
import { demoPicture } from '../png.ts';
import type { Post } from '../record.ts';
import type { Store } from '../store/index.ts';
import { notFound } from './json.ts';

export interface DemoOptions {
  store: Pick<Store, 'sourceByUrl'>;
}

/**
 * Each character becomes a decimal reference, so < turns into &#60;. A single pass keeps the & of
 * a new reference from being escaped again, and covering both quotes makes the result fit for
 * quoted attributes as well as text.
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * The notice is taken out before escaping, while the text still reads as stored.
 */
function demoPage(post: Post): string {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(post.Title)}（演示数据）</title></head>
<body>
<p><strong>演示数据：这不是真实房源，仅供试用 Pelmora。</strong></p>
<h1>${escapeHtml(post.Title)}</h1>
<p>${escapeHtml(post.Data)}</p>
<p>${escapeHtml(post.Text.replace(demoNotice, ''))}</p>
</body></html>
`;
}

// The page is text only: no script, style, picture or form of any origin.
const demoPagePolicy = "default-src 'none'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'";

export const demoRoutes: FastifyPluginAsync<DemoOptions> = async (app, { store }) => {
  // Filled on first request and kept while the server runs; the range check comes first, so it
  // holds at most demoImageCount pictures.
  const pictures = new Map<number, Buffer>();
  app.get<{ Params: { file: string } }>('/demo/images/:file', async (request, reply) => {
    const match = /^(\d{1,4})\.png$/.exec(request.params.file);
    // Leading zeros collapse here: 7.png and 0007.png share picture 7. A name that doesn't match
    // gives -1 and ends as a 404.
    const n = match ? Number(match[1]) : -1;
    if (n < 0 || n >= demoImageCount) return notFound(reply);
    if (!pictures.has(n)) pictures.set(n, demoPicture(n));
    return reply.type('image/png').header('Cache-Control', 'public, max-age=604800, immutable').send(pictures.get(n));
  });

  app.get<{ Params: { n: string } }>('/demo/posts/:n', async (request, reply) => {
    // Digits stay text, so 07 and 7 are looked up as different addresses.
    const source = /^\d{1,9}$/.test(request.params.n)
      ? store.sourceByUrl(`/demo/posts/${request.params.n}`)
      : undefined;
    if (!source) return notFound(reply);
    return reply
      .type('text/html; charset=utf-8')
      .header('Content-Security-Policy', demoPagePolicy)
      .send(demoPage(JSON.parse(source) as Post));
  });
};
