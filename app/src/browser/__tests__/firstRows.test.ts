import { rowsInView } from '../firstRows';

describe('rows the first paint draws', () => {
  test.each([
    // window, bar, row, hits -> rows
    [800, 60, 162, 20, 5], // 740 / 162 = 4.6: the fifth is cut by the bottom edge
    [60 + 4 * 162, 60, 162, 20, 4], // exactly four fit
    [800, 60, 162, 3, 3], // fewer hits than room
    [800, 60, 162, 0, 0],
    [40, 60, 162, 20, 0], // no room under the bar
  ])('window %i, bar %i, row %i, %i hits: %i rows', (windowHeight, bar, row, hits, rows) => {
    expect(rowsInView(windowHeight, bar, row, hits)).toBe(rows);
  });
});
