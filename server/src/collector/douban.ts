/*
 * Builds Douban group addresses and reads two kinds of page, the topic list and the single topic,
 * without fetching anything itself. A list row carries the address and title of a topic; that
 * title goes into parseTopic as listTitle, to stand in when the topic page cuts or lacks its own.
 * A page without its essential parts is refused as a whole, while a single unusable row or picture
 * is just left out.
 */
import * as cheerio from 'cheerio';

import { accept, refuse, type Result } from '../result.ts';
import { exactTime, resolveTime } from './chinaTime.ts';
import { htmlText } from './html.ts';

// Douban shows 25 topics a list page.
const topicsPerPage = 25;

/**
 * Pages count from 0, so page 2 asks for start=50.
 */
export function listUrl(origin: string, group: string, page: number): string {
  return `${origin}/group/${encodeURIComponent(group)}/discussion?start=${page * topicsPerPage}`;
}

// The topic's own address without tracking parameters, on the configured origin.
export function topicUrl(origin: string, href: string): string | undefined {
  let path: string;
  try {
    path = new URL(href, origin).pathname;
  } catch {
    return undefined;
  }
  // The address is rebuilt from the number alone, so "/group/topic/123?x=1" and
  // "/group/topic/123/" give the same result and one topic keeps one address.
  const match = /^\/group\/topic\/(\d+)\/?$/.exec(path);
  return match ? `${origin}/group/topic/${match[1]}/` : undefined;
}

function peopleId(href: string | undefined, origin: string): string | undefined {
  if (!href) return undefined;
  try {
    // decodeURIComponent throws on a broken percent sequence; the catch turns that into no author.
    const match = /^\/people\/([^/]+)\/?$/.exec(new URL(href, origin).pathname);
    return match ? decodeURIComponent(match[1]) : undefined;
  } catch {
    return undefined;
  }
}

interface ListRow {
  url: string;
  title: string;
  author: string | undefined;
  // Last reply, "YYYY-MM-DD HH:MM:SS" in China time.
  lastReply: string | undefined;
}

export function parseList(html: string, origin: string, now: Date): Result<ListRow[]> {
  const $ = cheerio.load(html);
  const table = $('table.olt');
  // A missing table means this is not a topic list, which differs from a table without usable
  // rows: that is accepted as an empty list.
  if (table.length === 0) return refuse('no topic table');
  const rows: ListRow[] = [];
  table.find('tr').each((_i, tr) => {
    const cell = $(tr).children('td.title');
    const link = cell.find('a[href]').first();
    if (link.length === 0) return;
    // The pin mark sits beside the link, not inside the title.
    const beside = cell.clone();
    // Links are removed from a copy, so a topic with 置顶 in its own title is not taken for a pinned
    // one and the real cell stays whole.
    beside.find('a').remove();
    const pinned =
      beside.text().includes('置顶') ||
      cell.find('[title="置顶"], [alt="置顶"]').length > 0 ||
      $(tr).hasClass('pinned');
    if (pinned) return;
    const url = topicUrl(origin, link.attr('href')!);
    if (!url) return;
    const title = (link.attr('title') ?? link.text()).trim();
    const author = peopleId(cell.next('td').find('a[href]').first().attr('href'), origin);
    const time = $(tr).children('td.time').text();
    // A time that resolveTime does not know leaves lastReply undefined; the row is kept.
    rows.push({ url, title, author, lastReply: resolveTime(time, now) });
  });
  return accept(rows);
}

export interface Topic {
  title: string;
  created: string;
  text: string;
  pictures: string[];
  author: string | undefined;
}

export function parseTopic(html: string, pageUrl: string, listTitle: string): Result<Topic> {
  const $ = cheerio.load(html);
  const h1 = $('h1').first().text().trim();
  // Long titles are cut in the heading; the infobox holds the whole one.
  let infobox: string | undefined;
  $('td.tablecc').each((_i, td) => {
    const text = $(td).text().trim();
    if (infobox === undefined && text.startsWith('标题：')) infobox = text.slice('标题：'.length).trim();
  });
  const stem = h1.replace(/(\.\.\.|…)$/, '');
  // The infobox wins. Without it, a heading "Sunny room..." and a list title "Sunny room near the
  // park" share the stem "Sunny room", so the list title is used. A heading that is not cut stands
  // as it is, and an empty one gives way to the list title.
  const title = infobox || (h1 !== stem && listTitle.startsWith(stem) ? listTitle : h1) || listTitle;
  const timeText = $('.create-time').first().text() || $('.topic-doc h3 span.color-green').first().text();
  // Only a full timestamp will do here; a relative time is refused, unlike in the list.
  const created = exactTime(timeText);
  if (!created) return refuse('no creation time');
  let body = $('.topic-richtext').first();
  if (body.length === 0) body = $('#link-report').first();
  if (body.length === 0) return refuse('no topic text');
  const pictures: string[] = [];
  body.find('.image-wrapper img').each((_i, img) => {
    const candidates = [$(img).attr('src'), $(img).attr('data-src')];
    // A data: address in src is passed over in favour of data-src.
    const address = candidates.find((value) => value && !value.trim().startsWith('data:'));
    if (!address) return;
    try {
      const absolute = new URL(address.trim(), pageUrl);
      if (absolute.protocol === 'http:' || absolute.protocol === 'https:') pictures.push(absolute.href);
    } catch {
      // An address the page got wrong is no picture.
    }
  });
  const author = peopleId($('.topic-doc .from a[href]').first().attr('href'), pageUrl);
  return accept({ title, created, text: htmlText(body.html() ?? ''), pictures, author });
}
