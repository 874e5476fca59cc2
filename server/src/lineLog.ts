// Request lines, gathered and written a few kilobytes or milliseconds at a time: every
// write to the log costs a system call, and server processes writing to one log contend
// for the file (3 µs a write alone, 40 with eight processes at once). Lines leave in order,
// whole, and at the latest `flushMs` after they were logged; `flush` sends the rest at once.
export function lineLog(out: { write(text: string): unknown }, { flushBytes = 4096, flushMs = 10 } = {}) {
  let pending: string[] = [];
  let size = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const flush = () => {
    clearTimeout(timer);
    timer = undefined;
    if (pending.length === 0) return;
    const text = `${pending.join('\n')}\n`;
    pending = [];
    size = 0;
    out.write(text);
  };
  return {
    write(line: string) {
      pending.push(line);
      size += line.length + 1;
      if (size >= flushBytes) flush();
      else timer ??= setTimeout(flush, flushMs);
    },
    flush,
  };
}

// One request's line: method, the raw URL as received, status and time taken.
export const requestLine = (method: string | undefined, url: string | undefined, status: number, ms: number): string =>
  `${method} ${url} ${status} ${ms.toFixed(1)}ms`;
