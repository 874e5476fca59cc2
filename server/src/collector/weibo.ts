/*
 * Builds the Weibo addresses a round asks for and turns the JSON answers into posts; the requests
 * themselves are made by the caller. A search answer is checked for its outer shape, then its
 * nested cards are walked and their posts read one by one. A post marked as long needs a second
 * answer, parsed separately. An unusable body comes back as a refusal, while an unusable post is
 * just counted.
 */
import { accept, refuse, type Result } from '../result.ts';
import { resolveTime } from './chinaTime.ts';
import { htmlText } from './html.ts';

export function searchUrl(origin: string, keyword: string, page: number): string {
  // The inner "&" and "=" belong to the container id, so the whole value is encoded: the keyword
  // "a b" gives "100103type%3D1%26q%3Da%20b".
  const container = encodeURIComponent(`100103type=1&q=${keyword}`);
  return `${origin}/api/container/getIndex?containerid=${container}&page_type=searchall&page=${page}`;
}

export const extendUrl = (origin: string, id: string) => `${origin}/statuses/extend?id=${encodeURIComponent(id)}`;
/**
 * This address is also the key a round looks stored posts up by, so changing its form would make
 * them all look new.
 */
export const postUrl = (origin: string, id: string) => `${origin}/detail/${encodeURIComponent(id)}`;

interface WeiboPost {
  id: string;
  text: string;
  // The text is cut; the whole one comes from the extend address.
  long: boolean;
  created: string;
  pictures: string[];
  author: string | undefined;
}

type Json = Record<string, unknown>;
const isObject = (value: unknown): value is Json =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function idText(value: unknown): string | undefined {
  if (typeof value === 'string' && /^\w+$/.test(value)) return value;
  // A number beyond the safe range has already lost digits in JSON.parse: 9007199254740993 arrives
  // as 9007199254740992 and is turned down here.
  if (typeof value === 'number' && Number.isSafeInteger(value)) return String(value);
  return undefined;
}

function readPost(mblog: Json, now: Date): WeiboPost | undefined {
  const id = idText(mblog.idstr) ?? idText(mblog.id);
  const created = typeof mblog.created_at === 'string' ? resolveTime(mblog.created_at, now) : undefined;
  // Id, date and text are required; missing pictures or author do not cost the post.
  if (!id || !created || typeof mblog.text !== 'string') return undefined;
  const pictures = (Array.isArray(mblog.pics) ? mblog.pics : [])
    .map((pic) => (isObject(pic) && isObject(pic.large) ? pic.large.url : undefined))
    .filter((url): url is string => typeof url === 'string' && /^https?:\/\//.test(url));
  const user = isObject(mblog.user) ? idText(mblog.user.id) : undefined;
  return { id, text: htmlText(mblog.text), long: mblog.isLongText === true, created, pictures, author: user };
}

// Cards of type 9 carry a post; others may hold more cards in a group.
function collect(cards: unknown[], now: Date, posts: WeiboPost[], skipped: { n: number }) {
  for (const card of cards) {
    if (!isObject(card)) continue;
    if (card.card_type === 9 && isObject(card.mblog)) {
      const post = readPost(card.mblog, now);
      if (post) posts.push(post);
      else skipped.n++;
    }
    // Groups are walked in place, which keeps the answer's order. The counter is an object so that
    // nested calls add to the same number.
    if (Array.isArray(card.card_group)) collect(card.card_group, now, posts, skipped);
  }
}

interface SearchPage {
  // The site said there is nothing more.
  end: boolean;
  posts: WeiboPost[];
  // Posts in the answer without an id, a date or a text.
  skipped: number;
}

export function parseSearch(body: string, now: Date): Result<SearchPage> {
  let json: unknown;
  try {
    json = JSON.parse(body);
  } catch {
    return refuse('not JSON');
  }
  if (!isObject(json)) return refuse('not a JSON object');
  // Tested before the cards, since an answer that ends the results need not carry any.
  if (json.ok === 0) return accept({ end: true, posts: [], skipped: 0 });
  if (json.ok !== 1 || !isObject(json.data) || !Array.isArray(json.data.cards)) {
    return refuse('no "data"."cards"');
  }
  const posts: WeiboPost[] = [];
  const skipped = { n: 0 };
  collect(json.data.cards, now, posts, skipped);
  return accept({ end: false, posts, skipped: skipped.n });
}

export function parseExtend(body: string): Result<string> {
  try {
    const json: unknown = JSON.parse(body);
    if (isObject(json) && isObject(json.data) && typeof json.data.longTextContent === 'string') {
      return accept(htmlText(json.data.longTextContent));
    }
  } catch {
    // Said below.
  }
  return refuse('no "data"."longTextContent"');
}

// A Weibo post has no title: its first line, cut to about 40 characters.
export function titleOf(text: string): string {
  const first = text.split('\n', 1)[0] ?? '';
  // Splits by code point, so the cut cannot halve a surrogate pair. A line of 40 stays whole; one
  // of 45 becomes 40 plus the ellipsis.
  const chars = [...first];
  return chars.length > 40 ? `${chars.slice(0, 40).join('')}…` : first;
}
