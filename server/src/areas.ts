// Sub-areas as the store sees them. A sub-area travels as district key plus
// position; the store keys it by one small integer, the area id:
// district index * 35 + position (tian0 = 0 ... bai34 = 174).
import { cityData, type DistrictKey, districtKeys } from 'pelmora-areas';

export const POSITIONS = 35;
export const AREA_COUNT = districtKeys.length * POSITIONS;

export function areaId(district: DistrictKey, position: number): number {
  return districtKeys.indexOf(district) * POSITIONS + position;
}

export function areaDistrict(id: number): DistrictKey {
  return districtKeys[Math.floor(id / POSITIONS)]!;
}

export function areaName(id: number): string {
  return cityData[areaDistrict(id)][id % POSITIONS]!;
}

// "未知区域(全市)", the whole-city choice: it lifts the place condition and is
// never stored as an area a post names.
export const CATCH_ALL_AREA = areaId('bai', 34);

// The words that name an area: "棠下/棠东" is named by either part.
export function areaWords(id: number): string[] {
  return areaName(id)
    .split('/')
    .filter((w) => w.length > 0);
}

// word -> the area ids it names ("新造" names pan13 and pan32), grouped by the
// word's first character so a text is scanned once, character by character.
const byFirstChar = new Map<string, { word: string; ids: number[] }[]>();
{
  const byWord = new Map<string, number[]>();
  for (let id = 0; id < AREA_COUNT; id++) {
    if (id === CATCH_ALL_AREA) continue;
    for (const word of areaWords(id)) {
      const ids = byWord.get(word) ?? [];
      ids.push(id);
      byWord.set(word, ids);
    }
  }
  for (const [word, ids] of byWord) {
    const list = byFirstChar.get(word[0]!) ?? [];
    list.push({ word, ids });
    byFirstChar.set(word[0]!, list);
  }
}

const seen = new Uint8Array(AREA_COUNT);

// The ids of the sub-areas that a post's title or text names, ascending.
// A name counts wherever it stands, also inside a longer word ("车陂南" names
// 车陂 too), exactly as a plain substring search of title and text would find it.
export function namedAreas(title: string, text: string): number[] {
  const found: number[] = [];
  for (const s of [title, text]) {
    for (let i = 0; i < s.length; i++) {
      const candidates = byFirstChar.get(s[i]!);
      if (candidates === undefined) continue;
      for (const { word, ids } of candidates) {
        if (!s.startsWith(word, i)) continue;
        for (const id of ids) {
          if (seen[id] === 0) {
            seen[id] = 1;
            found.push(id);
          }
        }
      }
    }
  }
  for (const id of found) seen[id] = 0;
  return found.sort((a, b) => a - b);
}
