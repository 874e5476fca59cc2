import { lookup as dnsLookup, type LookupAddress } from 'node:dns';
import http from 'node:http';
import https from 'node:https';
import { isIP, type LookupFunction } from 'node:net';

export interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

export class RefusedAddress extends Error {}

// An answer past the size limit: the same again next time, so no network fault.
export class TooLarge extends Error {}

// A plain browser's, as the mobile site serves its JSON to phones.
const userAgent =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0 Mobile Safari/537.36';

const v4Private = (a: number, b: number) =>
  a === 0 ||
  a === 10 ||
  a === 127 ||
  (a === 169 && b === 254) ||
  (a === 172 && b >= 16 && b <= 31) ||
  (a === 192 && b === 168) ||
  (a === 100 && b >= 64 && b <= 127) ||
  a >= 224;

// An IPv6 address as its eight 16-bit groups, whichever way it is written.
function groupsOf(address: string): number[] {
  let text = address.toLowerCase().replace(/%.*$/, '');
  const dotted = /^(.*:)(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(text);
  if (dotted) {
    const [a, b, c, d] = dotted.slice(2).map(Number);
    text = `${dotted[1]}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const [head, tail] = text.split('::');
  const part = (s: string | undefined) => (s ? s.split(':').map((group) => parseInt(group, 16)) : []);
  const front = part(head);
  const back = part(tail);
  return [...front, ...Array<number>(8 - front.length - back.length).fill(0), ...back];
}

// Private, loopback, link-local and other non-public ranges, IPv4 ones also where IPv6
// carries them (mapped, compatible, NAT64, 6to4): a socket reaches 127.0.0.1 through
// ::ffff:7f00:1 as well. What is no address at all is refused too.
export function isPrivateAddress(address: string): boolean {
  const version = isIP(address.replace(/%.*$/, ''));
  if (version === 4) {
    const [a, b] = address.split('.').map(Number);
    return v4Private(a, b);
  }
  if (version !== 6) return true;
  const g = groupsOf(address);
  const embedded = (hi: number) => v4Private(hi >> 8, hi & 255);
  const zeros = (from: number, to: number) => g.slice(from, to).every((group) => group === 0);
  if (zeros(0, 4) && ((g[4] === 0 && (g[5] === 0 || g[5] === 0xffff)) || (g[4] === 0xffff && g[5] === 0))) {
    return embedded(g[6]);
  }
  if (g[0] === 0x64 && g[1] === 0xff9b) return zeros(2, 6) ? embedded(g[6]) : true;
  if (g[0] === 0x2002) return embedded(g[1]);
  return (g[0] & 0xffc0) === 0xfe80 || (g[0] & 0xffc0) === 0xfec0 || (g[0] & 0xfe00) === 0xfc00 || g[0] >= 0xff00;
}

// Name resolution that refuses private answers, so the check is made on the address the
// socket then connects to, not on the name in the address.
const publicLookup: LookupFunction = (hostname, options, callback) => {
  dnsLookup(hostname, { ...options, all: true }, (error, addresses: LookupAddress[]) => {
    if (error) return callback(error, '', 0);
    const allowed = addresses.filter((a) => !isPrivateAddress(a.address));
    if (allowed.length === 0) return callback(new RefusedAddress(`${hostname} resolves to a private address`), '', 0);
    if (options.all) return (callback as unknown as (e: null, a: LookupAddress[]) => void)(null, allowed);
    callback(null, allowed[0].address, allowed[0].family);
  });
};

interface GetOptions {
  headers?: Record<string, string>;
  timeoutMs: number;
  maxBytes: number;
  allowPrivate?: boolean;
}

// One GET, no redirects followed, the body read up to a size limit.
export function get(
  address: string,
  { headers = {}, timeoutMs, maxBytes, allowPrivate = true }: GetOptions,
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const url = new URL(address);
    const client = url.protocol === 'https:' ? https : url.protocol === 'http:' ? http : undefined;
    if (!client) return reject(new Error(`not an http address: ${url.protocol}`));
    const literal = url.hostname.replace(/^\[|\]$/g, '');
    if (!allowPrivate && isIP(literal) && isPrivateAddress(literal)) {
      return reject(new RefusedAddress(`${literal} is a private address`));
    }
    const request = client.get(url, {
      headers: { 'user-agent': userAgent, ...headers },
      lookup: allowPrivate ? undefined : publicLookup,
    });
    const timer = setTimeout(() => request.destroy(new Error(`no answer in ${timeoutMs / 1000} s`)), timeoutMs);
    request.on('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
    request.on('response', (response) => {
      const declared = Number(response.headers['content-length']);
      if (declared > maxBytes) {
        request.destroy(new TooLarge(`larger than ${maxBytes} bytes`));
        return;
      }
      const chunks: Buffer[] = [];
      let size = 0;
      response.on('data', (chunk: Buffer) => {
        size += chunk.length;
        if (size > maxBytes) request.destroy(new TooLarge(`larger than ${maxBytes} bytes`));
        else chunks.push(chunk);
      });
      response.on('end', () => {
        clearTimeout(timer);
        resolve({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks) });
      });
      response.on('error', (error) => {
        clearTimeout(timer);
        reject(error);
      });
    });
  });
}
