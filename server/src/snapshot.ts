// A consistent copy of the store file taken while servers and a writer keep using it,
// through SQLite's online backup: the file to copy to the other machines of a group.
import { renameSync, rmSync } from 'node:fs';
import { join } from 'node:path';

import Database from 'better-sqlite3';

export async function snapshot(dataDir: string, outFile: string): Promise<void> {
  const db = new Database(join(dataDir, 'pelmora.sqlite'), { readonly: true, fileMustExist: true });
  // Written beside the target and renamed, so nobody copies a half-written snapshot.
  const partial = `${outFile}.partial`;
  try {
    await db.backup(partial);
    renameSync(partial, outFile);
  } catch (error) {
    rmSync(partial, { force: true });
    throw error;
  } finally {
    db.close();
  }
}
