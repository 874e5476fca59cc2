// The numbers that describe a flat, read from its title and text: look-alike posts of
// different flats (an agent's template filled in for another room, the same owner's
// other flat) differ in them even when the words agree.
import { namedAreas } from '../areas.ts';
import { fold } from './text.ts';

export interface FlatNumbers {
  rent: number[];
  rooms: number[];
  // 主卧, 次卧 ...: rooms of one shared flat are let one by one.
  room: string[];
  floor: number[];
  size: number[];
  // Sub-areas named: the same words about another place are another flat.
  areas: number[];
}

const digit: Record<string, number> = { 一: 1, 二: 2, 两: 2, 三: 3, 四: 4, 五: 5, 六: 6 };
const count = (text: string) => digit[text] ?? Number(text);

const rentAfterWord =
  /(?:月租|租金|房租|价格|价钱|售价|每月|月付|只要|仅需|仅|rent)[^\d\n]{0,4}(\d{3,5}(?:\.\d+)?)(k)?/g;
const rentWithUnit = /(\d{3,5}(?:\.\d+)?|\d{1,2}(?:\.\d+)?k)\s*(?:元|块|rmb|¥|\/月|每月|一个月|per month)/g;
const rentWithSign = /[¥￥]\s*(\d{3,5})/g;
const rentInK = /(?<![\d.])(\d{1,2}(?:\.\d)?)k(?![a-z])/g;
const rooms = /(?<![\d.])([1-6一二两三四五六])\s*(?:房|室)(?:\s*([0-3零一二两三])\s*厅)?/g;
const roomKinds = /主卧|次卧|客厅隔断|阳台房|loft|复式|开间|单间/g;
const floors = /(?:(?<![\d/])(\d{1,2})\s*(?:\/\s*\d{1,2}\s*)?(?:楼|层|f)(?![盘梯道下]))|(?:楼层\s*[:：]?\s*(\d{1,2}))/g;
const sizes = /(?<![\d.])(\d{2,3}(?:\.\d+)?)\s*(?:平方米|平方|平米|平|m2|方(?![向便式]))/g;

function rentValue(value: string, inK: boolean): number | undefined {
  const n = inK || value.endsWith('k') ? Number(value.replace(/k$/, '')) * 1000 : Number(value);
  return n >= 300 && n <= 50000 ? Math.round(n) : undefined;
}

// Each value found by `pattern` once, in the order found; exec rather than matchAll, which
// copies the pattern at every call.
function collect<T>(text: string, pattern: RegExp, read: (m: RegExpExecArray) => T | undefined, out: T[] = []): T[] {
  pattern.lastIndex = 0;
  for (let m = pattern.exec(text); m !== null; m = pattern.exec(text)) {
    const value = read(m);
    if (value !== undefined && !out.includes(value)) out.push(value);
  }
  return out;
}

const byNumber = (a: number, b: number) => a - b;

// `areas`: the sub-areas the store found already, when it has.
export function flatNumbers(title: string, text: string, areas = namedAreas(title, text)): FlatNumbers {
  // Phone numbers and WeChat ids hold digit runs that read like rents.
  const all = `${fold(title)}\n${fold(text)}`
    .replace(/\d[\d\s-]{9,}\d/g, ' ')
    .replace(/[a-z][a-z0-9_-]{5,19}/g, (w) => (/^\d*k$/.test(w) ? w : ' '));
  const rent: number[] = [];
  collect(all, rentAfterWord, (m) => rentValue(m[1], m[2] === 'k'), rent);
  collect(all, rentWithUnit, (m) => rentValue(m[1], false), rent);
  if (all.includes('¥') || all.includes('￥')) collect(all, rentWithSign, (m) => rentValue(m[1], false), rent);
  if (all.includes('k')) collect(all, rentInK, (m) => rentValue(m[1], true), rent);
  return {
    rent: rent.sort(byNumber),
    rooms: collect(all, rooms, (m) => count(m[1])).sort(byNumber),
    room: collect(all, roomKinds, (m) => m[0]).sort(),
    floor: collect(all, floors, (m) => Number(m[1] ?? m[2]) || undefined).sort(byNumber),
    size: collect(all, sizes, (m) => Math.round(Number(m[1]))).sort(byNumber),
    areas,
  };
}

// Two posts describe different flats when a kind of number is given in both and no value
// of it is shared: a copy that adds a number, or drops one, is still a copy.
export function sameFlat(a: FlatNumbers, b: FlatNumbers): boolean {
  const kinds: (keyof FlatNumbers)[] = ['rent', 'rooms', 'room', 'floor', 'size', 'areas'];
  return kinds.every((kind) => {
    const x = a[kind] as (number | string)[];
    const y = b[kind] as (number | string)[];
    return x.length === 0 || y.length === 0 || x.some((v) => (y as (number | string)[]).includes(v));
  });
}
