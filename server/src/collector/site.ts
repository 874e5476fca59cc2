import * as cheerio from 'cheerio';

import { type Answer, get, TooLarge } from './http.ts';

export type SiteName = 'douban' | 'weibo';

// A sign-in wall or a block: the source's round ends here, said in one plain line.
export class Stopped extends Error {
  constructor(
    readonly site: SiteName,
    readonly kind: 'sign-in wall' | 'blocked',
    readonly status: number,
    advice: string,
  ) {
    super(`${site}: ${kind} (HTTP ${status}); ${advice}`);
  }
}

// Asked to stop (SIGINT, SIGTERM): nothing more is requested.
export class Aborted extends Error {}

// A page that could not be had, for this page only.
export class Unavailable extends Error {}

interface SiteOptions {
  name: SiteName;
  origin: string;
  cookie?: string;
  // Seconds between two requests, drawn evenly from the range.
  delay: [number, number];
  timeoutMs?: number;
  // First retry's wait; each further one doubles it.
  retryMs?: number;
  signal?: AbortSignal;
}

const blockStatuses = new Set([403, 418, 429, 432]);
// For network errors and the site's own faults (5xx); anything else is an answer.
const retries = 2;
// Where a sign-in wall sends a client: a login path, or a host of its own for accounts.
const signInPath = /\/(login|signin|sign_in|passport|accounts?)(\/|$)/i;
const signInHost = /^(passport|accounts?|login|signin)\./i;
const maxPageBytes = 5 * 1024 * 1024;
const maxRedirects = 3;

export const cookieVariable: Record<SiteName, string> = {
  douban: 'PELMORA_DOUBAN_COOKIE',
  weibo: 'PELMORA_WEIBO_COOKIE',
};

export function sleep(ms: number, signal?: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal?.aborted) return reject(new Aborted('stopped'));
    const timer = setTimeout(() => {
      signal?.removeEventListener('abort', onAbort);
      resolve();
    }, ms);
    const onAbort = () => {
      clearTimeout(timer);
      reject(new Aborted('stopped'));
    };
    signal?.addEventListener('abort', onAbort, { once: true });
  });
}

// What a page that asks to sign in or says the address is refused looks like. A page with
// the site's own content is neither, whatever its posts say.
function pageStop(body: string, contentType: string): 'sign-in wall' | 'blocked' | undefined {
  if (!/html/i.test(contentType) && !/^\s*</.test(body)) return undefined;
  const $ = cheerio.load(body);
  if ($('table.olt, .topic-doc, .topic-richtext, #link-report').length > 0) return undefined;
  if (/异常请求|abnormal requests/i.test($('body').text())) return 'blocked';
  const asksToSignIn = /登录|sign in|log in/i.test($('title').text()) || $('input[type="password"]').length > 0;
  return asksToSignIn ? 'sign-in wall' : undefined;
}

// One site: one request at a time, the pause between two, retries for the network and
// the site's own faults only, and a stop at the first sign of being refused.
export function site(options: SiteOptions) {
  const { name, origin, cookie, delay, timeoutMs = 20000, retryMs = 2000, signal } = options;
  const cookieAdvice = cookie
    ? `the cookie in ${cookieVariable[name]} may have run out: take a fresh one from a signed-in browser`
    : `set ${cookieVariable[name]} from a signed-in browser`;
  const advice = {
    'sign-in wall': `${cookieAdvice}, then wait for the next round`,
    blocked: `the site refuses this address for now: wait (later rounds back off), ${cookieAdvice}`,
  };
  let queue: Promise<unknown> = Promise.resolve();
  let last = 0;

  const pause = () => (delay[0] + Math.random() * (delay[1] - delay[0])) * 1000;

  async function once(address: string): Promise<Answer> {
    let url = address;
    for (let hop = 0; ; hop++) {
      // A redirect followed is one more request to the site: it waits its pause too.
      if (hop > 0) await sleep(pause(), signal);
      const own = new URL(url).origin === origin;
      const headers: Record<string, string> = {
        accept: name === 'weibo' ? 'application/json, text/plain, */*' : 'text/html',
      };
      if (own && cookie) headers.cookie = cookie;
      if (own) headers.referer = `${origin}/`;
      const answer = await get(url, { headers, timeoutMs, maxBytes: maxPageBytes });
      const location = answer.headers.location;
      if (answer.status >= 300 && answer.status < 400 && location) {
        const next = new URL(location, url);
        if (signInPath.test(next.pathname) || signInHost.test(next.hostname)) {
          throw new Stopped(name, 'sign-in wall', answer.status, advice['sign-in wall']);
        }
        if (hop >= maxRedirects) throw new Unavailable(`too many redirects (HTTP ${answer.status})`);
        url = next.href;
        continue;
      }
      return answer;
    }
  }

  async function fetchPage(address: string): Promise<Answer> {
    for (let attempt = 0; ; attempt++) {
      const wait = last === 0 ? 0 : Math.max(0, last + pause() - Date.now());
      const backoff = attempt === 0 ? 0 : retryMs * 2 ** (attempt - 1);
      await sleep(Math.max(wait, backoff), signal);
      let answer: Answer;
      try {
        answer = await once(address);
      } catch (error) {
        last = Date.now();
        if (error instanceof Stopped || error instanceof Unavailable) throw error;
        if (error instanceof TooLarge) throw new Unavailable(error.message);
        if (attempt < retries) continue;
        throw new Unavailable(`no answer: ${(error as Error).message}`);
      }
      last = Date.now();
      if (blockStatuses.has(answer.status)) throw new Stopped(name, 'blocked', answer.status, advice.blocked);
      if (answer.status >= 500) {
        if (attempt < retries) continue;
        throw new Unavailable(`HTTP ${answer.status}`);
      }
      const stop =
        answer.status === 200
          ? pageStop(answer.body.toString('utf8'), String(answer.headers['content-type'] ?? ''))
          : undefined;
      if (stop) throw new Stopped(name, stop, answer.status, advice[stop]);
      return answer;
    }
  }

  return {
    // The page's status and text; 404 is returned, other failures thrown.
    async fetch(address: string): Promise<{ status: number; text: string }> {
      const run = queue.then(() => fetchPage(address));
      queue = run.catch(() => undefined);
      const answer = await run;
      if (answer.status !== 200 && answer.status !== 404) throw new Unavailable(`HTTP ${answer.status}`);
      return { status: answer.status, text: answer.body.toString('utf8') };
    },
  };
}

export type Site = ReturnType<typeof site>;
