import { mkdirSync, readdirSync, rmSync, statSync } from 'node:fs';
import { readdir, readFile, rename, rm, stat, utimes, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

const entryName = /^[0-9a-f]{32}$/;
// A half-written file older than this was left by a killed process.
const staleWriteMs = 60000;

// Pictures on disk up to a number of bytes, the least recently used going first. Use is
// kept in the files' modification times, and the folder itself is the index, so several
// server processes can share one cache and the order outlives a restart.
export function diskCache(dir: string, maxBytes: number) {
  mkdirSync(dir, { recursive: true });
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (name.endsWith('.part') && Date.now() - statSync(path).mtimeMs > staleWriteMs) rmSync(path, { force: true });
  }

  async function entries() {
    const names = (await readdir(dir)).filter((name) => entryName.test(name));
    const found = await Promise.all(
      names.map(async (name) => {
        try {
          const { size, mtimeMs } = await stat(join(dir, name));
          return { name, size, mtimeMs };
        } catch {
          return undefined;
        }
      }),
    );
    return found.filter((entry) => entry !== undefined).sort((a, b) => a.mtimeMs - b.mtimeMs);
  }

  async function trim() {
    const all = await entries();
    let total = all.reduce((sum, entry) => sum + entry.size, 0);
    for (const entry of all) {
      if (total <= maxBytes) break;
      await rm(join(dir, entry.name), { force: true });
      total -= entry.size;
    }
  }

  return {
    async get(key: string): Promise<Buffer | undefined> {
      const path = join(dir, key);
      try {
        const bytes = await readFile(path);
        const now = new Date();
        await utimes(path, now, now).catch(() => undefined);
        return bytes;
      } catch {
        return undefined;
      }
    },
    // A picture that cannot be kept is still served; it is fetched again next time.
    async put(key: string, bytes: Buffer): Promise<void> {
      if (bytes.length > maxBytes) return;
      const temporary = join(dir, `${key}.${process.pid}.${Math.random().toString(36).slice(2)}.part`);
      try {
        await writeFile(temporary, bytes);
        await rename(temporary, join(dir, key));
        await trim();
      } catch {
        await rm(temporary, { force: true });
      }
    },
    bytes: async () => (await entries()).reduce((sum, entry) => sum + entry.size, 0),
  };
}
