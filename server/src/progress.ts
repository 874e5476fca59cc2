// A progress bar on stderr for long runs; short runs finish before it first shows. Where
// stderr is a log rather than a terminal, one line per tenth keeps the log readable.
export function progressBar(label: string, total: number) {
  const started = Date.now();
  const terminal = Boolean(process.stderr.isTTY);
  let shownAt = 0;
  let shownTenth = -1;
  const draw = (done: number, end: string) => {
    const share = total > 0 ? Math.min(done / total, 1) : 1;
    const filled = Math.round(share * 30);
    process.stderr.write(
      `${label} [${'#'.repeat(filled)}${'-'.repeat(30 - filled)}] ${Math.floor(share * 100)}%${end}`,
    );
    shownTenth = Math.floor(share * 10);
  };
  return {
    update(done: number) {
      const now = Date.now();
      if (now - started < 250) return;
      if (terminal ? now - shownAt < 100 : Math.floor((done / total) * 10) === shownTenth) return;
      shownAt = now;
      draw(done, terminal ? '\r' : '\n');
    },
    finish() {
      if (shownAt !== 0) draw(total, '\n');
    },
  };
}
