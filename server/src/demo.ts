import { demoDrawer, demoDrawn } from './demoPosts.ts';
import { demoLines, itemFeed, type LinePool, linePool } from './linePool.ts';
import { progressBar } from './progress.ts';
import { defaultMaxPostBytes } from './record.ts';
import type { Store } from './store/index.ts';

export { demoImageCount, demoNotice, demoPosts } from './demoPosts.ts';

export const demoFlag = 'demo';

// The page cache while the demo set is written: a 1,000,000-post store (about 1 GB, and the
// indexes built at its end) is dirtied at random all over in one transaction, and pages
// spilled to the log cost a read back from it on the next touch; 1 GB spilled in the last
// tenth. Pages are taken as touched, so a small set uses little.
const demoCacheMb = 2048;

// Indexes only written while the demo set fills an empty store (no save reads them there):
// built once at its end.
const indexesAfterBuild = ['posts_by_code', 'posts_by_code_flags', 'post_areas_by_post'];

// Sets from this size on (about 5 MB of lines) are prepared on other threads, as a large
// import file is.
const pooledPosts = 10_000;

// Writes the demo set into a store in one transaction, and marks the store as holding it.
// Each post goes through the import's own reading, as a line of an import file would; on a
// pool, this thread only draws the posts' numbers and stores, and the threads make the posts
// and their lines. `pool`: as the import's.
export function loadDemo(store: Store, size: number, given?: LinePool): void {
  const bar = progressBar('demo', size);
  const own = given === undefined && size >= pooledPosts ? linePool() : undefined;
  const pool = given ?? own;
  try {
    store.transaction(
      () =>
        store.indexesAfter(indexesAfterBuild, () => {
          let n = 0;
          const feed = itemFeed(
            pool,
            defaultMaxPostBytes,
            (line) => {
              if (!line.ok) throw new Error(`demo post ${line.line} refused: ${line.reason}`);
              store.save(line.post, line.author, line.prepared);
              if (++n % 1000 === 0) bar.update(n);
            },
            demoLines,
          );
          const draw = demoDrawer();
          for (let i = 0; i < size; i++) {
            const draws = new Float64Array(demoDrawn);
            draw(draws, 0);
            feed.add(draws);
          }
          feed.end();
          store.setMeta(demoFlag, `${size} generated posts`);
        }),
      { cacheMb: demoCacheMb },
    );
  } finally {
    own?.close();
  }
  bar.finish();
}
