import type { Socket } from 'node:net';

import cors from '@fastify/cors';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';

import { type ConnectionLimits, defaultLimits, serverSettings } from './connections.ts';
import { certificateNames, hostCheck, ownHostNames } from './hosts.ts';
import { requestLine } from './lineLog.ts';
import { parserErrorAnswer } from './parserErrors.ts';
import { apiRoutes } from './routes/api.ts';
import { demoRoutes } from './routes/demo.ts';
import { errorBody, jsonType, notFound } from './routes/json.ts';
import { type PictureOptions, pictureRoutes } from './routes/pictures.ts';
import { webRoutes } from './routes/web.ts';
import type { Store } from './store/index.ts';

export interface AppOptions {
  store: Pick<Store, 'locate' | 'joined' | 'ready' | 'version' | 'sourceByUrl'>;
  // Origin that root-relative demo addresses are made absolute against; without it, the
  // origin each request came in on.
  publicOrigin?: string;
  // Without a public origin, the names besides this machine's own that a request's Host
  // may give; any other Host is refused.
  hostNames?: string[];
  log?: (line: string) => void;
  https?: { cert: Buffer; key: Buffer };
  // Off, search answers are made afresh every time and sent uncompressed (for measuring).
  cacheAnswers?: boolean;
  connections?: ConnectionLimits;
  // Collected pictures at /images/<id>; without it, none are served.
  pictures?: PictureOptions;
  // The exported browser build, served at /; without it, the API alone.
  webRoot?: string;
}

// The instance and what every route shares (request log, CORS, error and not-found
// answers); the routes themselves are plugins, one per concern.
export function buildApp({
  store,
  publicOrigin,
  hostNames,
  log = () => {},
  https,
  pictures,
  cacheAnswers,
  webRoot,
  connections = defaultLimits,
}: AppOptions) {
  // Routes do not care which server carries them; one instance type keeps them typed alike.
  // A URL the router cannot even decode is a client's fault like any other bad input. It
  // never reaches the hooks, so its request line is written here.
  const frameworkErrors = (_error: Error, request: FastifyRequest, reply: FastifyReply) => {
    log(`${request.method} ${request.raw.url} 400`);
    reply.code(400).type(jsonType).header('X-Content-Type-Options', 'nosniff').send({ error: 'malformed URL' });
  };
  // Nor does a request the HTTP parser refuses (bad bytes in the request line, headers too
  // large): no method or URL to log, only what went wrong.
  const clientErrorHandler = (error: Error & { code?: string }, socket: Socket) => {
    if (error.code === 'ECONNRESET' || socket.destroyed) return;
    const { status, response } = parserErrorAnswer(error.code);
    log(`- - ${status} ${error.code ?? 'client error'}`);
    if (socket.writable) socket.end(response);
    socket.destroy();
  };
  const limits = serverSettings(connections);
  // Node's own refusal of an HTTP/1.1 request without Host is neither JSON nor logged; the
  // Host check refuses it instead.
  const http = { ...limits.http, requireHostHeader: false };
  const app = (https
    ? Fastify({ ...limits.fastify, https: { ...https, ...http }, frameworkErrors, clientErrorHandler })
    : Fastify({ ...limits.fastify, http, frameworkErrors, clientErrorHandler })) as unknown as FastifyInstance;
  app.server.maxConnections = connections.maxConnections;

  app.register(cors, { origin: '*', methods: ['GET', 'HEAD'] });

  const refuseHost = hostCheck(
    ownHostNames([...(hostNames ?? []), ...(https ? certificateNames(https.cert) : [])]),
    publicOrigin,
  );
  // Hooks in the callback form: an async one costs a promise per request.
  app.addHook('onRequest', (request, reply, done) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    const refused = refuseHost(request.raw);
    if (refused) reply.code(refused.status).type(jsonType).send(errorBody(refused.error));
    else done();
  });

  app.addHook('onResponse', (request, reply, done) => {
    log(requestLine(request.method, request.raw.url, reply.statusCode, reply.elapsedTime));
    done();
  });

  app.setErrorHandler((error: { statusCode?: number; message?: string }, _request, reply) => {
    const status = error.statusCode && error.statusCode >= 400 && error.statusCode < 500 ? error.statusCode : 500;
    // The stack stays in the server's own log; the client learns only that it failed.
    if (status === 500) console.error(error);
    reply
      .code(status)
      .type(jsonType)
      .send({ error: status === 500 ? 'internal error' : error.message });
  });
  app.setNotFoundHandler((_request, reply) => notFound(reply));

  app.register(apiRoutes, { store, publicOrigin, cacheAnswers, log, refuseHost });
  app.register(demoRoutes, { store });
  if (pictures) app.register(pictureRoutes, pictures);
  if (webRoot) app.register(webRoutes, { root: webRoot });

  return app;
}
