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
