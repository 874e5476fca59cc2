/*
 * Pins the exact query string for a set of filter choices, one table row per case. A row gives
 * just the fields that differ from a shared starting choice, and the result is compared whole, so
 * parameter order and the space after each place count too.
 */
import { buildQuery, type FilterChoices } from '../queryBuilder';

const initial: FilterChoices = { method: '0', district: 'tian', selectedPlaces: [] };

describe('buildQuery', () => {
  test.each<[string, Partial<FilterChoices>, string]>([
    ['initial choices, 珠江新城', { selectedPlaces: ['0'] }, '&place=tian0 '],
    [
      'worked example',
      { method: '1', site: 'douban', qiu: 'no', district: 'hai', selectedPlaces: ['1', '0'] },
      '&method=1&from=onlydouban&qiu=0&place=hai1 hai0 ',
    ],
    [
      '合租, 微博, 看求租, 白云 catch-all',
      { method: '2', site: 'weibo', qiu: 'yes', district: 'bai', selectedPlaces: ['34'] },
      '&method=2&from=allweibo&place=bai34 ',
    ],
    ['site "all" adds no from', { site: 'all', selectedPlaces: ['3'] }, '&place=tian3 '],
    ['tick order is kept', { district: 'pan', selectedPlaces: ['5', '2'] }, '&place=pan5 pan2 '],
    ['both 新造 of pan', { district: 'pan', selectedPlaces: ['13', '32'] }, '&place=pan13 pan32 '],
    ['kept positions go under the current district', { district: 'yue', selectedPlaces: ['1'] }, '&place=yue1 '],
    [
      'method "12" appends both, in table order',
      { method: '12', selectedPlaces: ['0'] },
      '&method=1&method=2&place=tian0 ',
    ],
  ])('%s', (_name, choices, expected) => {
    // The row is spread last and wins: { selectedPlaces: ['0'] } keeps method '0' and district
    // 'tian', so no method parameter appears.
    expect(buildQuery({ ...initial, ...choices })).toBe(expected);
  });
});
