// Request lines, gathered and written once per turn of the event loop: on Linux a write to
// a pipe blocks, and one per request cost the server a system call for every answer.
export function lineLog(out: { write(text: string): unknown }) {
  let pending: string[] = [];
  const flush = () => {
    if (pending.length === 0) return;
    const text = `${pending.join('\n')}\n`;
    pending = [];
    out.write(text);
  };
  return {
    write(line: string) {
      if (pending.length === 0) setImmediate(flush);
      pending.push(line);
    },
    flush,
  };
}
