import { createReadStream, statSync } from 'node:fs';
import { createInterface } from 'node:readline';

import { LineError, lineFeed, type LinePool, linePool } from './linePool.ts';
import { progressBar } from './progress.ts';
import { defaultMaxPostBytes } from './record.ts';
import type { Store } from './store/index.ts';

export interface ImportSummary {
  added: number;
  updated: number;
  skipped: number;
}

// Files from this size on are read and checked on other threads while the store is
// written. A thread takes about a second of CPU to start, and below this size (some 6,000
// real posts) it won nothing measurable.
const pooledBytes = 4 * 1024 * 1024;

// One transaction for the whole file: until COMMIT nothing of it is visible, and a crash
// or kill before then leaves the store as it was. `pool`: the threads preparing the lines,
// the caller's to close; by default threads of the import's own for a large file.
export async function importFile(
  store: Store,
  file: string,
  reportBadLine: (line: number, reason: string) => void,
  maxPostBytes = defaultMaxPostBytes,
  given?: LinePool,
): Promise<ImportSummary> {
  const summary: ImportSummary = { added: 0, updated: 0, skipped: 0 };
  const size = statSync(file).size;
  const input = createReadStream(file);
  const bar = progressBar('import', size);
  const lines = createInterface({ input, crlfDelay: Infinity });
  const own = given === undefined && size >= pooledBytes ? linePool() : undefined;
  const pool = given ?? own;
  let lineNumber = 0;
  const feed = lineFeed(pool, maxPostBytes, (line) => {
    lineNumber = line.line;
    if (!line.ok) {
      reportBadLine(line.line, line.reason);
      summary.skipped++;
      return;
    }
    summary[store.save(line.post, line.author, line.prepared)]++;
    bar.update(input.bytesRead);
  });
  try {
    store.begin();
    try {
      for await (const line of lines) feed.add(line);
      feed.end();
      store.commit();
    } catch (error) {
      // SQLite may have rolled back already (a full disk does); the cause is what to report.
      store.rollback();
      const cause = error instanceof Error ? error.message : String(error);
      const at = error instanceof LineError ? error.line : lineNumber;
      throw new Error(`line ${at}: ${cause}; the store is as it was before this import`, { cause: error });
    }
  } finally {
    own?.close();
  }
  bar.finish();
  return summary;
}
