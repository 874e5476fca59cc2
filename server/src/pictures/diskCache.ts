import { mkdirSync, readdirSync, rmSync, statSync } from 'node:fs';
import { readFile, rename, rm, utimes, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

// Pictures on disk up to a number of bytes, the least recently used going first. Use is
// kept in the files' modification times, so the order outlives a restart.
export function diskCache(dir: string, maxBytes: number) {
  mkdirSync(dir, { recursive: true });
  // Halves of writes a kill interrupted.
  for (const name of readdirSync(dir)) if (name.endsWith('.part')) rmSync(join(dir, name), { force: true });
  // Least recently used first: a Map keeps insertion order, and a use moves an entry last.
  const entries = new Map<string, number>();
  let total = 0;
  const found = readdirSync(dir)
    .filter((name) => /^[0-9a-f]{32}$/.test(name))
    .map((name) => ({ name, stat: statSync(join(dir, name)) }))
    .sort((a, b) => a.stat.mtimeMs - b.stat.mtimeMs);
  for (const { name, stat } of found) {
    entries.set(name, stat.size);
    total += stat.size;
  }

  async function evict() {
    for (const [name, size] of entries) {
      if (total <= maxBytes) break;
      entries.delete(name);
      total -= size;
      await rm(join(dir, name), { force: true });
    }
  }

  return {
    async get(key: string): Promise<Buffer | undefined> {
      const size = entries.get(key);
      if (size === undefined) return undefined;
      entries.delete(key);
      entries.set(key, size);
      const now = new Date();
      try {
        await utimes(join(dir, key), now, now);
        return await readFile(join(dir, key));
      } catch {
        // Removed behind our back: fetched again.
        entries.delete(key);
        total -= size;
        return undefined;
      }
    },
    async put(key: string, bytes: Buffer): Promise<void> {
      if (bytes.length > maxBytes || entries.has(key)) return;
      const temporary = join(dir, `${key}.part`);
      await writeFile(temporary, bytes);
      await rename(temporary, join(dir, key));
      entries.set(key, bytes.length);
      total += bytes.length;
      await evict();
    },
    bytes: () => total,
  };
}
