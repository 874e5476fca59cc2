/*
 * Runs one collecting round: it reads list or search pages from the configured sources, opens what
 * is new or has newer replies, and hands finished posts to a Target while counting the results.
 * Sources run side by side with separate counts and site clients, sharing the target, the log and
 * the optional client map. An Unavailable error costs at most one page or post, and Stopped ends
 * that source's round but still gives a summary. Other errors, Aborted among them, reject the
 * whole round once the remaining sources have settled.
 */
import { weiboSource } from 'pelmora-areas';

import type { Post } from '../record.ts';
import { refuse, type Result } from '../result.ts';
import { classify } from './classify.ts';
import { listUrl, parseList, parseTopic } from './douban.ts';
import type { DoubanSettings, Settings, WeiboSettings } from './settings.ts';
import { type Site, site, type SiteName, Stopped, Unavailable } from './site.ts';
import { extendUrl, parseExtend, parseSearch, postUrl, searchUrl, titleOf } from './weibo.ts';

// Where a round puts what it read. Each call stands alone: a post is stored whole or not
// at all, as soon as it is read.
export interface Target {
  // A topic stored before, with the last reply time it was read at.
  seen(url: string): { lastReply: string | undefined } | undefined;
  store(post: Post, about: Collected): Result<'added' | 'updated'>;
  // The topic is gone from its site: known from now on (at this reply time), out of the feed.
  retire(url: string, lastReply: string | undefined): void;
}

interface Collected {
  author: string | undefined;
  /**
   * Kept with the post and compared with the list's value in a later round; undefined for Weibo
   * posts, which are not read again once seen.
   */
  lastReply: string | undefined;
  // Pictures of this post are fetched with this Referer.
  referer: string;
}

export interface SourceSummary {
  site: SiteName;
  /**
   * "done" needs at least one page read, "failed" means none was, and "stopped" wins even when
   * pages were read before the stop.
   */
  outcome: 'done' | 'stopped' | 'failed';
  pages: number;
  added: number;
  known: number;
  updated: number;
  gone: number;
  skipped: number;
  pictures: number;
  seconds: number;
}

export interface RoundOptions {
  target: Target;
  log: (line: string) => void;
  signal?: AbortSignal;
  cookies?: Partial<Record<SiteName, string>>;
  // Wait before a retry, for tests; the sites' pause comes from the settings.
  retryMs?: number;
  // Site clients kept from one round to the next, so the pause holds between rounds too.
  clients?: Map<SiteName, Site>;
}

/**
 * The source loops increment these in place instead of returning them, so what was counted before
 * a Stopped error still reaches the summary.
 */
type Counts = Omit<SourceSummary, 'site' | 'outcome' | 'seconds'>;

const emptyCounts = (): Counts => ({ pages: 0, added: 0, known: 0, updated: 0, gone: 0, skipped: 0, pictures: 0 });

/**
 * Turns the target's answer into counts. A refusal is logged and counted, not thrown, so one bad
 * post does not end the page it came from.
 */
function keep(
  target: Target,
  post: Post,
  about: Collected,
  counts: Counts,
  log: (line: string) => void,
  site: SiteName,
) {
  const stored = target.store(post, about);
  if (!stored.ok) {
    counts.skipped++;
    log(`${site}: ${post.Url}: skipped (${stored.error})`);
    return;
  }
  // The stored value, "added" or "updated", is also the name of a counter, so both must be renamed
  // together.
  counts[stored.value]++;
  // Counts the pictures of updated posts again, so this is not a number of distinct pictures.
  counts.pictures += post.Image_url.length;
}

async function doubanRound(settings: DoubanSettings, from: Site, options: RoundOptions, counts: Counts, now: Date) {
  const { target, log } = options;
  // Shared by all groups of the round, not renewed for each: with 60 topics and 45 spent in the
  // first group, 15 are left for the others.
  let budget = settings.topics;
  const referer = `${settings.origin}/`;
  for (const group of settings.groups) {
    for (let page = 0; page < settings.pages; page++) {
      const where = `douban: group ${group} page ${page + 1}`;
      let rows;
      try {
        const answer = await from.fetch(listUrl(settings.origin, group, page));
        // The client returns 200 or 404 and throws on the rest, so the other branch can name 404
        // outright.
        const parsed = answer.status === 200 ? parseList(answer.text, settings.origin, now) : refuse('HTTP 404');
        if (!parsed.ok) {
          log(`${where}: skipped (${parsed.error})`);
          continue;
        }
        rows = parsed.value;
      } catch (error) {
        // Stopped and Aborted must pass through here, or the loop would go on asking a site that
        // refused or a round that was told to end.
        if (!(error instanceof Unavailable)) throw error;
        log(`${where}: skipped (${error.message})`);
        continue;
      }
      counts.pages++;
      let fresh = 0;
      let changed = 0;
      let later = 0;
      for (const row of rows) {
        const seen = target.seen(row.url);
        // Reply times are compared as strings, so they must be written in a form that sorts by
        // time. A row without one is not newer; a stored topic without one is reread as soon as
        // the list shows one.
        const newer =
          seen && row.lastReply !== undefined && (seen.lastReply === undefined || row.lastReply > seen.lastReply);
        if (seen && !newer) {
          counts.known++;
          continue;
        }
        // Rows over the budget are neither fetched nor marked, so they count as unread next time.
        // The loop goes on, because known rows further down still need counting.
        if (budget === 0) {
          later++;
          continue;
        }
        // Spent before the request, so topics that turn out gone, unreadable or refused cost one
        // as well.
        budget--;
        if (seen) changed++;
        else fresh++;
        try {
          const answer = await from.fetch(row.url);
          if (answer.status === 404) {
            counts.gone++;
            // Recorded with the row's reply time, so later rounds find the topic seen and not
            // newer, and do not ask for it again.
            target.retire(row.url, row.lastReply);
            continue;
          }
          const topic = parseTopic(answer.text, row.url, row.title);
          if (!topic.ok) {
            counts.skipped++;
            log(`douban: ${row.url}: skipped (${topic.error})`);
            continue;
          }
          const { title, text, created, pictures, author } = topic.value;
          const post: Post = {
            Title: title,
            Text: text,
            Data: created,
            Image_url: pictures.map((Url) => ({ Url })),
            Url: row.url,
            From: 'onlydouban',
            ...classify(title, text),
          };
          // The author shown on the topic page wins; the list row's is the fallback.
          keep(
            target,
            post,
            { author: author ?? row.author, lastReply: row.lastReply, referer },
            counts,
            log,
            'douban',
          );
        } catch (error) {
          if (!(error instanceof Unavailable)) throw error;
          counts.skipped++;
          log(`douban: ${row.url}: skipped (${error.message})`);
        }
      }
      const rest = later > 0 ? `, ${later} left for the next round (topic budget of ${settings.topics} spent)` : '';
      log(`${where}: ${rows.length} topics, ${fresh} new, ${changed} changed${rest}`);
      // An empty list page means the group has no further ones; the next group still runs.
      if (rows.length === 0) break;
    }
  }
}

/**
 * Unlike Douban topics, the text comes with the search answer, so there is no topic budget: an
 * extra request is made just for cut posts, and a seen post is not checked for changes.
 */
async function weiboRound(settings: WeiboSettings, from: Site, options: RoundOptions, counts: Counts, now: Date) {
  const { target, log } = options;
  const referer = `${settings.origin}/`;
  for (const keyword of settings.keywords) {
    for (let page = 1; page <= settings.pages; page++) {
      const where = `weibo: "${keyword}" page ${page}`;
      let parsed;
      try {
        const answer = await from.fetch(searchUrl(settings.origin, keyword, page));
        parsed = answer.status === 200 ? parseSearch(answer.text, now) : refuse('HTTP 404');
      } catch (error) {
        if (!(error instanceof Unavailable)) throw error;
        log(`${where}: skipped (${error.message})`);
        continue;
      }
      if (!parsed.ok) {
        log(`${where}: skipped (${parsed.error})`);
        continue;
      }
      counts.pages++;
      // Tested after the page was counted, so a source whose searches find nothing still ends as
      // "done" and not "failed".
      if (parsed.value.end) {
        log(`${where}: no more results`);
        break;
      }
      counts.skipped += parsed.value.skipped;
      let fresh = 0;
      for (const found of parsed.value.posts) {
        const url = postUrl(settings.origin, found.id);
        // Also catches a post that an earlier keyword of this same round has already stored.
        if (target.seen(url)) {
          counts.known++;
          continue;
        }
        fresh++;
        let text = found.text;
        // Failing to get the whole text does not lose the post: the cut text is stored instead,
        // and the reason is logged.
        if (found.long) {
          try {
            const whole = parseExtend((await from.fetch(extendUrl(settings.origin, found.id))).text);
            if (whole.ok) text = whole.value;
            else log(`weibo: ${url}: cut text kept (${whole.error})`);
          } catch (error) {
            if (!(error instanceof Unavailable)) throw error;
            log(`weibo: ${url}: cut text kept (${error.message})`);
          }
          // Unchanged text means no longer version came, so the trailing link label is removed:
          // "Great show ...全文" becomes "Great show".
          if (text === found.text) text = text.replace(/\s*(\.\.\.|…)?\s*全文$/, '');
        }
        // Taken once the text is final, so title and classification see the whole text where it
        // was had.
        const title = titleOf(text);
        const post: Post = {
          Title: title,
          Text: text,
          Data: found.created,
          Image_url: found.pictures.map((Url) => ({ Url })),
          Url: url,
          From: weiboSource,
          ...classify(title, text),
        };
        keep(target, post, { author: found.author, lastReply: undefined, referer }, counts, log, 'weibo');
      }
      log(`${where}: ${parsed.value.posts.length} posts, ${fresh} new`);
    }
  }
}

// One source's round: its own site client, so its pace and its stop are its own.
async function sourceRound(name: SiteName, settings: Settings, options: RoundOptions): Promise<SourceSummary> {
  const started = Date.now();
  // One reading serves the whole round, as the reference time handed to the parsers.
  const now = new Date(started);
  const counts = emptyCounts();
  // A kept client remembers its last request, which holds the pause across rounds. It also keeps
  // the cookie, delay and signal it was made with; later options do not change them. A name passed
  // in must have its settings block, since the origin is read from it.
  const from =
    options.clients?.get(name) ??
    site({
      name,
      origin: settings[name]!.origin,
      cookie: options.cookies?.[name],
      delay: settings.delay,
      signal: options.signal,
      retryMs: options.retryMs,
    });
  options.clients?.set(name, from);
  let outcome: SourceSummary['outcome'];
  try {
    if (name === 'douban') await doubanRound(settings.douban!, from, options, counts, now);
    else await weiboRound(settings.weibo!, from, options, counts, now);
    outcome = counts.pages > 0 ? 'done' : 'failed';
  } catch (error) {
    if (!(error instanceof Stopped)) throw error;
    options.log(error.message);
    outcome = 'stopped';
  }
  const summary: SourceSummary = { site: name, outcome, ...counts, seconds: (Date.now() - started) / 1000 };
  options.log(
    `${name}: round ${outcome}: ${summary.pages} pages, ` +
      `topics ${summary.added} new / ${summary.known} known / ${summary.updated} updated / ${summary.gone} gone, ` +
      `${summary.skipped} skipped, ${summary.pictures} pictures, ${summary.seconds.toFixed(1)} s`,
  );
  return summary;
}

export const sourcesOf = (settings: Settings): SiteName[] =>
  (['douban', 'weibo'] as const).filter((name) => settings[name] !== undefined);

// The given sources side by side: two sites, each at its own pace. Aborted rejects once
// every source has stopped between two requests.
export async function round(
  settings: Settings,
  options: RoundOptions,
  names = sourcesOf(settings),
): Promise<SourceSummary[]> {
  // Waits for all sources even when one rejects, so no source is still storing posts after this
  // function has ended.
  const results = await Promise.allSettled(names.map((name) => sourceRound(name, settings, options)));
  const failure = results.find((result) => result.status === 'rejected');
  // The first failure in the order of the names is thrown and the summaries are dropped, but posts
  // already stored stay stored.
  if (failure) throw (failure as PromiseRejectedResult).reason;
  const summaries = results.map((result) => (result as PromiseFulfilledResult<SourceSummary>).value);
  options.log(`round: ${summaries.map((s) => `${s.site} ${s.outcome}`).join(', ')}`);
  return summaries;
}
