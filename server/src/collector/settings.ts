// The collector's settings file: every key known, every value of its type, so a typo
// is said at start rather than silently ignored for weeks of rounds.

export interface DoubanSettings {
  origin: string;
  groups: string[];
  pages: number;
  // Topic pages read at most a round: the site blocks clients after a few hundred.
  topics: number;
}

export interface WeiboSettings {
  origin: string;
  keywords: string[];
  pages: number;
}

export interface Settings {
  every: number;
  delay: [number, number];
  douban?: DoubanSettings;
  weibo?: WeiboSettings;
  allowPrivateHosts: boolean;
  // Megabytes of pictures kept on disk.
  pictureCache: number;
}

export class SettingsError extends Error {}

// Also the cache of a server that collects nothing.
export const defaultPictureCache = 512;

type Check = (value: unknown, key: string) => unknown;

const fail = (key: string, what: string): never => {
  throw new SettingsError(`settings: "${key}" must be ${what}`);
};

const positive: Check = (value, key) =>
  typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : fail(key, 'a number above 0');
const count: Check = (value, key) =>
  Number.isSafeInteger(value) && (value as number) >= 1 ? value : fail(key, 'a whole number of at least 1');
const flag: Check = (value, key) => (typeof value === 'boolean' ? value : fail(key, 'true or false'));
function originOf(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  try {
    const url = new URL(value);
    const bare = url.pathname === '/' && !url.search && !url.hash && !url.username && !url.password;
    return bare && (url.protocol === 'http:' || url.protocol === 'https:') ? url.origin : undefined;
  } catch {
    return undefined;
  }
}
const origin: Check = (value, key) => originOf(value) ?? fail(key, 'an origin such as "https://www.example.com"');
const texts: Check = (value, key) =>
  Array.isArray(value) && value.length > 0 && value.every((item) => typeof item === 'string' && item.trim() !== '')
    ? value.map((item: string) => item.trim())
    : fail(key, 'a list of texts, not empty');
const delay: Check = (value, key) => {
  const ok =
    Array.isArray(value) &&
    value.length === 2 &&
    value.every((n) => typeof n === 'number' && Number.isFinite(n) && n >= 0) &&
    value[0] <= value[1];
  return ok ? [value[0], value[1]] : fail(key, 'two seconds [low, high], 0 or more, low first');
};

function object(
  value: unknown,
  key: string,
  shape: Record<string, Check>,
  required: string[],
): Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) fail(key, 'an object');
  const given = value as Record<string, unknown>;
  const out: Record<string, unknown> = {};
  for (const name of Object.keys(given)) {
    const path = key ? `${key}.${name}` : name;
    if (!(name in shape)) throw new SettingsError(`settings: unknown key "${path}"`);
    out[name] = shape[name](given[name], path);
  }
  for (const name of required) {
    if (!(name in given)) throw new SettingsError(`settings: "${key ? `${key}.${name}` : name}" is missing`);
  }
  return out;
}

const doubanDefaults = { origin: 'https://www.douban.com', pages: 2, topics: 60 };
const weiboDefaults = { origin: 'https://m.weibo.cn', pages: 2 };

export function checkSettings(value: unknown): Settings {
  const top = object(
    value,
    '',
    {
      every: positive,
      delay,
      allowPrivateHosts: flag,
      pictureCache: positive,
      douban: (v, key) => object(v, key, { origin, groups: texts, pages: count, topics: count }, ['groups']),
      weibo: (v, key) => object(v, key, { origin, keywords: texts, pages: count }, ['keywords']),
    },
    [],
  );
  // A file with no source would run empty rounds for ever and say nothing.
  if (!top.douban && !top.weibo) throw new SettingsError('settings: give "douban", "weibo" or both');
  return {
    every: (top.every as number | undefined) ?? 20,
    delay: (top.delay as [number, number] | undefined) ?? [3, 8],
    douban: top.douban ? ({ ...doubanDefaults, ...(top.douban as object) } as DoubanSettings) : undefined,
    weibo: top.weibo ? ({ ...weiboDefaults, ...(top.weibo as object) } as WeiboSettings) : undefined,
    allowPrivateHosts: (top.allowPrivateHosts as boolean | undefined) ?? false,
    pictureCache: (top.pictureCache as number | undefined) ?? defaultPictureCache,
  };
}

// The file's text to settings; a file that is no JSON is as bad as a wrong key.
export function parseSettings(text: string): Settings {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch (error) {
    throw new SettingsError(`settings: not valid JSON (${(error as Error).message})`);
  }
  return checkSettings(value);
}
