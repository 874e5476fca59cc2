// Scroll and drag arithmetic of the feed's own refresh header and load-more
// footer; kept free of UI so that the same rules hold on every platform.
export const pullTrigger = 70;
export const dragUpTrigger = 50;
// Finger travel counts half, so the header lags behind the finger.
export const pullResistance = 0.5;

export type ListMetrics = {
  offsetY: number;
  viewportHeight: number;
  contentHeight: number;
  footerHeight: number;
};

export function rowsFillViewport(m: ListMetrics): boolean {
  return m.contentHeight - m.footerHeight >= m.viewportHeight;
}

export function footerInView(m: ListMetrics): boolean {
  return m.offsetY + m.viewportHeight > m.contentHeight - m.footerHeight;
}

// A load starts only on the footer's appearance, never while it stays shown.
export function footerAppearance(
  wasInView: boolean,
  m: ListMetrics,
): { inView: boolean; startLoad: boolean } {
  const inView = footerInView(m);
  return { inView, startLoad: inView && !wasInView && rowsFillViewport(m) };
}

export type Drag = { startY: number; fromTop: boolean; fromShortEnd: boolean };

export function dragStart(pageY: number, m: ListMetrics): Drag {
  return { startY: pageY, fromTop: m.offsetY <= 0, fromShortEnd: !rowsFillViewport(m) };
}

export function pullDistance(drag: Drag, pageY: number): number {
  return drag.fromTop ? Math.max(0, pageY - drag.startY) * pullResistance : 0;
}

export function dragRelease(drag: Drag, pageY: number): 'refresh' | 'load' | null {
  if (pullDistance(drag, pageY) >= pullTrigger) return 'refresh';
  if (drag.fromShortEnd && (drag.startY - pageY) * pullResistance >= dragUpTrigger) return 'load';
  return null;
}
