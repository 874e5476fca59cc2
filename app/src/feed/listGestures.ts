// Scroll and drag arithmetic of the feed's own refresh header and load-more
// footer; kept free of UI so that the same rules hold on every platform.
const pullTrigger = 70;
const dragUpTrigger = 50;
// Finger travel counts half, so the header lags behind the finger.
const pullResistance = 0.5;

export type ListMetrics = {
  offsetY: number;
  viewportHeight: number;
  contentHeight: number;
  footerHeight: number;
};

function rowsFillViewport(m: ListMetrics): boolean {
  return m.contentHeight - m.footerHeight >= m.viewportHeight;
}

function footerInView(m: ListMetrics): boolean {
  return m.offsetY + m.viewportHeight > m.contentHeight - m.footerHeight;
}

// A load starts only on the footer's appearance, never while it stays shown.
export function footerAppearance(wasInView: boolean, m: ListMetrics): { inView: boolean; startLoad: boolean } {
  const inView = footerInView(m);
  return { inView, startLoad: inView && !wasInView && rowsFillViewport(m) };
}

// Which signals drive the header and the short-list drag on each platform.
// A browser has no pull-to-refresh of its own, so raw touches do it all.
// Native scroll views cancel the JS touch once they start dragging, so the
// pull-down there is the platform's refresh control; the short-list drag is
// a raw touch on Android (a scroll view that cannot scroll never takes the
// touch) and the bounce offset on iOS.
type GestureMode = { touchPull: boolean; touchDragUp: boolean; bounceDragUp: boolean };

export function gestureMode(os: string): GestureMode {
  return { touchPull: os === 'web', touchDragUp: os !== 'ios', bounceDragUp: os === 'ios' };
}

export type Drag = { startY: number; fromTop: boolean; fromShortEnd: boolean };

export function dragStart(pageY: number, m: ListMetrics, mode: GestureMode): Drag {
  return {
    startY: pageY,
    fromTop: mode.touchPull && m.offsetY <= 0,
    fromShortEnd: mode.touchDragUp && !rowsFillViewport(m),
  };
}

export function pullDistance(drag: Drag, pageY: number): number {
  return drag.fromTop ? Math.max(0, pageY - drag.startY) * pullResistance : 0;
}

export function dragRelease(drag: Drag, pageY: number): 'refresh' | 'load' | null {
  if (pullDistance(drag, pageY) >= pullTrigger) return 'refresh';
  if (drag.fromShortEnd && (drag.startY - pageY) * pullResistance >= dragUpTrigger) return 'load';
  return null;
}

// iOS: a short list dragged up bounces past its end; the overshoot is the drag.
export function bounceRelease(m: ListMetrics): 'load' | null {
  return !rowsFillViewport(m) && m.offsetY >= dragUpTrigger ? 'load' : null;
}
