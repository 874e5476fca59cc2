/// <reference lib="dom.iterable" />
import { warmedText } from '../widgets/homeBodyList/warmRowFaces';

// The faces of the family "SourceHanSansCN", one per weight and unicode-range slice, as
// written by scripts/web-fonts.mjs.
export const fontFaceList = '/fonts/source-han-sans.json';

export type FaceEntry = { weight: number; file: string; unicodeRange: string };

const family = 'SourceHanSansCN';
// Short enough that a step stays under a long task on a phone four times slower.
const stepMs = 8;

type Steps = { now: () => number; pause: () => Promise<void> };
const browserSteps: Steps = {
  now: () => performance.now(),
  pause: () => new Promise((resolve) => setTimeout(resolve, 0)),
};

// The code points a unicode-range names ("U+4e00-4e8f,U+ff01").
export function rangesOf(unicodeRange: string): [number, number][] {
  return unicodeRange.split(',').map((part) => {
    const [from, to = from] = part.trim().replace(/^U\+/i, '').split('-');
    return [parseInt(from, 16), parseInt(to, 16)];
  });
}

// Where the first value not below `value` is in the sorted `values` (their length if none).
function firstAtLeast(values: readonly number[], value: number): number {
  let low = 0;
  let high = values.length;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (values[middle] < value) low = middle + 1;
    else high = middle;
  }
  return low;
}

// The characters of the page's text drawn in this family, by weight, with those of the rows
// that have come but are not built yet.
function pageText(): Map<string, Set<number>> {
  const byWeight = warmedText();
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const { parentElement: element, textContent: text } = node;
    if (!element || !text?.trim()) continue;
    const style = getComputedStyle(element);
    if (!style.fontFamily.includes(family)) continue;
    const points = byWeight.get(style.fontWeight) ?? new Set<number>();
    for (const char of text) points.add(char.codePointAt(0)!);
    byWeight.set(style.fontWeight, points);
  }
  return byWeight;
}

// The engine takes a fraction of a millisecond to make each face, and a sheet of three
// hundred made them all in one long style pass; here they are made a few at a time. Each
// slice that arrives has all the family's text laid out again, a long task on a page of
// Chinese text, so the slices the page's text uses are fetched first and all faces are
// added together once those are here: the text is laid out again once, in its own faces.
// Reading each face's ranges costs about as much as making it, so that is done in the steps too.
export async function addFontFaces(
  entries: readonly FaceEntry[],
  steps: Steps = browserSteps,
  text: () => Map<string, Set<number>> = pageText,
): Promise<void> {
  // The walk of the page's text is part of the first step.
  let until = steps.now() + stepMs;
  const used = new Map([...text()].map(([weight, points]) => [weight, [...points].sort((x, y) => x - y)]));
  const faces: FontFace[] = [];
  const needed: FontFace[] = [];
  for (const { weight, file, unicodeRange } of entries) {
    if (steps.now() >= until) {
      await steps.pause();
      until = steps.now() + stepMs;
    }
    const face = new FontFace(family, `url(/fonts/${file}) format('woff2')`, {
      weight: String(weight),
      unicodeRange,
      display: 'swap',
    });
    faces.push(face);
    const points = used.get(String(weight)) ?? [];
    if (rangesOf(unicodeRange).some(([from, to]) => (points[firstAtLeast(points, from)] ?? Infinity) <= to)) {
      needed.push(face);
    }
  }
  // A slice that fails leaves its characters in the system's face, as a failed slice of a sheet did.
  await Promise.allSettled(needed.map((face) => face.load()));
  for (const face of faces) document.fonts.add(face);
}

// A list that does not come (offline with nothing kept) leaves the system's faces.
export function loadFontFaces(): void {
  fetch(fontFaceList)
    .then((answer) => (answer.ok ? (answer.json() as Promise<FaceEntry[]>) : []))
    .then((entries) => addFontFaces(entries))
    .catch(() => undefined);
}
