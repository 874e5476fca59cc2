import { createReadStream, statSync } from 'node:fs';
import { createInterface } from 'node:readline';

import { progressBar } from './progress.ts';
import { checkPost, defaultMaxPostBytes } from './record.ts';
import type { Store } from './store/index.ts';

export interface ImportSummary {
  added: number;
  updated: number;
  skipped: number;
}

// One transaction for the whole file: until COMMIT nothing of it is visible, and a crash
// or kill before then leaves the store as it was.
export async function importFile(
  store: Store,
  file: string,
  reportBadLine: (line: number, reason: string) => void,
  maxPostBytes = defaultMaxPostBytes,
): Promise<ImportSummary> {
  const summary: ImportSummary = { added: 0, updated: 0, skipped: 0 };
  const input = createReadStream(file);
  const bar = progressBar('import', statSync(file).size);
  const lines = createInterface({ input, crlfDelay: Infinity });
  let lineNumber = 0;
  store.begin();
  try {
    for await (const line of lines) {
      lineNumber++;
      if (line.trim() === '') continue;
      let value: unknown;
      try {
        // Editors on some systems start a UTF-8 file with a byte-order mark.
        value = JSON.parse(lineNumber === 1 ? line.replace(/^\uFEFF/, '') : line);
      } catch {
        reportBadLine(lineNumber, 'not valid JSON');
        summary.skipped++;
        continue;
      }
      const checked = checkPost(value, maxPostBytes);
      if (!checked.ok) {
        reportBadLine(lineNumber, checked.reason);
        summary.skipped++;
        continue;
      }
      summary[store.save(checked.post, checked.author)]++;
      bar.update(input.bytesRead);
    }
    store.commit();
  } catch (error) {
    // SQLite may have rolled back already (a full disk does); the cause is what to report.
    store.rollback();
    const cause = error instanceof Error ? error.message : String(error);
    throw new Error(`line ${lineNumber}: ${cause}; the store is as it was before this import`, { cause: error });
  }
  bar.finish();
  return summary;
}
