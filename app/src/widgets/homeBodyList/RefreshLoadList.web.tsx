import { memo, type ReactElement, type RefObject, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import { Animated, StyleSheet, View } from 'react-native';

import type { ListMetrics } from '../../feed/listGestures';
import { primary } from '../../theme/theme';
import { cancelIdle, whenIdle } from './idle';
import { LoadMoreFooter } from './LoadMoreFooter';
import { addPageStyleSheet } from './pageStyleSheet';
import { PullHeader, usePullAndLoad } from './pullAndLoad';
import type { RefreshLoadListProps } from './refreshLoadListProps';
import { coverWindow, grownRuns, rowWindow, type Runs } from './rowWindow';

// In a browser the feed is a plain scroll box over rows placed at n times their height:
// the renderer's list laid its whole window out again and built every cell of it anew at
// each move, more than a slow phone's frame holds. Here the rows ahead are built while the
// page is idle, each laid out and painted on its own, so a scroll over them mounts nothing;
// a scroll reads only its position, once a frame.
addPageStyleSheet(`
.feed-list { display: flex; flex-direction: column; flex: 1 1 0%; min-height: 0; overflow-x: hidden;
  overflow-y: auto; overflow-anchor: none; background-color: ${primary}; transform: translateZ(0);
  -webkit-overflow-scrolling: touch; }
.feed-list-content { display: flex; flex-direction: column; flex: 1 0 auto; background-color: white; }
.feed-list-rows { position: relative; flex-shrink: 0; }
.feed-list-cell { position: absolute; left: 0; right: 0; contain: strict; }
`);

// Rows that must be mounted past each edge of the screen, as a share of its height: enough
// that a fast scroll never shows a gap before the next frame's rows are in, and that the
// first screen holds all eight palette colours.
const margin = 1;
// Rows kept mounted at most: those the page builds ahead of the scroll while it is idle
// (about five pages of the feed, some 2,500 elements). Mounting a row costs a slow phone
// more than a frame; scrolling over rows already built costs it next to nothing.
const keep = 120;

export function RefreshLoadList<T>({
  data,
  renderItem,
  itemHeight,
  header,
  onRefresh,
  onLoad,
}: RefreshLoadListProps<T>) {
  const { pull, measured, frameProps } = usePullAndLoad({ onRefresh, onLoad });
  const report = useRef(measured);
  useLayoutEffect(() => {
    report.current = measured;
  });
  const scroller = useRef<HTMLDivElement>(null);
  const content = useRef<HTMLDivElement>(null);

  return (
    <View style={styles.frame} {...frameProps}>
      <PullHeader pull={pull} />
      <Animated.View style={[styles.frame, styles.sheet, { transform: [{ translateY: pull }] }]}>
        <div ref={scroller} className="feed-list" data-testid="feed-list">
          <div ref={content} className="feed-list-content">
            {header}
            <Rows
              data={data}
              renderItem={renderItem}
              itemHeight={itemHeight}
              scroller={scroller}
              content={content}
              report={report}
            />
            {/* Under a header the footer is one of its own, so the rows that replace both come
                in as new content instead of pushing the old footer away: no jump of the layout. */}
            <LoadMoreFooter key={header ? 'under-header' : 'after-rows'} />
          </div>
        </div>
      </Animated.View>
    </View>
  );
}

type RowsProps<T> = Pick<RefreshLoadListProps<T>, 'data' | 'renderItem' | 'itemHeight'> & {
  scroller: RefObject<HTMLDivElement | null>;
  content: RefObject<HTMLDivElement | null>;
  report: RefObject<(change: Partial<ListMetrics>) => void>;
};

// The mounted rows live here, so that their changes re-render the rows alone.
function Rows<T>({ data, renderItem, itemHeight, scroller, content, report }: RowsProps<T>) {
  const count = data.length;
  const rows = useRef<HTMLDivElement>(null);
  // Where the list stands, as last read: sizes from the observer, the position once a frame.
  const view = useRef<ListView>({
    offsetY: 0,
    viewportHeight: window.innerHeight,
    rowsTop: 0,
    down: true,
    scrolled: false,
  });
  // A first page mounts only the rows on screen, so the task that shows it is as short as it
  // can be; those past the edges follow (`fill`, below). A header only stands in for the rows,
  // so they start the list, whatever was measured before.
  const onScreen = () => windowAt({ ...view.current, rowsTop: 0 }, itemHeight, count, 0);
  const [mounted, setMounted] = useState<Runs>(() => [onScreen()]);
  // A first page that replaces the rows rebuilds only these, not every row built ahead.
  const [head, setHead] = useState(data[0]);
  if (data[0] !== head) {
    setHead(data[0]);
    setMounted([onScreen()]);
  }
  const latest = useRef(mounted);
  latest.current = mounted;

  useEffect(() => {
    const box = scroller.current!;
    const shown = () => windowAt(view.current, itemHeight, count, margin);
    let idle = 0;
    // Rows ahead are built while the page has nothing else to do, each laid out at once so
    // that the frame which first paints it does not lay it out too.
    const build = (deadline: IdleDeadline) => {
      idle = 0;
      while (deadline.timeRemaining() > 0) {
        const next = grownRuns(latest.current, shown(), count, keep, view.current.down);
        if (next === latest.current) return;
        flushSync(() => setMounted(next));
        void box.scrollHeight;
      }
      later();
    };
    // Only once the list has been scrolled: a page that is only looked at builds nothing
    // it does not show, and its start stays free of long tasks.
    const later = () => {
      if (idle === 0 && view.current.scrolled) idle = whenIdle(build);
    };
    const place = () => {
      setMounted((current) => coverWindow(current, shown(), keep));
      later();
    };
    // After a new page: the rows on screen at once, then those past its edges one a task, as
    // a row is about as much as a slow phone's main thread should be held for. A scroll
    // meanwhile places them all.
    let filling = 0;
    const fill = () => {
      filling = 0;
      const current = latest.current;
      // Covered: from here on the rows ahead are built in idle time, as after any placing.
      if (coverWindow(current, shown(), keep) === current) {
        later();
        return;
      }
      const screen = windowAt(view.current, itemHeight, count, 0);
      const seen = coverWindow(current, screen, keep);
      const next = seen !== current ? seen : grownRuns(current, screen, count, keep, view.current.down);
      if (next === current) {
        place();
        return;
      }
      flushSync(() => setMounted(next));
      filling = window.setTimeout(fill, 0);
    };
    // Sizes come from the observer, after the browser's own layout. It is made anew with each
    // page, so its first notice comes in the frame that shows the page's rows.
    let fresh = true;
    const sizes = new ResizeObserver(() => {
      view.current.viewportHeight = box.clientHeight;
      view.current.rowsTop = rows.current!.offsetTop;
      report.current({ viewportHeight: box.clientHeight, contentHeight: box.scrollHeight });
      if (!fresh) place();
      else if (filling === 0) filling = window.setTimeout(fill, 0);
      fresh = false;
    });
    sizes.observe(box);
    sizes.observe(content.current!);
    let frame = 0;
    const moved = () => {
      frame = 0;
      const offsetY = box.scrollTop;
      if (offsetY !== view.current.offsetY) view.current.down = offsetY > view.current.offsetY;
      view.current.offsetY = offsetY;
      view.current.scrolled = true;
      report.current({ offsetY });
      // A fill step already due would put back the window of the place before this one.
      clearTimeout(filling);
      filling = 0;
      place();
    };
    const scrolled = () => {
      if (frame === 0) frame = requestAnimationFrame(moved);
    };
    box.addEventListener('scroll', scrolled, { passive: true });
    return () => {
      box.removeEventListener('scroll', scrolled);
      cancelAnimationFrame(frame);
      cancelIdle(idle);
      clearTimeout(filling);
      sizes.disconnect();
    };
  }, [count, head, itemHeight, scroller, content, report]);

  const cells: ReactElement[] = [];
  for (const run of mounted) {
    for (let index = run.first; index < Math.min(run.last, count); index++) {
      cells.push(<Cell key={index} item={data[index]} index={index} renderItem={renderItem} itemHeight={itemHeight} />);
    }
  }
  return (
    <div ref={rows} className="feed-list-rows" style={{ height: count * itemHeight }}>
      {cells}
    </div>
  );
}

type ListView = { offsetY: number; viewportHeight: number; rowsTop: number; down: boolean; scrolled: boolean };

const windowAt = ({ offsetY, viewportHeight, rowsTop }: ListView, itemHeight: number, count: number, past: number) =>
  rowWindow(offsetY - rowsTop, viewportHeight, itemHeight, count, viewportHeight * past);

type CellProps<T> = Pick<RefreshLoadListProps<T>, 'renderItem' | 'itemHeight'> & { item: T; index: number };

// A row whose record and place are unchanged is not built again as the window moves.
const Cell = memo(function Cell<T>({ item, index, renderItem, itemHeight }: CellProps<T>) {
  return (
    <div className="feed-list-cell" style={{ top: index * itemHeight, height: itemHeight }}>
      {renderItem({ item, index })}
    </div>
  );
}) as <T>(props: CellProps<T>) => ReactElement;

const styles = StyleSheet.create({
  frame: { flex: 1 },
  // Opaque, so the header shows only in the gap a pull opens above the rows.
  sheet: { backgroundColor: 'white' },
});
