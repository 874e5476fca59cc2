// One post as the answer's "_source" carries it, members in this order.
export interface Post {
  Title: string;
  Text: string;
  Data: string;
  Image_url: { Url: string }[];
  Url: string;
  From: string;
  Method: number | string;
  Qiu: string;
}

export type Checked = { ok: true; post: Post } | { ok: false; reason: string };

const datePattern = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/;

// The feed is ordered by this text, so an impossible date ("2024-99-99") would sit above
// every real post for good.
function isDate(value: unknown): value is string {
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

function isWebAddress(value: unknown): value is string {
  if (typeof value !== 'string') return false;
  if (isLocalPath(value)) return true;
  try {
    const { protocol } = new URL(value);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

export function checkPost(value: unknown): Checked {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    return { ok: false, reason: 'not a JSON object' };
  }
  const v = value as Record<string, unknown>;
  for (const member of ['Title', 'Text', 'From', 'Qiu'] as const) {
    if (typeof v[member] !== 'string') return { ok: false, reason: `"${member}" must be a string` };
  }
  if (!isDate(v.Data)) {
    return { ok: false, reason: '"Data" must be a date "YYYY-MM-DD HH:MM:SS"' };
  }
  if (!isWebAddress(v.Url)) return { ok: false, reason: '"Url" must be an http or https address' };
  const method = v.Method;
  if (!(typeof method === 'string' || (typeof method === 'number' && Number.isFinite(method)))) {
    return { ok: false, reason: '"Method" must be a number or a string' };
  }
  const images = v.Image_url ?? [];
  if (!Array.isArray(images)) return { ok: false, reason: '"Image_url" must be an array' };
  const imageUrls: { Url: string }[] = [];
  for (const [i, image] of images.entries()) {
    const url = typeof image === 'object' && image !== null ? (image as { Url?: unknown }).Url : undefined;
    if (!isWebAddress(url)) {
      return { ok: false, reason: `"Image_url"[${i}] must be {"Url": an http or https address}` };
    }
    imageUrls.push({ Url: url });
  }
  return {
    ok: true,
    post: {
      Title: v.Title as string,
      Text: v.Text as string,
      Data: v.Data,
      Image_url: imageUrls,
      Url: v.Url,
      From: v.From as string,
      Method: method,
      Qiu: v.Qiu as string,
    },
  };
}

// The answer's "_source" text: always these members in this order, whatever order the
// object was built in.
export function sourceText(post: Post): string {
  const { Title, Text, Data, Image_url, Url, From, Method, Qiu } = post;
  return JSON.stringify({ Title, Text, Data, Image_url, Url, From, Method, Qiu });
}

// The indexed properties, read the way the app's tags read them.
export function postFlags(post: Post): { whole: 0 | 1; weibo: 0 | 1; qiu: 0 | 1 } {
  return {
    whole: String(post.Method).includes('1') ? 1 : 0,
    weibo: post.From === 'allweibo' ? 1 : 0,
    qiu: post.Qiu === '1' ? 1 : 0,
  };
}
