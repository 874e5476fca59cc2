/*
 * Pins how a raw record becomes the page's tags, entries and picture addresses, including records
 * with missing or oddly typed members. Small builders wrap each source object so that a row states
 * only what matters to it.
 */
import { imageUrlAt } from '../../../feed/record';
import type { ListingRecord } from '../../../navigation/routes';
import { detailTags, imageList } from '../detail';

const images = (n: number) => Array.from({ length: n }, (_, i) => ({ Url: `https://img.example/${i}.jpg` }));
const record = (source: Record<string, unknown>): ListingRecord => ({ _source: { Title: 't', ...source } });

describe('tags and entries', () => {
  // The rows fix the matching: only the exact 'allweibo' gives 微博, a Method containing a 1 gives
  // 整租 (10 does too), and only the string '1' gives 求租. An Image_url that is not a list counts as
  // no images.
  test.each([
    [{ From: 'allweibo', Method: 1, Qiu: '1', Image_url: images(3) }, ['微博', '整租', '求租'], 3],
    [{ From: 'weibo', Method: '1', Qiu: 1, Image_url: images(1) }, ['豆瓣', '整租', '非求租'], 1],
    [{ From: 'onlydouban', Method: 10, Qiu: '0', Image_url: [] }, ['豆瓣', '整租', '非求租'], 0],
    [{ Method: 2, Qiu: 'true' }, ['豆瓣', '合租', '非求租'], 0],
    [{ From: 'ALLWEIBO', Method: '2', Image_url: { Url: 'x' } }, ['豆瓣', '合租', '非求租'], 0],
  ])('%o', (source, tags, entries) => {
    expect(detailTags(record(source))).toEqual(tags);
    expect(imageList(record(source))).toHaveLength(entries);
  });

  test('a record without "_source" has Douban, shared, not want-to-rent tags and no entries', () => {
    expect(detailTags({})).toEqual(['豆瓣', '合租', '非求租']);
    expect(imageList({})).toEqual([]);
  });
});

test('image addresses by position, none where an element has no usable one', () => {
  const item = record({ Image_url: [{ Url: 'a' }, { Url: 'b' }, 'not an image', {}, { Url: 7 }, { Url: '' }] });
  // Position 6 lies one past the last element and gives null like the unusable ones.
  expect([0, 1, 2, 3, 4, 5, 6].map((i) => imageUrlAt(item, i))).toEqual(['a', 'b', null, null, null, null, null]);
});
