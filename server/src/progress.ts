// A progress bar on stderr for long runs; short runs finish before it first shows.
export function progressBar(label: string, total: number) {
  const started = Date.now();
  let shown = started;
  const draw = (done: number, end: string) => {
    const share = total > 0 ? Math.min(done / total, 1) : 1;
    const filled = Math.round(share * 30);
    process.stderr.write(
      `${label} [${'#'.repeat(filled)}${'-'.repeat(30 - filled)}] ${Math.floor(share * 100)}%${end}`,
    );
  };
  const end = process.stderr.isTTY ? '\r' : '\n';
  return {
    update(done: number) {
      const now = Date.now();
      if (now - shown < 250) return;
      shown = now;
      draw(done, end);
    },
    finish() {
      if (shown !== started) draw(total, '\n');
    },
  };
}
