// Demo stores for the benchmark, kept between runs: a store of a million posts takes
// minutes to build, and one built by the same code is the same store. A marker beside it
// names the size and a hash of the code that writes stores (the server's source and the
// area catalogue); anything else, or no marker, and it is built afresh.
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';

import { repoRoot } from 'pelmora-testkit/processes';

import { buildDemoStore } from './services.ts';

const storeCode = [join(repoRoot, 'server', 'src'), join(repoRoot, 'areas')];

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name))
    .filter((file) => !file.includes(`${join('/', 'node_modules')}/`));
}

// Paths and contents of every file of `dirs`, in one fixed order.
function codeHash(dirs: readonly string[]): string {
  const hash = createHash('sha256');
  for (const file of dirs.flatMap(filesUnder).sort()) {
    hash.update(`${relative(repoRoot, file)}\0`);
    hash.update(readFileSync(file));
    hash.update('\0');
  }
  return hash.digest('hex');
}

interface Marker {
  size: number;
  code: string;
  seconds: number;
}

const markerName = 'bench-store.json';

function readMarker(dir: string): Marker | undefined {
  try {
    return JSON.parse(readFileSync(join(dir, markerName), 'utf8')) as Marker;
  } catch {
    return undefined;
  }
}

// The demo store of `size` posts in `dir`, built unless the one there was built by this
// code at this size; `seconds` is how long its build took, whenever that was.
export async function demoStore(
  size: number,
  dir: string,
  {
    build = buildDemoStore,
    codeDirs = storeCode,
  }: { build?: typeof buildDemoStore; codeDirs?: readonly string[] } = {},
): Promise<{ seconds: number; reused: boolean }> {
  const code = codeHash(codeDirs);
  const marker = readMarker(dir);
  if (marker && marker.size === size && marker.code === code && existsSync(join(dir, 'pelmora.sqlite')))
    return { seconds: marker.seconds, reused: true };
  rmSync(dir, { recursive: true, force: true });
  const seconds = await build(size, dir);
  // Written last: a build cut short leaves no marker, so it is never taken for whole.
  writeFileSync(join(dir, markerName), JSON.stringify({ size, code, seconds } satisfies Marker));
  return { seconds, reused: false };
}
