import { rowContent } from '../../feed/record';
import type { ListingRecord } from '../../navigation/routes';
import { unseenCharacters } from './faceText';
import { whenIdle } from './idle';

// The rows' face comes in slices by character range, and the browser asks for a slice only
// when text it lays out needs one. A row built as the scroll nears it asked for its slices
// then, and each slice that arrived mid-scroll had every text of the face laid out and
// painted again at once: about a second on a slow phone. So each page's characters are laid
// out as soon as it arrives, once each, out of sight, and their slices come while its rows
// are still a screen or more away. Before the faces are added (they wait for the first rows)
// this asks for nothing: the faces fetch the slices of the characters here with the page's
// own before they are added (`warmedText`).
const faces = [
  // titles and texts
  { weight: 400, pick: (row: ReturnType<typeof rowContent>) => [row.title, row.text] },
  // dates
  { weight: 300, pick: (row: ReturnType<typeof rowContent>) => [row.date] },
];
const seen = faces.map(() => new Set<string>());
let texts: Text[] | null = null;

export function warmRowFaces(records: readonly ListingRecord[]): void {
  if (typeof document === 'undefined' || records.length === 0) return;
  const rows = records.map(rowContent);
  const unseen = faces.map(({ pick }, i) => unseenCharacters(seen[i]!, rows.flatMap(pick)));
  if (unseen.every((characters) => characters === '')) return;
  whenIdle(() => {
    texts ??= outOfSight();
    unseen.forEach((characters, i) => texts![i]!.appendData(characters));
  });
}

// The characters of the rows that have come, by weight, as the font faces read the page's
// text: their walk of the page does not enter the closed root.
export function warmedText(): Map<string, Set<number>> {
  return new Map(
    faces.map(({ weight }, i) => [
      String(weight),
      new Set(Array.from(seen[i]!, (character) => character.codePointAt(0)!)),
    ]),
  );
}

// In a closed shadow root: no query for the page's texts finds these twice.
function outOfSight(): Text[] {
  const host = document.createElement('div');
  host.setAttribute('aria-hidden', 'true');
  host.style.cssText =
    'position: fixed; left: 0; top: 0; width: 0; height: 0; overflow: hidden; visibility: hidden; contain: strict;';
  const root = host.attachShadow({ mode: 'closed' });
  const made = faces.map(({ weight }) => {
    const line = document.createElement('div');
    line.style.cssText = `font: ${weight} 16px SourceHanSansCN; white-space: nowrap;`;
    const text = document.createTextNode('');
    line.appendChild(text);
    root.appendChild(line);
    return text;
  });
  document.body.appendChild(host);
  return made;
}
