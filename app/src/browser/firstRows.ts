// How many rows of the first page fill the window under the title bar (one cut by its
// bottom edge included): the first paint draws no more than a person can see.
export function rowsInView(windowHeight: number, barHeight: number, rowHeight: number, hits: number): number {
  const room = Math.max(0, windowHeight - barHeight);
  return Math.min(hits, Math.ceil(room / rowHeight));
}
