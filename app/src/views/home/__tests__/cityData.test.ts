/*
 * Checks the district table and the picker records made from it. Sub-areas are identified by
 * position, so the tests fix names to positions and record values to the same numbers.
 */
import { districtKeys } from 'pelmora-areas';

import { choiceRecords, cityData } from '../cityData';

describe('cityData', () => {
  test('holds the five districts in form order, 35 sub-areas each', () => {
    expect(Object.keys(cityData)).toEqual(['tian', 'hai', 'pan', 'yue', 'bai']);
    // Ties the package's key list to the table, order included; the loops below rely on it.
    expect(districtKeys).toEqual(Object.keys(cityData));
    districtKeys.forEach((key) => expect(cityData[key]).toHaveLength(35));
  });

  test.each([
    ['pan', 13, '新造'],
    ['pan', 32, '新造'],
    ['bai', 34, '未知区域(全市)'],
    ['tian', 14, '棠下/棠东'],
    ['yue', 8, '海珠广场'],
    ['hai', 0, '广州塔'],
  ] as const)('%s position %i is "%s"', (key, position, name) => {
    expect(cityData[key][position]).toBe(name);
  });

  // Merging the two would move the later areas down by one and change what their positions mean.
  test('keeps the duplicate "新造" as two entries', () => {
    expect(cityData.pan.filter((name) => name === '新造')).toHaveLength(2);
  });
});

describe('choiceRecords', () => {
  test.each(districtKeys)('%s yields 35 records valued "0" to "34" in position order', (key) => {
    const records = choiceRecords(key);
    // Values are texts, so position 0 is "0" and the last is "34".
    expect(records.map((r) => r.value)).toEqual(Array.from({ length: 35 }, (_, i) => String(i)));
    expect(records.map((r) => r.display)).toEqual(cityData[key]);
  });

  test('the two "新造" of pan keep their own positions', () => {
    const records = choiceRecords('pan');
    expect([records[13], records[32]]).toEqual([
      { display: '新造', value: '13' },
      { display: '新造', value: '32' },
    ]);
  });

  test('records are made afresh, so a caller cannot alter the next rebuild', () => {
    const first = choiceRecords('yue');
    // Changes the returned record itself; a shared or cached record would show "changed" in the
    // next call.
    first[0].display = 'changed';
    expect(choiceRecords('yue')[0]).toEqual({ display: '五羊邨', value: '0' });
  });
});
