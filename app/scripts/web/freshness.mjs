// Whether an export in `dist` can be served as it is: it exists, was made for this
// listing server origin, and nothing it is made from changed after it.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

function newestChange(path) {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  return readdirSync(path).reduce((newest, name) => Math.max(newest, newestChange(join(path, name))), stat.mtimeMs);
}

export function exportIsCurrent(dist, sources, origin) {
  const index = join(dist, 'index.html');
  if (!existsSync(index) || !existsSync(join(dist, 'sw.js'))) return false;
  // the preload names the origin the build asks for its listings
  if (!readFileSync(index, 'utf8').includes(`href="${origin}/api/pelmora/?"`)) return false;
  const built = statSync(index).mtimeMs;
  return sources.every((path) => newestChange(path) <= built);
}
