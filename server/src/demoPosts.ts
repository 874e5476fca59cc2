// The demo set's posts, numbered 1..size, newest first, each naming one or two sub-areas of
// one district. Made in two steps so that a bulk build can make them on other threads: the
// draws of the seeded generator, taken in post order (a few numbers a post), then the
// post's texts from its number and draws, which need nothing else.
import { cityData, districtKeys, districtLabels, isWholeFlat, wantToRentMark, weiboSource } from 'pelmora-areas';

import { areaId, CATCH_ALL_AREA, POSITIONS } from './areas.ts';
import type { Post } from './record.ts';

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

const pick = (next: () => number, length: number) => Math.floor(next() * length);

function formatDate(ms: number): string {
  return new Date(ms).toISOString().slice(0, 19).replace('T', ' ');
}

// Numbers a post's draws take: its time, district, two sub-area positions (-1: none),
// method, wanted or offered, layout, rent, perk, pictures, first picture, site.
export const demoDrawn = 12;

// Each call writes the next post's draws at `at` in `into`.
export function demoDrawer(): (into: Float64Array, at: number) => void {
  const next = random(20240630);
  let time = start;
  return (into, at) => {
    time -= Math.floor(next() * 90) * 60_000;
    const district = pick(next, districtKeys.length);
    const names = cityData[districtKeys[district]];
    const wanted = next() < 0.3 ? 2 : 1;
    let first = -1;
    let second = -1;
    while (second < 0 && (first < 0 || wanted === 2)) {
      // Like real posts, the well-known sub-areas at the top of each list come up most.
      const position = Math.floor(next() ** 2 * POSITIONS);
      if (areaId(districtKeys[district], position) === CATCH_ALL_AREA) continue;
      if (first < 0) first = position;
      else if (names[position] !== names[first]) second = position;
    }
    into[at] = time;
    into[at + 1] = district;
    into[at + 2] = first;
    into[at + 3] = second;
    into[at + 4] = pick(next, methods.length);
    into[at + 5] = next() < 0.15 ? 1 : 0;
    into[at + 6] = pick(next, layouts.length);
    into[at + 7] = 800 + Math.floor(next() * 60) * 100;
    into[at + 8] = pick(next, perks.length);
    into[at + 9] = 1 + Math.floor(next() * 6);
    into[at + 10] = Math.floor(next() * demoImageCount);
    into[at + 11] = next() < 0.6 ? 0 : 1;
  };
}

// Post `n` from its draws at `at` in `draws`.
export function demoPost(n: number, draws: ArrayLike<number>, at: number): Post {
  const district = districtKeys[draws[at + 1]];
  const names = cityData[district];
  const where = draws[at + 3] < 0 ? names[draws[at + 2]] : `${names[draws[at + 2]]}、${names[draws[at + 3]]}`;
  const method = methods[draws[at + 4]];
  const whole = isWholeFlat(method);
  const wantToRent = draws[at + 5] === 1;
  const layout = layouts[draws[at + 6]];
  const rent = draws[at + 7];
  const perk = perks[draws[at + 8]];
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
  const first = draws[at + 10];
  return {
    Title: title,
    Text: text,
    Data: formatDate(draws[at]),
    Image_url: Array.from({ length: draws[at + 9] }, (_, i) => ({
      Url: `/demo/images/${(first + i) % demoImageCount}.png`,
    })),
    Url: `/demo/posts/${n}`,
    From: draws[at + 11] === 0 ? 'onlydouban' : weiboSource,
    Method: method,
    Qiu: wantToRent ? wantToRentMark : '0',
  };
}

export function* demoPosts(size: number): Generator<Post> {
  const draw = demoDrawer();
  const draws = new Float64Array(demoDrawn);
  for (let n = 1; n <= size; n++) {
    draw(draws, 0);
    yield demoPost(n, draws, 0);
  }
}
