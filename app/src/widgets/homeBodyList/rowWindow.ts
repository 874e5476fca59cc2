// Which rows of a list of fixed-height rows are mounted, as half-open ranges [first, last).
export type RowWindow = { first: number; last: number };

const size = (r: RowWindow) => r.last - r.first;

// The rows that must be there now: those within `margin` pixels of the visible part.
// `offsetY` is the scroll position counted from the top of the first row.
export function rowWindow(
  offsetY: number,
  viewportHeight: number,
  rowHeight: number,
  count: number,
  margin: number,
): RowWindow {
  const clamp = (n: number) => Math.min(count, Math.max(0, n));
  const first = clamp(Math.floor((offsetY - margin) / rowHeight));
  const last = clamp(Math.ceil((offsetY + viewportHeight + margin) / rowHeight));
  return first < last ? { first, last } : { first: 0, last: 0 };
}

// The mounted rows: runs of rows in order, apart from each other. The one holding the window
// grows while the page is idle; another is what was built before a jump and is kept.
export type Runs = readonly RowWindow[];

const total = (runs: Runs) => runs.reduce((sum, run) => sum + size(run), 0);

// Past `keep` rows, those farthest from the window go first; the window itself always stays.
function trimmed(runs: Runs, shown: RowWindow, keep: number): Runs {
  let excess = total(runs) - Math.max(keep, size(shown));
  if (excess <= 0) return runs;
  const left = runs.map((run) => ({ ...run }));
  for (; excess > 0; excess--) {
    const head = left[0]!;
    const tail = left[left.length - 1]!;
    if (shown.first - head.first > tail.last - shown.last) head.first++;
    else tail.last--;
    if (size(head) === 0) left.shift();
    else if (size(tail) === 0) left.pop();
  }
  return left;
}

// The mounted rows once the window has moved: it joins the runs it touches, so the rows
// already built stay, or stands as a run of its own when it jumped clear of them.
export function coverWindow(runs: Runs, shown: RowWindow, keep: number): Runs {
  if (runs.some((run) => run.first <= shown.first && run.last >= shown.last)) return runs;
  let joined = shown;
  const apart: RowWindow[] = [];
  for (const run of runs) {
    if (run.last < joined.first || run.first > joined.last) apart.push(run);
    else joined = { first: Math.min(run.first, joined.first), last: Math.max(run.last, joined.last) };
  }
  const covered = [...apart, joined].filter((run) => size(run) > 0).sort((a, b) => a.first - b.first);
  return trimmed(covered, shown, keep);
}

// Runs cut to rows that still exist; the same runs back when all of them do.
function clamped(runs: Runs, count: number): Runs {
  if (runs.every((run) => run.last <= count)) return runs;
  return runs
    .map((run) => ({ first: Math.min(run.first, count), last: Math.min(run.last, count) }))
    .filter((run) => size(run) > 0);
}

// One step of the work done while the page is idle: the window's run one row longer,
// ahead of the scroll before behind it, joining the next run when it reaches it, until
// `keep` rows are mounted or there are no more; past `keep`, the farthest rows go. The
// same runs back when there is nothing left to do.
export function grownRuns(runs: Runs, shown: RowWindow, count: number, keep: number, down: boolean): Runs {
  const within = clamped(runs, count);
  if (total(within) >= keep) return trimmed(within, shown, keep);
  const at = within.findIndex((run) => run.first <= shown.first && run.last >= shown.last);
  const run = within[at];
  if (run === undefined) return within;
  const before = within[at - 1];
  const after = within[at + 1];
  const below = run.last < count;
  const above = run.first > 0;
  let grown: RowWindow;
  if (below && (down || !above)) grown = { first: run.first, last: run.last + 1 };
  else if (above) grown = { first: run.first - 1, last: run.last };
  else return within;
  const next = [...within];
  if (after && grown.last >= after.first) {
    next.splice(at, 2, { first: grown.first, last: after.last });
  } else if (before && grown.first <= before.last) {
    next.splice(at - 1, 2, { first: before.first, last: grown.last });
  } else {
    next[at] = grown;
  }
  return next;
}
