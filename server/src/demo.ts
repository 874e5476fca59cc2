import { cityData, districtKeys, districtLabels, isWholeFlat, wantToRentMark, weiboSource } from 'pelmora-areas';

import { areaId, CATCH_ALL_AREA, POSITIONS } from './areas.ts';
import { lineFeed, type LinePool, linePool } from './linePool.ts';
import { progressBar } from './progress.ts';
import { defaultMaxPostBytes, type Post, sourceText } from './record.ts';
import type { Store } from './store/index.ts';

export const demoImageCount = 64;
export const demoNotice = '【演示数据】本帖由 Pelmora 演示数据生成器生成，并非真实房源。';

// mulberry32: small, fast and the same on every machine, so a size always gives the same set.
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const layouts = ['单间', '一房一厅', '两房一厅', '三房两厅', '复式公寓', '开间'];
const perks = ['近地铁', '拎包入住', '南北通透', '家电齐全', '可短租', '采光好', '有电梯', '押一付一'];
const methods: (number | string)[] = [1, 2, '1', '2'];
const start = Date.UTC(2024, 5, 30, 23, 59, 0);

function pick<T>(next: () => number, list: readonly T[]): T {
  return list[Math.floor(next() * list.length)];
}

function formatDate(ms: number): string {
  return new Date(ms).toISOString().slice(0, 19).replace('T', ' ');
}

// Posts numbered 1..size, newest first, each naming one or two sub-areas of one district.
export function* demoPosts(size: number): Generator<Post> {
  const next = random(20240630);
  let time = start;
  for (let n = 1; n <= size; n++) {
    time -= Math.floor(next() * 90) * 60_000;
    const district = pick(next, districtKeys);
    const places = new Set<string>();
    const wanted = next() < 0.3 ? 2 : 1;
    while (places.size < wanted) {
      // Like real posts, the well-known sub-areas at the top of each list come up most.
      const position = Math.floor(next() ** 2 * POSITIONS);
      if (areaId(district, position) !== CATCH_ALL_AREA) places.add(cityData[district][position]);
    }
    const where = [...places].join('、');
    const method = pick(next, methods);
    const whole = isWholeFlat(method);
    const wantToRent = next() < 0.15;
    const layout = pick(next, layouts);
    const rent = 800 + Math.floor(next() * 60) * 100;
    const perk = pick(next, perks);
    const title = wantToRent
      ? `【求租】${districtLabels[district]}${where}附近求${whole ? '整租' : '合租'}${layout}，预算${rent}元`
      : `【${whole ? '整租' : '合租'}】${districtLabels[district]}${where} ${layout} ${perk} ${rent}元/月`;
    // Floor and size from the post's number, not the PRNG, so earlier sets stay as they
    // were; they keep two generated posts of one place and rent apart as flats.
    const floor = 1 + ((n * 7) % 32);
    const size = 12 + ((n * 13) % 109);
    const text = wantToRent
      ? `${demoNotice}本人在${where}上班，想找${layout}，${size}平左右，预算${rent}元左右，希望${perk}，房东直租优先，谢谢。`
      : `${demoNotice}${districtLabels[district]}${where}${layout}${whole ? '整租' : '合租'}，${floor}楼，${size}平，${perk}，` +
        `月租${rent}元，随时看房，有意私信。`;
    const pictures = 1 + Math.floor(next() * 6);
    const first = Math.floor(next() * demoImageCount);
    yield {
      Title: title,
      Text: text,
      Data: formatDate(time),
      Image_url: Array.from({ length: pictures }, (_, i) => ({
        Url: `/demo/images/${(first + i) % demoImageCount}.png`,
      })),
      Url: `/demo/posts/${n}`,
      From: next() < 0.6 ? 'onlydouban' : weiboSource,
      Method: method,
      Qiu: wantToRent ? wantToRentMark : '0',
    };
  }
}

export const demoFlag = 'demo';

// The page cache while the demo set is written: a 1,000,000-post store (about 1 GB) is
// dirtied at random all over in one transaction, and pages spilled to the log cost a read
// back from it on the next touch. Pages are taken as touched, so a small set uses little.
const demoCacheMb = 1024;

// Sets from this size on (about 5 MB of lines) are prepared on other threads, as a large
// import file is.
const pooledPosts = 10_000;

// Writes the demo set into a store in one transaction, and marks the store as holding it.
// Each post goes through the import's own reading, as a line of an import file would.
// `pool`: as the import's.
export function loadDemo(store: Store, size: number, given?: LinePool): void {
  const bar = progressBar('demo', size);
  const own = given === undefined && size >= pooledPosts ? linePool() : undefined;
  const pool = given ?? own;
  try {
    store.transaction(
      () => {
        let n = 0;
        const feed = lineFeed(pool, defaultMaxPostBytes, (line) => {
          if (!line.ok) throw new Error(`demo post ${line.line} refused: ${line.reason}`);
          store.save(line.post, line.author, line.prepared);
          if (++n % 1000 === 0) bar.update(n);
        });
        for (const post of demoPosts(size)) feed.add(sourceText(post));
        feed.end();
        store.setMeta(demoFlag, `${size} generated posts`);
      },
      { cacheMb: demoCacheMb },
    );
  } finally {
    own?.close();
  }
  bar.finish();
}
