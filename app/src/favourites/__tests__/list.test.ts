/*
 * Checks the pure list functions: records become element text and come back, stored elements are
 * counted by title, and a record is added to or removed from a list. Nothing here touches the
 * device, and the inputs are plain values that the functions must leave as they are.
 */
import type { ListingRecord } from '../../navigation/routes';
import {
  addTitle,
  countTitles,
  decodeElement,
  encodeRecord,
  isFavourite,
  withFavourite,
  withoutFavourite,
} from '../list';

const room = (title: unknown, extra: Record<string, unknown> = {}): ListingRecord => ({
  _index: 'house',
  _source: { Title: title, Data: '2019-05-01 10:00:00', ...extra },
});

describe('element text', () => {
  test.each([
    [
      'Chinese text and extra members',
      {
        _id: 'a1',
        _score: null,
        _source: { Title: '天河 单间 1500/月', Url: 'https://example.com/p/1', Extra: [1, 'x'] },
        sort: [3],
      },
    ],
    ['escapes kept', { _source: { Title: 'say "hi"\n\tback\\slash', Text: 'a/b \u0001 😀' } }],
    ['member order kept', { z: 1, _source: { Qiu: '1', Title: 't', Method: 10 }, a: 2 }],
  ])('decoding and encoding again gives the same text: %s', (_name, record) => {
    // Texts are compared rather than objects, because toEqual on two objects would let a changed
    // member order pass.
    const text = encodeRecord(record);
    expect(encodeRecord(decodeElement(text)!)).toBe(text);
  });

  test('is compact and keeps Chinese as it is', () => {
    expect(encodeRecord({ _source: { Title: '海珠 "江景"', Data: '2019-01-01 00:00:00' } })).toBe(
      '{"_source":{"Title":"海珠 \\"江景\\"","Data":"2019-01-01 00:00:00"}}',
    );
  });

  test.each(['not json', '{"_source":', '"a string"', 'null', '[1,2]'])('%s is not a record', (element) =>
    expect(decodeElement(element)).toBeUndefined(),
  );
});

describe('favourite check by title', () => {
  // The broken element sits before the record titled 7, so finding 7 also shows that counting goes
  // on past it.
  const stored = [encodeRecord(room('A', { Text: 'old text' })), '{broken', encodeRecord(room(7))];

  test.each([
    ['same title, other members', room('A', { Text: 'new text' }), true],
    ['other title', room('B'), false],
    ['number never equals string', room('7'), false],
    ['same number', room(7), true],
  ])('%s', (_name, record, expected) => {
    expect(isFavourite(countTitles(stored), record)).toBe(expected);
  });

  test('an empty list holds no favourite', () => {
    expect(isFavourite(countTitles([]), room('A'))).toBe(false);
  });

  test('a title stays a favourite until its last copy is counted out', () => {
    const counts = countTitles([encodeRecord(room('A')), encodeRecord(room('A', { Text: 'older' }))]);
    // The copies differ in text but share a title: the count goes 2, 1, 0, and at 0 the key is
    // deleted, which is what isFavourite looks for.
    addTitle(counts, room('A'), -1);
    expect(isFavourite(counts, room('A'))).toBe(true);
    addTitle(counts, room('A'), -1);
    expect(isFavourite(counts, room('A'))).toBe(false);
    addTitle(counts, room('A'), 1);
    expect(isFavourite(counts, room('A'))).toBe(true);
  });
});

describe('adding and removing', () => {
  const a = room('A');
  const aOld = room('A', { Text: 'older copy' });
  const b = room('B');

  test('adding appends, duplicates included, and leaves the input alone', () => {
    const once = withFavourite([], a);
    const twice = withFavourite(once, a);
    expect(twice).toEqual([encodeRecord(a), encodeRecord(a)]);
    expect(once).toHaveLength(1);
  });

  // Each row holds the list before, the record to remove and the list after. In the first, the
  // text of a is found at index 1, so aOld at index 0 stays although its title matches.
  test.each([
    ['the exact text before an earlier same-title copy', [aOld, a, a], a, [aOld, a]],
    ['one copy of a duplicate', [b, a, a], a, [b, a]],
    ['by title when no text matches', [b, aOld, room('A', { Text: 'third' })], a, [b, room('A', { Text: 'third' })]],
    ['nothing when neither matches', [a, b], room('C'), [a, b]],
  ])('removes %s', (_name, before, record, after) => {
    expect(withoutFavourite(before.map(encodeRecord), record)).toEqual(after.map(encodeRecord));
  });

  test('elements that are not records stay untouched', () => {
    // One element fails to parse and the other parses to null; the title search passes over both.
    const list = ['{broken', encodeRecord(a), 'null'];
    expect(withoutFavourite(list, a)).toEqual(['{broken', 'null']);
    expect(withoutFavourite(list, b)).toEqual(list);
  });
});
