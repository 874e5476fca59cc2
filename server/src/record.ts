import { listingFlags } from 'pelmora-areas';

import { accept, refuse, type Result } from './result.ts';

export type Checked = { ok: true; post: Post; author?: string } | { ok: false; reason: string };

const datePattern = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/;

// The feed is ordered by this text, so an impossible date ("2024-99-99") would sit above
// every real post for good.
export function isDate(value: unknown): value is string {
  const parts = typeof value === 'string' ? datePattern.exec(value) : null;
  if (!parts) return false;
  const [year, month, day, hour, minute, second] = parts.slice(1).map(Number);
  const date = new Date(Date.UTC(year, month - 1, day, hour, minute, second));
  return (
    date.getUTCFullYear() === year &&
    date.getUTCMonth() === month - 1 &&
    date.getUTCDate() === day &&
    hour < 24 &&
    minute < 60 &&
    second < 60
  );
}

// Root-relative addresses are the server's own demo pages and pictures; they are made
// absolute against the origin of each request.
export function isLocalPath(url: string): boolean {
  return url.startsWith('/demo/');
}

// Only the form the app opens: a scheme, a host, and nothing a link handler could read two
// ways (white space inside, backslashes). White space around the address is dropped.
const webAddress = /^https?:\/\/[^/?#\s\\]+(?:[/?#][^\s\\]*)?$/i;

function webAddressOf(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const trimmed = value.trim();
  if (isLocalPath(trimmed)) return /[\s\\]/.test(trimmed) ? undefined : trimmed;
  if (!webAddress.test(trimmed)) return undefined;
  try {
    return new URL(trimmed).hostname === '' ? undefined : trimmed;
  } catch {
    return undefined;
  }
}

function text(value: unknown, name: string): Result<string> {
  return typeof value === 'string' ? accept(value) : refuse(`${name} must be a string`);
}

function date(value: unknown, name: string): Result<string> {
  return isDate(value) ? accept(value) : refuse(`${name} must be a date "YYYY-MM-DD HH:MM:SS"`);
}

function address(value: unknown, name: string): Result<string> {
  const url = webAddressOf(value);
  return url !== undefined ? accept(url) : refuse(`${name} must be an http or https address`);
}

function method(value: unknown, name: string): Result<number | string> {
  return typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value))
    ? accept(value)
    : refuse(`${name} must be a number or a string`);
}

// A post's pictures are all sent with it and the detail page lists every one.
export const maxPictures = 30;

// Absent means no pictures; each picture keeps only its address.
function images(value: unknown, name: string): Result<{ Url: string }[]> {
  const list = value ?? [];
  if (!Array.isArray(list)) return refuse(`${name} must be an array`);
  if (list.length > maxPictures) return refuse(`${name} has ${list.length} pictures, at most ${maxPictures}`);
  const urls: { Url: string }[] = [];
  for (const [i, image] of list.entries()) {
    const url = webAddressOf(
      typeof image === 'object' && image !== null ? (image as { Url?: unknown }).Url : undefined,
    );
    if (url === undefined) return refuse(`${name}[${i}] must be {"Url": an http or https address}`);
    urls.push({ Url: url });
  }
  return accept(urls);
}

// How each member of a post is read from an import line, in the order of the answer's
// "_source". This one list is the post's type, its checker and its member order.
const members = {
  Title: text,
  Text: text,
  Data: date,
  Image_url: images,
  Url: address,
  From: text,
  Method: method,
  Qiu: text,
};

type Members = typeof members;
export type Post = { [K in keyof Members]: Extract<ReturnType<Members[K]>, { ok: true }>['value'] };
const memberNames = Object.keys(members) as (keyof Post)[];

// "Author", the poster's opaque id, travels beside the post and is never part of it.
export const maxAuthorLength = 200;

function author(value: unknown): Result<string | undefined> {
  if (value === undefined) return accept(undefined);
  if (typeof value !== 'string' || value.length === 0 || value.length > maxAuthorLength) {
    return refuse(`"Author" must be a text of 1 to ${maxAuthorLength} characters`);
  }
  return accept(value);
}

// Real posts are a few KB; one far larger would make every page it sits on that large.
export const defaultMaxPostBytes = 64 * 1024;

export function checkPost(value: unknown, maxBytes = defaultMaxPostBytes): Checked {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    return { ok: false, reason: 'not a JSON object' };
  }
  const v = value as Record<string, unknown>;
  const post: Record<string, unknown> = {};
  for (const name of memberNames) {
    const read = members[name](v[name], `"${name}"`);
    if (!read.ok) return { ok: false, reason: read.error };
    post[name] = read.value;
  }
  const bytes = Buffer.byteLength(sourceText(post as Post));
  if (bytes > maxBytes) return { ok: false, reason: `post too large (${bytes} bytes)` };
  const poster = author(v.Author);
  if (!poster.ok) return { ok: false, reason: poster.error };
  return poster.value === undefined
    ? { ok: true, post: post as Post }
    : { ok: true, post: post as Post, author: poster.value };
}

// The answer's "_source" text: always these members in this order, whatever order the
// object was built in.
export function sourceText(post: Post): string {
  return JSON.stringify(Object.fromEntries(memberNames.map((name) => [name, post[name]])));
}

// The indexed properties, read the way the app's tags read them.
export function postFlags(post: Post): { whole: 0 | 1; weibo: 0 | 1; qiu: 0 | 1 } {
  const { whole, weibo, wantToRent } = listingFlags(post);
  return { whole: whole ? 1 : 0, weibo: weibo ? 1 : 0, qiu: wantToRent ? 1 : 0 };
}
