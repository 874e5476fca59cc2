/*
 * Checks the arithmetic that turns scroll offsets and finger positions into a refresh or a load.
 * Two sample lists, one longer than the screen and one shorter, are reused with different offsets.
 * Footer tests pass the previous visibility in by hand, since the functions keep no state. Drag
 * tests take a snapshot at the start of the touch and judge it at the release.
 */
import {
  bounceRelease,
  dragRelease,
  dragStart,
  footerAppearance,
  gestureMode,
  type ListMetrics,
  pullDistance,
} from '../listGestures';

/**
 * Rows end at 3300 - 60 = 3240, so the footer comes into view once the offset passes 3240 - 700 =
 * 2540.
 */
const long: ListMetrics = { offsetY: 0, viewportHeight: 700, contentHeight: 3300, footerHeight: 60 };
/**
 * Rows take up 360 - 60 = 300 of the 700 high viewport.
 */
const short: ListMetrics = { offsetY: 0, viewportHeight: 700, contentHeight: 360, footerHeight: 60 };

describe('footerAppearance', () => {
  // In the exact-fit case the rows measure 760 - 60 = 700, which counts as filling the viewport.
  // An offset of 1 is then enough to show the footer.
  test.each([
    ['footer still below', long, 2500, false, { inView: false, startLoad: false }],
    ['footer scrolls into view', long, 2560, false, { inView: true, startLoad: true }],
    ['footer stays in view', long, 2600, true, { inView: true, startLoad: false }],
    ['rows fewer than a screenful', short, 0, false, { inView: true, startLoad: false }],
    ['rows exactly a screenful', { ...long, contentHeight: 760 }, 1, false, { inView: true, startLoad: true }],
  ])('%s', (_case, metrics, offsetY, wasInView, expected) => {
    expect(footerAppearance(wasInView, { ...metrics, offsetY })).toEqual(expected);
  });

  test('a footer that left the view and came back starts another load', () => {
    let inView = false;
    // The offset 2000 takes the footer out of view, so the first and last offsets start loads and
    // the repeated 2600 does not.
    const loads = [2600, 2600, 2000, 2600].filter((offsetY) => {
      const next = footerAppearance(inView, { ...long, offsetY });
      inView = next.inView;
      return next.startLoad;
    });
    expect(loads).toHaveLength(2);
  });
});

const web = gestureMode('web');

describe('drag release', () => {
  // Travel is halved before it is compared: a pull of 150 counts as 75 and passes the trigger of
  // 70, one of 100 counts as 50 and does not. Dragging up needs 50, so 150 is enough and 50 is
  // not.
  test.each([
    ['pull from the top past the trigger', long, 0, 100, 250, 'refresh'],
    ['pull from the top short of the trigger', long, 0, 100, 200, null],
    ['same pull away from the top', long, 400, 100, 250, null],
    ['drag the short end up', short, 0, 400, 250, 'load'],
    ['drag the short end up too little', short, 0, 400, 350, null],
    ['drag a long list up', long, 0, 400, 100, null],
    ['pull a short list down', short, 0, 100, 300, 'refresh'],
  ])('%s', (_case, metrics, offsetY, fromY, toY, action) => {
    expect(dragRelease(dragStart(fromY, { ...metrics, offsetY }, web), toY)).toBe(action);
  });

  test('the header follows the finger only downward and only from the top', () => {
    const drag = dragStart(100, long, web);
    expect([pullDistance(drag, 50), pullDistance(drag, 160)]).toEqual([0, 30]);
    expect(pullDistance(dragStart(100, { ...long, offsetY: 5 }, web), 300)).toBe(0);
  });

  // Android pulls with its own refresh control, so a touch must not refresh twice.
  test.each([
    ['android', 'refresh ignored', 100, 300, null],
    ['android', 'short end dragged up', 400, 250, 'load'],
    ['ios', 'short end dragged up', 400, 250, null],
  ])('%s: %s', (os, _case, fromY, toY, action) => {
    // On web the same pull of 200 would count as 100 and refresh.
    expect(dragRelease(dragStart(fromY, short, gestureMode(os)), toY)).toBe(action);
  });
});

// The bounce offset is compared with 50 as it is, without halving.
test.each([
  ['short list bounced past the trigger', short, 60, 'load'],
  ['short list bounced a little', short, 20, null],
  ['long list scrolled', long, 600, null],
])('iOS bounce release: %s', (_case, metrics, offsetY, action) => {
  expect(bounceRelease({ ...metrics, offsetY })).toBe(action);
});
