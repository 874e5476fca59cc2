// Which Host values name this server. Demo addresses in answers are built from the Host a
// request gives, so a name that is not ours would be written into answers a shared cache
// in front may hand to others.
import { X509Certificate } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { hostname, networkInterfaces } from 'node:os';

// IPv4 seen through an IPv6 socket, an interface's zone, a trailing dot, an IPv6 address
// written out in full: all one name.
function bare(name: string): string {
  const plain = name
    .toLowerCase()
    .replace(/^::ffff:(?=\d+\.\d+\.\d+\.\d+$)/, '')
    .replace(/%.*$/, '')
    .replace(/\.$/, '');
  if (!plain.includes(':')) return plain;
  try {
    return new URL(`http://[${plain}]/`).hostname.slice(1, -1);
  } catch {
    return plain;
  }
}

// A socket's address as an address's host: IPv4 plain, IPv6 in brackets.
export function addressHost(address: string): string {
  const name = bare(address);
  return name.includes(':') ? `[${name}]` : name;
}

// The names and addresses a TLS certificate is issued for: what clients reach the server by.
export function certificateNames(cert: Buffer): string[] {
  return (new X509Certificate(cert).subjectAltName ?? '')
    .split(', ')
    .flatMap((entry) => /^(?:DNS|IP Address):(.+)$/.exec(entry)?.[1] ?? []);
}

// localhost, the machine's own name (also as its .local name), its interface addresses, and
// the names given (the address it listens on, its certificate's names, the settings').
export function ownHostNames(extra: readonly string[] = []): Set<string> {
  const machine = bare(hostname());
  const names = new Set(['localhost', machine, `${machine}.local`]);
  for (const addresses of Object.values(networkInterfaces())) {
    for (const { address } of addresses ?? []) names.add(bare(address));
  }
  for (const name of extra) if (name.trim() !== '') names.add(bare(name.trim()));
  return names;
}

const hostPattern = /^(?:\[([0-9a-f:.]+)\]|([a-z0-9.-]+))(?::(\d{1,5}))?$/i;

// A Host header names this server when its name is one of ours (or the very address the
// request came in on) and its port, if given, is the one it came in on.
function namesThisServer(
  host: string | undefined,
  names: ReadonlySet<string>,
  socket: { localAddress?: string; localPort?: number },
): boolean {
  // HTTP/1.0 without a Host: answers use the socket's own address
  if (host === undefined) return true;
  const parts = hostPattern.exec(host);
  if (!parts) return false;
  const name = bare(parts[1] ?? parts[2]);
  if (parts[3] !== undefined && Number(parts[3]) !== socket.localPort) return false;
  return (
    names.has(name) ||
    names.has(name.replace(/^[^.]+(?=\.)/, '*')) ||
    (socket.localAddress !== undefined && name === bare(socket.localAddress))
  );
}

export interface Refusal {
  status: 400 | 421;
  error: string;
}

const noHost: Refusal = { status: 400, error: 'no Host header' };
const notOurs: Refusal = { status: 421, error: 'this server does not answer for that host' };

// Why a request is refused for its Host, if it is; the one check for the framework's hook
// and for answers sent before it. With a public origin, answers never name the Host.
export function hostCheck(names: ReadonlySet<string>, publicOrigin: string | undefined) {
  // A kept-alive connection sends the same Host again and again: the last one accepted on
  // each connection is not checked again.
  const accepted = new WeakMap<object, string>();
  return (request: IncomingMessage): Refusal | undefined => {
    const host = request.headers.host;
    // Node's own refusal of an HTTP/1.1 request without Host is neither JSON nor logged.
    if (host === undefined) return request.httpVersion === '1.0' ? undefined : noHost;
    if (publicOrigin || accepted.get(request.socket) === host) return undefined;
    if (!namesThisServer(host, names, request.socket)) return notOurs;
    accepted.set(request.socket, host);
    return undefined;
  };
}
