import cors from '@fastify/cors';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';

import { demoImageCount, demoNotice } from './demo.ts';
import { demoPicture } from './png.ts';
import { parseSearch } from './query.ts';
import type { Post } from './record.ts';
import type { Store } from './store.ts';

export interface AppOptions {
  store: Pick<Store, 'search' | 'sourceByUrl'>;
  // Origin that root-relative demo addresses are made absolute against; without it, the
  // origin each request came in on.
  publicOrigin?: string;
  log?: (line: string) => void;
  https?: { cert: Buffer; key: Buffer };
}

const json = 'application/json; charset=utf-8';

function requestOrigin(request: FastifyRequest, publicOrigin: string | undefined): string {
  if (publicOrigin) return publicOrigin.replace(/\/+$/, '');
  const host = request.headers.host || `${request.socket.localAddress}:${request.socket.localPort}`;
  return `${request.protocol}://${host}`;
}

// Stored sources are JSON text, spliced into the answer as they are. Demo addresses are
// stored root-relative; outside a string a member reads exactly `"Url":"/`, and inside a
// string its quotes would be escaped, so this touches nothing but those addresses.
function withOrigin(source: string, origin: string): string {
  return source.replaceAll('"Url":"/', `"Url":"${JSON.stringify(origin).slice(1, -1)}/`);
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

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

export function buildApp({ store, publicOrigin, log = () => {}, https }: AppOptions) {
  // Routes do not care which server carries them; one instance type keeps them typed alike.
  // A URL the router cannot even decode is a client's fault like any other bad input. It
  // never reaches the hooks, so its request line is written here.
  const frameworkErrors = (_error: Error, request: FastifyRequest, reply: FastifyReply) => {
    log(`${request.method} ${request.raw.url} 400`);
    reply.code(400).type(json).send({ error: 'malformed URL' });
  };
  const app = (https ? Fastify({ https, frameworkErrors }) : Fastify({ frameworkErrors })) as unknown as FastifyInstance;

  app.register(cors, { origin: '*', methods: ['GET', 'HEAD'] });

  app.addHook('onResponse', async (request, reply) => {
    log(`${request.method} ${request.raw.url} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)}ms`);
  });

  app.setErrorHandler((error: { statusCode?: number; message?: string }, _request, reply) => {
    const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
    // The stack stays in the server's own log; the client learns only that it failed.
    if (status === 500) console.error(error);
    reply.code(status).type(json).send({ error: status === 500 ? 'internal error' : error.message });
  });
  app.setNotFoundHandler((_request, reply) => {
    reply.code(404).type(json).send({ error: 'not found' });
  });

  function answer(withFilters: boolean) {
    return async (request: FastifyRequest, reply: FastifyReply) => {
      const started = process.hrtime.bigint();
      const url = request.raw.url ?? '';
      const q = url.indexOf('?');
      const parsed = parseSearch(q < 0 ? '' : url.slice(q + 1), withFilters);
      if (!parsed.ok) return reply.code(400).type(json).send({ error: parsed.error });
      const { total, relation, hits } = store.search(parsed.search.filter, parsed.search.page);
      const origin = requestOrigin(request, publicOrigin);
      const items = hits.map(
        ({ id, source }) =>
          `{"_index":"pelmora","_id":"${id}","_score":null,"_source":${withOrigin(source, origin)}}`,
      );
      const took = Number((process.hrtime.bigint() - started) / 1_000_000n);
      return reply
        .type(json)
        .send(
          `{"took":${took},"timed_out":false,"hits":{"total":{"value":${total},"relation":"${relation}"},` +
            `"max_score":null,"hits":[${items.join(',')}]}}`,
        );
    };
  }

  app.get('/api/pelmora/', answer(false));
  app.get('/api/pelmora/t/', answer(true));

  const pictures = new Map<number, Buffer>();
  app.get<{ Params: { file: string } }>('/demo/images/:file', async (request, reply) => {
    const match = /^(\d{1,4})\.png$/.exec(request.params.file);
    const n = match ? Number(match[1]) : -1;
    if (n < 0 || n >= demoImageCount) return reply.code(404).type(json).send({ error: 'not found' });
    if (!pictures.has(n)) pictures.set(n, demoPicture(n));
    return reply
      .type('image/png')
      .header('Cache-Control', 'public, max-age=604800, immutable')
      .send(pictures.get(n));
  });

  app.get<{ Params: { n: string } }>('/demo/posts/:n', async (request, reply) => {
    const source = /^\d{1,9}$/.test(request.params.n)
      ? store.sourceByUrl(`/demo/posts/${request.params.n}`)
      : undefined;
    if (!source) return reply.code(404).type(json).send({ error: 'not found' });
    return reply.type('text/html; charset=utf-8').send(demoPage(JSON.parse(source) as Post));
  });

  return app;
}
