// Everything storing a post needs that its text alone gives, computed before the store is
// touched: a bulk write computes it for many lines on other threads (linePool.ts) while
// the store is written in line order.
import { namedAreas } from './areas.ts';
import { type DecisionInputs, decisionInputs } from './clean/inputs.ts';
import { checkPost, type Post, postFlags, sourceText } from './record.ts';

export interface Prepared {
  source: string;
  flags: ReturnType<typeof postFlags>;
  areas: number[];
  clean: DecisionInputs;
}

export function prepare(post: Post, author: string | undefined): Prepared {
  const areas = namedAreas(post.Title, post.Text);
  return {
    source: sourceText(post),
    flags: postFlags(post),
    areas,
    clean: decisionInputs(post, author, areas),
  };
}

// Prepared lines cross between threads as numbers and texts in two flat lists: a thread
// takes those over several times faster than the nested objects and lists they make.
export interface PackedPrepared {
  numbers: number[];
  texts: string[];
}

export function packPrepared({ source, flags, areas, clean }: Prepared, { numbers, texts }: PackedPrepared): void {
  const { print, numbers: flat, wording, contacts } = clean;
  numbers.push(flags.whole, flags.weibo, flags.qiu);
  // Keys are never negative.
  for (const list of [areas, print.keys, [print.titleKey ?? -1], flat.rent, flat.rooms, flat.floor, flat.size]) {
    numbers.push(list.length, ...list);
  }
  numbers.push(flat.room.length, wording.length, contacts.length, clean.let === undefined ? 0 : 1);
  texts.push(source, ...flat.room, ...wording, ...contacts);
  if (clean.let !== undefined) texts.push(clean.let);
}

// Where the next packed line starts.
export interface PackedAt {
  number: number;
  text: number;
}

export function unpackPrepared(numbers: ArrayLike<number>, texts: string[], at: PackedAt): Prepared {
  let n = at.number;
  let t = at.text;
  const list = (): number[] => {
    const out: number[] = [];
    for (let end = n + 1 + numbers[n]; ++n < end;) out.push(numbers[n]);
    return out;
  };
  const textList = (length: number) => texts.slice(t, (t += length));
  const source = texts[t++];
  const flags = { whole: numbers[n++] as 0 | 1, weibo: numbers[n++] as 0 | 1, qiu: numbers[n++] as 0 | 1 };
  const areas = list();
  const keys = list();
  const [titleKey] = list();
  const [rent, rooms, floor, size] = [list(), list(), list(), list()];
  const [room, wording, contacts] = [textList(numbers[n]), textList(numbers[n + 1]), textList(numbers[n + 2])];
  const letText = numbers[n + 3] === 1 ? texts[t++] : undefined;
  at.number = n + 4;
  at.text = t;
  return {
    source,
    flags,
    areas,
    clean: {
      print: { keys, titleKey: titleKey! < 0 ? undefined : titleKey },
      numbers: { rent, rooms, room, floor, size, areas },
      wording,
      contacts,
      let: letText,
    },
  };
}

// One import line read and checked, with what storing it needs, or why it is refused.
export type PreparedLine = { line: number } & (
  { ok: true; post: Post; author?: string; prepared: Prepared } | { ok: false; reason: string }
);

// Undefined for a blank line, which is passed over without a word.
export function prepareLine(text: string, line: number, maxPostBytes: number): PreparedLine | undefined {
  if (text.trim() === '') return undefined;
  let value: unknown;
  try {
    // Editors on some systems start a UTF-8 file with a byte-order mark.
    value = JSON.parse(line === 1 ? text.replace(/^\uFEFF/, '') : text);
  } catch {
    return { line, ok: false, reason: 'not valid JSON' };
  }
  const checked = checkPost(value, maxPostBytes);
  if (!checked.ok) return { line, ok: false, reason: checked.reason };
  return { line, ...checked, prepared: prepare(checked.post, checked.author) };
}
