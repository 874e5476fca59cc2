/*
 * Checks the arithmetic that decides which rows are mounted, with no rendering. `rowWindow` turns
 * a scroll position into the rows needed now, `coverWindow` makes the mounted runs include them,
 * and `grownRuns` adds further rows a step at a time up to a cap. Windows and runs are half-open:
 * `first` is included, `last` is not.
 */
import { coverWindow, grownRuns, type RowWindow, rowWindow, type Runs } from '../rowWindow';

const h = 162;
const viewport = 700;
const margin = 350;

describe('rowWindow', () => {
  // Offset 1620 with a margin of 350 covers 1270 to 2670; divided by 162 that is 7.8 to 16.5,
  // rounded outwards to 7 and 17.
  test.each([
    ['top of the list', 0, 40, { first: 0, last: 7 }],
    ['scrolled ten rows down', 1620, 40, { first: 7, last: 17 }],
    ['at the end: never past the last row', 40 * h - viewport, 40, { first: 33, last: 40 }],
    ['fewer rows than a screen', 0, 3, { first: 0, last: 3 }],
    ['no rows', 0, 0, { first: 0, last: 0 }],
    ['rows below a header 360 high', -360, 40, { first: 0, last: 5 }],
    ['a position past rows that shrank', 10_000, 20, { first: 0, last: 0 }],
  ])('%s', (_case, offsetY, count, expected) => {
    expect(rowWindow(offsetY, viewport, h, count, margin)).toEqual(expected);
  });

  test('every row on screen is in the window, at any position', () => {
    const count = 100;
    // 37 and 162 share no factor, so the steps meet a row's edges at every possible offset.
    for (let y = 0; y <= count * h - viewport; y += 37) {
      const { first, last } = rowWindow(y, viewport, h, count, margin);
      expect(first).toBeLessThanOrEqual(Math.floor(y / h));
      expect(last).toBeGreaterThanOrEqual(Math.ceil((y + viewport) / h));
      // and the window stays the screen plus its margins
      expect(last - first).toBeLessThanOrEqual(Math.ceil((viewport + 2 * margin) / h) + 1);
    }
  });
});

const w = (first: number, last: number): RowWindow => ({ first, last });

describe('coverWindow', () => {
  // In the cap case the window stretches the second run to 40–57, making 20 + 17 = 37 rows. Seven
  // over the cap of 30, so rows 0 to 6, the farthest from the window, are dropped.
  test.each([
    ['window inside the mounted rows: nothing changes', [w(0, 25)], w(10, 17), [w(0, 25)]],
    ['window moved one row past the end: one row more', [w(0, 20)], w(14, 21), [w(0, 21)]],
    ['window jumped clear: a run of its own, the rows built before kept', [w(60, 80)], w(0, 7), [w(0, 7), w(60, 80)]],
    ['window reaching the next run: the two become one', [w(0, 10), w(12, 20)], w(5, 12), [w(0, 20)]],
    ['over the cap: the rows farthest from the window go', [w(0, 20), w(40, 55)], w(50, 57), [w(7, 20), w(40, 57)]],
    ['nothing mounted yet', [], w(0, 7), [w(0, 7)]],
  ])('%s', (_case, runs, shown, expected) => {
    expect(coverWindow(runs, shown, 30)).toEqual(expected);
  });

  test('the same runs back when nothing changes, so the rows are not rendered again', () => {
    const runs = [w(0, 40)];
    expect(coverWindow(runs, w(10, 17), 120)).toBe(runs);
  });
});

describe('grownRuns', () => {
  // Steps taken one after another, as idle callbacks would.
  const grow = (runs: Runs, shown: RowWindow, count: number, keep: number, down: boolean, steps: number) => {
    // One call adds at most one row, and its result feeds the next.
    for (let i = 0; i < steps; i++) runs = grownRuns(runs, shown, count, keep, down);
    return runs;
  };

  // With 40 rows, five steps from 30–37 take the three left below and then two above, giving
  // 28–40. In the last case two steps fill the gap at 7 and 8, the runs join, and the third adds
  // row 20.
  test.each([
    ['scrolling down: rows below first', [w(10, 17)], w(10, 17), 40, 20, true, 5, [w(10, 22)]],
    ['scrolling up: rows above first', [w(10, 17)], w(10, 17), 40, 20, false, 5, [w(5, 17)]],
    ['no rows left below: then above', [w(30, 37)], w(30, 37), 40, 20, true, 5, [w(28, 40)]],
    ['stops at the cap', [w(10, 17)], w(10, 17), 40, 20, true, 50, [w(10, 30)]],
    ['stops when every row is built', [w(0, 7)], w(0, 7), 12, 120, true, 50, [w(0, 12)]],
    ['grows into the run built before a jump', [w(0, 7), w(9, 20)], w(0, 7), 40, 120, true, 3, [w(0, 21)]],
  ])('%s', (_case, runs, shown, count, keep, down, steps, expected) => {
    expect(grow(runs, shown, count, keep, down, steps)).toEqual(expected);
  });

  test('rows gone from the end are dropped before growing, and over the cap the farthest go', () => {
    // The list has shrunk to 20 rows, so the run at 30–40 goes and row 7 is added in the same
    // call.
    expect(grownRuns([w(0, 7), w(30, 40)], w(0, 7), 20, 120, true)).toEqual([w(0, 8)]);
    expect(grownRuns([w(0, 40)], w(30, 37), 40, 30, true)).toEqual([w(10, 40)]);
  });

  test('nothing to do gives the same runs back, which ends the idle work', () => {
    const all = [w(0, 12)];
    expect(grownRuns(all, w(0, 7), 12, 120, true)).toBe(all);
  });
});
