import { demoPosts } from '../../../server/src/demo.ts';

const filler = '房间朝南，采光很好，家电齐全，拎包入住。小区安静，楼下就是地铁站和菜市场，步行五分钟到公交站。';

// Search hits as the feed holds them, each 2 to 3 KB of JSON: demo posts with their text
// lengthened by Chinese sentences.
export function favouriteRecords(count: number): Record<string, unknown>[] {
  const records: Record<string, unknown>[] = [];
  let n = 0;
  for (const post of demoPosts(count)) {
    n++;
    const target = 2048 + ((n * 379) % 1024);
    const record = {
      _index: 'pelmora',
      _id: String(n),
      _score: null,
      _source: { ...post, Url: `https://example.org${post.Url}` },
    };
    while (Buffer.byteLength(JSON.stringify(record)) + Buffer.byteLength(filler) < target)
      record._source.Text += filler;
    records.push(record);
  }
  return records;
}
