// The two search endpoints, answering in the hit-list shape the app reads. Answers are
// bytes: the posts' stored text spliced in as it is, the whole answer kept per request
// until the data changes (with its compressed copies), so an answer asked for again
// costs a look-up. Shared caches in front may answer for a short while; a phone always
// asks again and gets 304 when nothing changed.
//
// A GET or HEAD for either endpoint, spelled plainly, is answered straight from the HTTP
// server, before the framework: routing, hooks and the reply object cost more than a
// fresh answer's own work apart from reading the posts. Every other spelling the router
// matches (percent-escapes in the path) goes through the framework to the same answer.
import type { IncomingMessage, Server, ServerResponse } from 'node:http';

import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';

import type { Refusal } from '../hosts.ts';
import { requestLine } from '../lineLog.ts';
import { filterKey, parseSearch, type Search } from '../query.ts';
import { keep } from '../store/caches.ts';
import type { Store } from '../store/index.ts';
import type { Joining } from '../store/planner.ts';
import { type Answer, answerCache, encoded, makeAnswer, matchesTag } from './answers.ts';
import { chooseEncoding, type Encoding } from './encoding.ts';
import { errorBody, jsonType } from './json.ts';
import { absoluteAddresses, requestOrigin } from './origin.ts';

export interface ApiOptions {
  store: Pick<Store, 'locate' | 'joined' | 'ready' | 'version'>;
  // Origin that root-relative addresses are made absolute against; without it, the
  // origin each request came in on.
  publicOrigin?: string;
  // Off, every answer is made afresh and sent uncompressed (for measuring).
  cacheAnswers?: boolean;
  // The request log, for answers that go out before the framework sees them.
  log?: (line: string) => void;
  // The framework's own Host check, so both paths refuse alike.
  refuseHost?: (request: IncomingMessage) => Refusal | undefined;
}

export const cacheControl = 'public, max-age=0, s-maxage=15';

// What the framework puts first on every answer: its CORS plugin's header for a request
// that is not a preflight (any origin), then the app's own hook's. A test holds the two
// paths to the same headers.
const leadingHeaders = ['access-control-allow-origin', '*', 'x-content-type-options', 'nosniff'];

// A query read: the search with its filter's key.
type ReadSearch = Search & { key: string };

const hit = { before: '{"_index":"pelmora","_id":"', between: '","_score":null,"_source":', after: '}', close: ']}}' };

// An answer, whichever path sends it: status, the headers after the leading ones (without
// Content-Length), and the body (none for 304).
interface Outcome {
  status: number;
  headers: string[];
  body: Buffer | undefined;
  // A whole search answer in `coding`, which may be sent again as it went out.
  answer?: Answer;
  coding?: Encoding;
}

const jsonHeaders = ['content-type', jsonType];
const errorAnswer = (status: number, error: string): Outcome => ({
  status,
  headers: jsonHeaders,
  body: Buffer.from(errorBody(error)),
});

// Which endpoint a raw URL asks for, spelled plainly: false the default one, true the
// filtered one, undefined neither.
function endpointOf(url: string): boolean | undefined {
  if (!url.startsWith('/api/pelmora/')) return undefined;
  const end = url.indexOf('?');
  const length = end < 0 ? url.length : end;
  if (length === 13) return false;
  if (length === 15 && url.startsWith('t/', 13)) return true;
  return undefined;
}

export const apiRoutes: FastifyPluginAsync<ApiOptions> = async (
  app,
  { store, publicOrigin, cacheAnswers = true, log = () => {}, refuseHost = () => undefined },
) => {
  const cache = cacheAnswers ? answerCache() : undefined;
  const fixedOrigin = publicOrigin?.replace(/\/+$/, '');

  // What an origin's answers are written with; clients come by a handful of origins.
  const joinings = new Map<string, Omit<Joining, 'open'>>();
  function joiningFor(origin: string): Omit<Joining, 'open'> {
    let joining = joinings.get(origin);
    if (!joining) {
      joining = { ...hit, ...absoluteAddresses(origin) };
      keep(joinings, origin, joining, 256);
    }
    return joining;
  }

  // Clients send a handful of queries again and again: each is read once, with its
  // filter's key, per endpoint.
  const readQueries = [new Map<string, ReadSearch>(), new Map<string, ReadSearch>()];
  function read(query: string, withFilters: boolean): ReadSearch | string {
    const known = readQueries[Number(withFilters)]!;
    let reading = known.get(query);
    if (reading === undefined) {
      const parsed = parseSearch(query, withFilters);
      // Refusals are rare and may be long: not kept.
      if (!parsed.ok) return parsed.error;
      reading = { ...parsed.search, key: filterKey(parsed.search.filter) };
      keep(known, query, reading);
    }
    return reading;
  }

  // A page written afresh from the store. `version`: the data's when the request came.
  function fresh(url: string, search: ReadSearch, origin: string, started: number, meaning?: string, version?: number) {
    const { total, relation, ids } = store.locate(search.filter, search.page, search.key);
    // Until the page's posts were found; reading them is part of writing the answer.
    const took = `{"took":${Math.floor(performance.now() - started)},`;
    const open = `${took}"timed_out":false,"hits":{"total":{"value":${total},"relation":"${relation}"},"max_score":null,"hits":[`;
    // `took` is ASCII: its length in characters is its length in bytes.
    const answer = makeAnswer(store.joined(ids, { open, ...joiningFor(origin) }), took.length);
    // An answer read while the data changed under it is sent, not kept.
    if (meaning && cache && store.version() === version) cache.keep(`${origin} ${url}`, meaning, answer);
    return answer;
  }

  // The answer for a URL, or why its query is refused.
  function make(url: string, withFilters: boolean, origin: string): Answer | string | Promise<Answer> {
    const started = performance.now();
    const q = url.indexOf('?');
    const search = read(q < 0 ? '' : url.slice(q + 1), withFilters);
    if (typeof search === 'string') return search;
    const meaning = cache && JSON.stringify([withFilters, search.page, search.key, origin]);
    const known = meaning && cache.byMeaning(meaning);
    if (known) return known;
    const version = cache && store.version();
    const wait = store.ready(search.filter, search.page, search.key);
    return wait
      ? wait.then(() => fresh(url, search, origin, started, meaning, version))
      : fresh(url, search, origin, started, meaning, version);
  }

  function outcome(request: IncomingMessage, made: Answer | string): Outcome | Promise<Outcome> {
    if (typeof made === 'string') return errorAnswer(400, made);
    const tagged = ['etag', made.etag, 'cache-control', cacheControl, 'vary', 'Accept-Encoding'];
    if (matchesTag(request.headers['if-none-match'], made.etag))
      return { status: 304, headers: tagged, body: undefined };
    const coding = cache ? chooseEncoding(request.headers['accept-encoding']) : 'identity';
    const headers =
      coding === 'identity'
        ? [...tagged, 'content-type', jsonType]
        : [...tagged, 'content-encoding', coding, 'content-type', jsonType];
    const pending = encoded(made, coding);
    return Buffer.isBuffer(pending)
      ? { status: 200, headers, body: pending, answer: made, coding }
      : pending.then((body) => ({ status: 200, headers, body, answer: made, coding }));
  }

  // A search request's answer, its Host already accepted.
  function answer(request: IncomingMessage, withFilters: boolean): Outcome | Promise<Outcome> {
    const url = request.url ?? '';
    const origin = fixedOrigin ?? requestOrigin(request);
    cache?.at(store.version());
    const made = cache?.byRequest(`${origin} ${url}`) ?? make(url, withFilters, origin);
    return made instanceof Promise ? made.then((m) => outcome(request, m)) : outcome(request, made);
  }

  function send(request: IncomingMessage, response: ServerResponse, started: number, sent: Outcome): void {
    const { status, body } = sent;
    const headers = body
      ? [...leadingHeaders, ...sent.headers, 'content-length', String(body.length)]
      : [...leadingHeaders, ...sent.headers];
    response.writeHead(status, headers);
    response.end(request.method === 'HEAD' ? undefined : body);
    log(requestLine(request.method, request.url, status, performance.now() - started));
    // Without a Host the answer depends on the address it came in on, which the key lacks.
    if (cache && sent.answer && body && request.method === 'GET' && request.headers.host) {
      cache.keepSent(`${request.headers.host} ${request.url}`, sent.answer, sent.coding!, headers, body);
    }
  }

  function failed(response: ServerResponse, error: unknown, request: IncomingMessage, started: number): void {
    // The stack stays in the server's own log; the client learns only that it failed.
    console.error(error);
    if (response.headersSent) {
      response.destroy();
      return;
    }
    try {
      send(request, response, started, errorAnswer(500, 'internal error'));
    } catch {
      response.destroy();
    }
  }

  const server = app.server as Server;
  const [framework] = server.listeners('request') as ((req: IncomingMessage, res: ServerResponse) => void)[];
  if (framework) {
    server.removeListener('request', framework);
    server.on('request', (request: IncomingMessage, response: ServerResponse) => {
      const withFilters = endpointOf(request.url ?? '');
      // A server that is closing leaves new requests to the framework, which refuses them.
      if (withFilters === undefined || (request.method !== 'GET' && request.method !== 'HEAD') || !server.listening) {
        framework(request, response);
        return;
      }
      const started = performance.now();
      // Nothing may escape this listener: a throw here would end the whole process.
      try {
        // An answer gone out in full before, with the same Host, URL and encoding and the
        // data unchanged: the same headers and bytes again. Only accepted Hosts get there.
        if (cache && request.method === 'GET' && !request.headers['if-none-match']) {
          cache.at(store.version());
          const again = cache.byWire(`${request.headers.host} ${request.url}`)?.sent[
            chooseEncoding(request.headers['accept-encoding'])
          ];
          if (again) {
            response.writeHead(200, again.headers);
            response.end(again.body);
            log(requestLine('GET', request.url, 200, performance.now() - started));
            return;
          }
        }
        const refused = refuseHost(request);
        if (refused) {
          send(request, response, started, errorAnswer(refused.status, refused.error));
          return;
        }
        const result = answer(request, withFilters);
        if (result instanceof Promise)
          result
            .then((sent) => send(request, response, started, sent))
            .catch((error: unknown) => failed(response, error, request, started));
        else send(request, response, started, result);
      } catch (error) {
        failed(response, error, request, started);
      }
    });
  }

  // The framework's path to the same answers.
  const route = (withFilters: boolean) => async (request: FastifyRequest, reply: FastifyReply) => {
    const sent = await answer(request.raw, withFilters);
    reply.code(sent.status);
    for (let i = 0; i < sent.headers.length; i += 2) reply.header(sent.headers[i]!, sent.headers[i + 1]);
    return reply.send(sent.body);
  };
  app.get('/api/pelmora/', route(false));
  app.get('/api/pelmora/t/', route(true));
};
