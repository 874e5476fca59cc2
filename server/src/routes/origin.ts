// Where the server's own root-relative addresses point in an answer.
import type { IncomingMessage } from 'node:http';
import type { TLSSocket } from 'node:tls';

import { addressHost } from '../hosts.ts';

export function requestOrigin(request: IncomingMessage): string {
  const socket = request.socket as TLSSocket;
  // Without a Host (HTTP/1.0), the address the request came in on.
  const host = request.headers.host || `${addressHost(socket.localAddress ?? '')}:${socket.localPort}`;
  return `${socket.encrypted ? 'https' : 'http'}://${host}`;
}

// Stored sources are JSON text, spliced into the answer as they are. Demo addresses are
// stored root-relative; outside a string a member reads exactly `"Url":"/`, and inside a
// string its quotes would be escaped, so rewriting it touches nothing but those addresses.
// The pattern leaves out the opening quote: no other stored member's name ends in "Url"
// (a picture keeps only its Url), and starting at a letter rather than at a quote, which
// JSON is full of, spares SQLite's replace() a comparison at every quote.
export function absoluteAddresses(origin: string): { from: string; to: string } {
  return { from: 'Url":"/', to: `Url":"${JSON.stringify(origin).slice(1, -1)}/` };
}
