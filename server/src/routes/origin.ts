// Where the server's own root-relative addresses point in an answer.
import type { FastifyRequest } from 'fastify';

import { addressHost } from '../hosts.ts';

export function requestOrigin(request: FastifyRequest, publicOrigin: string | undefined): string {
  if (publicOrigin) return publicOrigin.replace(/\/+$/, '');
  // Without a Host (HTTP/1.0), the address the request came in on.
  const host = request.headers.host || `${addressHost(request.socket.localAddress ?? '')}:${request.socket.localPort}`;
  return `${request.protocol}://${host}`;
}

// Stored sources are JSON text, spliced into the answer as they are. Demo addresses are
// stored root-relative; outside a string a member reads exactly `"Url":"/`, and inside a
// string its quotes would be escaped, so this touches nothing but those addresses.
const rootRelative = Buffer.from('"Url":"/');

export function withOrigin(source: Buffer, origin: string): Buffer {
  let at = source.indexOf(rootRelative);
  if (at < 0) return source;
  const prefix = Buffer.from(`"Url":"${JSON.stringify(origin).slice(1, -1)}/`);
  const parts: Buffer[] = [];
  let from = 0;
  while (at >= 0) {
    parts.push(source.subarray(from, at), prefix);
    from = at + rootRelative.length;
    at = source.indexOf(rootRelative, from);
  }
  parts.push(source.subarray(from));
  return Buffer.concat(parts);
}
