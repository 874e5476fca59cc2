import { writeFileSync } from 'node:fs';

const fixtureSize = 65;

const areas = ['客村', '广州塔', '珠江新城', '大石', '三元里', '杨箕', '琶洲'];

export function fixtureTitle(n: number): string {
  return `测试房源${String(n).padStart(2, '0')} ${areas[n % areas.length]}单间出租`;
}

// Post n is the n-th newest, so it shows as row n of the unfiltered feed.
export function fixturePost(n: number, picturesOrigin: string) {
  const hoursBack = n;
  const date = new Date(Date.UTC(2026, 11, 1, 12) - hoursBack * 3600_000);
  const data = date.toISOString().replace('T', ' ').slice(0, 19);
  return {
    Title: fixtureTitle(n),
    // Each its own flat: a rent of its own keeps the clean feed from taking them for copies.
    Text: `近${areas[n % areas.length]}地铁站，拎包入住，月租${1000 + n * 50}元，第${n}号测试房源。`,
    Data: data,
    Image_url: Array.from({ length: 1 + (n % 4) }, (_, k) => ({
      Url: `${picturesOrigin}/pictures/${n + k}.png`,
    })),
    Url: `${picturesOrigin}/posts/${n}`,
    From: n % 3 === 0 ? 'allweibo' : 'onlydouban',
    Method: n % 2 === 1 ? 1 : '2',
    Qiu: n % 5 === 0 ? '1' : '0',
  };
}

export function writeFixture(path: string, picturesOrigin: string): void {
  const lines = Array.from({ length: fixtureSize }, (_, i) => JSON.stringify(fixturePost(i + 1, picturesOrigin)));
  writeFileSync(path, lines.join('\n') + '\n');
}
