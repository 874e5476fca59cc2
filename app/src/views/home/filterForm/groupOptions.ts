/*
 * Supplies the labels and values of the filter's single-choice buttons. The first three lists use
 * the strings buildQuery tests for, where '0', 'all' and 'yes' add no parameter; the districts
 * follow the order of districtKeys.
 */
import { type DistrictKey, districtKeys, districtLabels } from 'pelmora-areas';

export type GroupOption<V extends string> = { label: string; value: V };

export const methodOptions: GroupOption<string>[] = [
  { label: '全选', value: '0' },
  { label: '整租', value: '1' },
  { label: '合租', value: '2' },
];

export const siteOptions: GroupOption<string>[] = [
  { label: '全选', value: 'all' },
  { label: '豆瓣', value: 'douban' },
  { label: '微博', value: 'weibo' },
];

export const qiuOptions: GroupOption<string>[] = [
  { label: '看求租', value: 'yes' },
  { label: '不看求租', value: 'no' },
];

export const districtOptions: GroupOption<DistrictKey>[] = districtKeys.map((key) => ({
  label: districtLabels[key],
  value: key,
}));
