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
// The bytes go through a latin1 string, which maps each byte to one character and back:
// one replace there costs half of splitting the Buffer at every address.
const rootRelative = '"Url":"/';

export function withOrigin(source: Buffer, origin: string): Buffer {
  if (source.indexOf(rootRelative) < 0) return source;
  const prefix = Buffer.from(`"Url":"${JSON.stringify(origin).slice(1, -1)}/`).toString('latin1');
  return Buffer.from(source.toString('latin1').replaceAll(rootRelative, prefix), 'latin1');
}
