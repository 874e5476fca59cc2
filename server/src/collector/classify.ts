// Rent method and want-to-rent flag read from a post's words. The title is what a poster
// chooses to say first, so it decides; the text only speaks when the title says nothing.
// Within one field the word that comes first wins ("求租，可接受转租" is a want-to-rent post,
// "出租 找房的朋友看过来" an offer).
import { wantToRentMark } from 'pelmora-areas';

type Kind = 'want' | 'offer' | 'whole' | 'shared' | 'room' | 'layout';

// Each row: the words of one kind. Order of decision for the method: the explicit words
// (整租 / 合租) first, then words for one room of a flat, then words for a whole layout.
const wordsTable: Record<Kind, readonly string[]> = {
  // Someone looking for a place.
  want: [
    '求租',
    '求合租',
    '求整租',
    '求房',
    '找房',
    '想租',
    '寻房',
    '求一房',
    '求单间',
    '求次卧',
    '求主卧',
    '寻租',
    '租房需求',
    '求推荐房',
  ],
  // Someone offering one; "找室友" and "招室友" have a room to share, "求租客" and
  // "想租出去" a place to let (longer than the want words they start with, so they win).
  offer: [
    '出租',
    '转租',
    '招租',
    '直租',
    '房源',
    '找室友',
    '招室友',
    '求室友',
    '寻室友',
    '空出',
    '可入住',
    '拎包入住',
    '求租客',
    '找租客',
    '想租出去',
  ],
  whole: ['整租', '整套'],
  shared: ['合租'],
  room: ['主卧', '次卧', '床位', '单间', '室友', '隔断', '单人间', '房间出租', '一间房', '卧室出租'],
  layout: [
    '一房一厅',
    '两房一厅',
    '二房一厅',
    '三房一厅',
    '三房两厅',
    '四房',
    '一室一厅',
    '两室一厅',
    '二室一厅',
    '三室',
    '一居',
    '两居',
    '二居',
    '三居',
    '开间',
    '单身公寓',
    '复式',
    '一房',
    '两房',
    '三房',
    '1房',
    '2房',
    '3房',
  ],
};

// Where the first word of the list starts, and the length of the longest word found there.
function firstMatch(text: string, words: readonly string[]): { at: number; length: number } {
  let best = { at: Infinity, length: 0 };
  for (const word of words) {
    const at = text.indexOf(word);
    if (at >= 0 && (at < best.at || (at === best.at && word.length > best.length))) best = { at, length: word.length };
  }
  return best;
}

const firstAt = (text: string, words: readonly string[]) => firstMatch(text, words).at;

// Which of two kinds comes first in a text, the longer word where both start at one place
// ("求租客" over "求租"); undefined when neither is there.
function earlier(text: string, a: Kind, b: Kind): Kind | undefined {
  const first = firstMatch(text, wordsTable[a]);
  const second = firstMatch(text, wordsTable[b]);
  if (first.at === Infinity && second.at === Infinity) return undefined;
  if (first.at !== second.at) return first.at < second.at ? a : b;
  return first.length >= second.length ? a : b;
}

function methodOf(text: string): 1 | 2 | undefined {
  const explicit = earlier(text, 'whole', 'shared');
  if (explicit) return explicit === 'whole' ? 1 : 2;
  if (firstAt(text, wordsTable.room) !== Infinity) return 2;
  if (firstAt(text, wordsTable.layout) !== Infinity) return 1;
  return undefined;
}

interface Classified {
  Method: 1 | 2;
  Qiu: '1' | '0';
}

// Without any word of the method, a post is taken as a shared flat: most posts in the
// groups offer or look for one room.
export function classify(title: string, text: string): Classified {
  const method = methodOf(title) ?? methodOf(text) ?? 2;
  const side = earlier(title, 'want', 'offer') ?? earlier(text, 'want', 'offer') ?? 'offer';
  return { Method: method, Qiu: side === 'want' ? wantToRentMark : '0' };
}
