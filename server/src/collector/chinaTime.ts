import { isDate } from '../record.ts';

// The sites show times in China time (UTC+8, no daylight saving) and often relative to
// "now"; everything is resolved against the round's clock so one round reads one "now".
const offsetMs = 8 * 3600 * 1000;

const two = (n: number) => String(n).padStart(2, '0');

// Wall-clock parts of an instant in China time.
function chinaParts(at: Date) {
  const d = new Date(at.getTime() + offsetMs);
  return {
    year: d.getUTCFullYear(),
    month: d.getUTCMonth() + 1,
    day: d.getUTCDate(),
    hour: d.getUTCHours(),
    minute: d.getUTCMinutes(),
    second: d.getUTCSeconds(),
  };
}

export function chinaTime(at: Date): string {
  const p = chinaParts(at);
  return `${p.year}-${two(p.month)}-${two(p.day)} ${two(p.hour)}:${two(p.minute)}:${two(p.second)}`;
}

// The instant of a China wall-clock time, or undefined for an impossible one.
function fromChina(year: number, month: number, day: number, hour = 0, minute = 0, second = 0): Date | undefined {
  const at = new Date(Date.UTC(year, month - 1, day, hour, minute, second) - offsetMs);
  const p = chinaParts(at);
  const same =
    p.year === year &&
    p.month === month &&
    p.day === day &&
    p.hour === hour &&
    p.minute === minute &&
    p.second === second;
  return same ? at : undefined;
}

// A month and day without a year is this year's, unless that lies ahead of the clock by
// more than a day: then it was last year's (a post from 12-31 read on 01-02).
function withoutYear(now: Date, month: number, day: number, hour: number, minute: number): Date | undefined {
  const year = chinaParts(now).year;
  const thisYear = fromChina(year, month, day, hour, minute);
  if (thisYear && thisYear.getTime() - now.getTime() <= 24 * 3600 * 1000) return thisYear;
  return fromChina(year - 1, month, day, hour, minute);
}

const months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

type Rule = [RegExp, (m: RegExpExecArray, now: Date) => Date | undefined];

const rules: Rule[] = [
  // "Sat Dec 19 23:10:05 +0800 2026"
  [
    /^[A-Z][a-z]{2} ([A-Z][a-z]{2}) (\d{1,2}) (\d{2}):(\d{2}):(\d{2}) ([+-])(\d{2})(\d{2}) (\d{4})$/,
    (m) => {
      const month = months.indexOf(m[1]);
      if (month < 0) return undefined;
      const zone = (m[6] === '-' ? -1 : 1) * (Number(m[7]) * 60 + Number(m[8])) * 60000;
      const at = new Date(Date.UTC(Number(m[9]), month, Number(m[2]), Number(m[3]), Number(m[4]), Number(m[5])) - zone);
      return Number.isNaN(at.getTime()) ? undefined : at;
    },
  ],
  [/^(\d{4})-(\d{1,2})-(\d{1,2})(?: (\d{1,2}):(\d{2})(?::(\d{2}))?)?$/, (m) => fromChina(...nums(m))],
  [
    /^(\d{1,2})-(\d{1,2})(?: (\d{1,2}):(\d{2}))?$/,
    (m, now) => {
      const [month, day, hour, minute] = nums(m);
      return withoutYear(now, month, day, hour, minute);
    },
  ],
  [/^刚刚$/, (_m, now) => now],
  [/^(\d+)\s*秒前$/, (m, now) => new Date(now.getTime() - Number(m[1]) * 1000)],
  [/^(\d+)\s*分钟前$/, (m, now) => new Date(now.getTime() - Number(m[1]) * 60000)],
  [/^(\d+)\s*小时前$/, (m, now) => new Date(now.getTime() - Number(m[1]) * 3600000)],
  [/^(今天|昨天|前天)\s*(\d{1,2}):(\d{2})$/, (m, now) => daysAgo(now, ['今天', '昨天', '前天'].indexOf(m[1]), m)],
];

// The groups of a date match as numbers, absent ones as 0.
function nums(m: RegExpExecArray): [number, number, number, number, number, number] {
  const n = (i: number) => Number(m[i] ?? 0);
  return [n(1), n(2), n(3), n(4), n(5), n(6)];
}

function daysAgo(now: Date, days: number, m: RegExpExecArray): Date | undefined {
  const p = chinaParts(new Date(now.getTime() - days * 24 * 3600 * 1000));
  return fromChina(p.year, p.month, p.day, Number(m[2]), Number(m[3]));
}

// A full "YYYY-MM-DD HH:MM:SS" that names a real time, as it stands.
export function exactTime(text: string): string | undefined {
  const trimmed = text.trim();
  return isDate(trimmed) ? trimmed : undefined;
}

// A time as either site shows it, as "YYYY-MM-DD HH:MM:SS" in China time, or undefined
// when it is no time these rules know.
export function resolveTime(text: string, now: Date): string | undefined {
  const trimmed = text.trim();
  for (const [pattern, resolve] of rules) {
    const m = pattern.exec(trimmed);
    if (m) {
      const at = resolve(m, now);
      return at ? chinaTime(at) : undefined;
    }
  }
  return undefined;
}
