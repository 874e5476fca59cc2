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
// string its quotes would be escaped, so rewriting it touches nothing but those addresses.
export function absoluteAddresses(origin: string): { from: string; to: string } {
  return { from: '"Url":"/', to: `"Url":"${JSON.stringify(origin).slice(1, -1)}/` };
}
