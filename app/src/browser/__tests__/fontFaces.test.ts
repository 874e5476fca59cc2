/**
 * @jest-environment jsdom
 */
import { addFontFaces, type FaceEntry, rangesOf } from '../fontFaces';

/**
 * Twelve faces, weight by weight with four slices each: index 5 is weight 400, slice 2, covering
 * U+200-2ff and the single point U+2e00.
 */
const entries: FaceEntry[] = [300, 400, 800].flatMap((weight) =>
  [1, 2, 3, 4].map((n) => ({ weight, file: `noto-${n}-${weight}.woff2`, unicodeRange: `U+${n}00-${n}ff,U+${n}e00` })),
);

describe('the font faces', () => {
  const log: string[] = [];
  const made: { source: string; family: string; descriptors: FontFaceDescriptors }[] = [];
  let failing = '';
  beforeEach(() => {
    log.length = 0;
    made.length = 0;
    // A constructor that returns an object hands that object to `new`, so the code under test
    // works with this plain, logging face.
    globalThis.FontFace = jest.fn((family: string, source: string, descriptors: FontFaceDescriptors) => {
      log.push('make');
      const face = {
        family,
        source,
        descriptors,
        load: async () => {
          // logged once it has arrived, a turn later
          await null;
          log.push(`load ${source}`);
          if (source.includes(failing)) throw new Error('offline');
        },
      };
      made.push(face);
      return face;
    }) as unknown as typeof FontFace;
    Object.defineProperty(document, 'fonts', { configurable: true, value: { add: () => log.push('add') } });
  });
  const noText = () => new Map<string, Set<number>>();

  test('are made a few per step and added together once all are made', async () => {
    // The first look gives 3 and a deadline of 11, so faces are made at 6 and 9 and the look at 12
    // pauses. The next deadline is 15 + 8 = 23 and three faces fit: one right after the pause,
    // then at 18 and 21. The twelve fall into runs of 2, 3, 3, 3 and 1.
    let clock = 0;
    // each look at the clock finds 3 ms gone: a step holds three faces at most
    const steps = { now: () => (clock += 3), pause: async () => void log.push('pause') };
    await addFontFaces(entries, steps, noText);

    expect(made.map((face) => face.source)).toEqual(entries.map((e) => `url(/fonts/${e.file}) format('woff2')`));
    expect(made[5]).toMatchObject({
      family: 'SourceHanSansCN',
      descriptors: { weight: '400', unicodeRange: 'U+200-2ff,U+2e00', display: 'swap' },
    });
    const firstAdd = log.indexOf('add');
    // From the first add on there are only adds: no face is made and no pause taken in between.
    expect(log.slice(firstAdd)).toEqual(entries.map(() => 'add'));
    const runs = log.slice(0, firstAdd).join(' ').split('pause');
    expect(runs.length).toBeGreaterThan(1);
    for (const run of runs) expect(run.trim().split(' ').length).toBeLessThanOrEqual(3);
  });

  test('count the walk of the page in the first step', async () => {
    // Only the walk moves this clock: the deadline is 0 + 8 and the walk ends at 9, so a pause
    // comes before the first face. A deadline taken after the walk would let a face be made first.
    let clock = 0;
    const steps = { now: () => clock, pause: async () => void log.push('pause') };
    const slowWalk = () => {
      clock += 9;
      log.push('walk');
      return noText();
    };
    await addFontFaces(entries, steps, slowWalk);

    expect(log.slice(0, 3)).toEqual(['walk', 'pause', 'make']);
  });

  test("fetch the slices of the page's text at its weights first, and add every face even if one fails", async () => {
    failing = 'noto-3-400';
    // A clock that stands still never asks for a pause; the text argument is left out so that the
    // real walk of the document runs.
    const steps = { now: () => 0, pause: async () => undefined };
    // 400: a point in slice 2's range and slice 3's single point; 300: slice 4's range end;
    // another family's text names slice 1, which is not its
    document.body.innerHTML = `
      <div style="font-family: SourceHanSansCN; font-weight: 400">\u02a0 <i style="font-family: SourceHanSansCN; font-weight: 400">\u3e00</i></div>
      <span style="font-family: SourceHanSansCN; font-weight: 300">\u04ff</span>
      <p style="font-family: sans-serif">\u0100</p>`;
    await addFontFaces(entries, steps);

    const loads = log.filter((line) => line.startsWith('load'));
    // Listed in the order of the entries, so weight 300 leads; the failing slice appears too, as
    // it logs before it throws.
    expect(loads).toEqual([
      "load url(/fonts/noto-4-300.woff2) format('woff2')",
      "load url(/fonts/noto-2-400.woff2) format('woff2')",
      "load url(/fonts/noto-3-400.woff2) format('woff2')",
    ]);
    // Loads log a turn late, so adds that did not wait for them would come first.
    expect(log.findLastIndex((line) => line.startsWith('load'))).toBeLessThan(log.indexOf('add'));
    expect(log.filter((line) => line === 'add')).toHaveLength(entries.length);
  });

  // Both ends are inclusive, and a single point is its own end.
  test.each([
    ['U+4e00-4e8f', [[0x4e00, 0x4e8f]]],
    ['U+ff01', [[0xff01, 0xff01]]],
    [
      'U+1f1e9-1f1f5, u+20',
      [
        [0x1f1e9, 0x1f1f5],
        [0x20, 0x20],
      ],
    ],
  ])('the range %s names its code points', (range, expected) => {
    expect(rangesOf(range)).toEqual(expected);
  });
});
