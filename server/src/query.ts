import { districtKeys } from 'pelmora-areas';

import { areaId, CATCH_ALL_AREA, POSITIONS } from './areas.ts';
import { accept, refuse, type Refused, type Result } from './result.ts';

export const pageSize = 20;
// Pages past a search engine's usual 10,000-hit window answer empty rather than being
// walked: nobody scrolls that far, and an offset costs its length in index steps.
export const maxPage = 500;
export const maxQueryLength = 2000;

export interface Filter {
  whole?: 0 | 1;
  weibo?: 0 | 1;
  // Only "leave want-to-rent posts out" exists as a choice.
  qiu?: 0;
  // Area ids of which a post must name one; undefined when place does not narrow.
  areas?: number[];
}

export interface Search {
  page: number;
  filter: Filter;
}

// One text per distinct filter, whatever order its areas were named in: the key that
// cached totals, pages and answers are kept under.
export const filterKey = (filter: Filter) =>
  JSON.stringify([filter.whole, filter.weibo, filter.qiu, filter.areas && [...filter.areas].sort((a, b) => a - b)]);

export type Parsed = { ok: true; search: Search } | Refused;

const filterKeys = ['method', 'from', 'qiu', 'place'] as const;

function parsePage(value: string | undefined): Result<number> {
  if (value === undefined) return accept(1);
  if (!/^\d+$/.test(value)) return refuse('page must be a whole number from 1');
  const page = Number(value);
  if (page < 1) return refuse('page must be a whole number from 1');
  if (!Number.isSafeInteger(page)) return refuse('page is too large');
  return accept(page);
}

// The chosen area ids, or undefined when place does not narrow the search.
function parsePlace(value: string): Result<number[] | undefined> {
  const areas = new Set<number>();
  for (const token of value.split(' ')) {
    if (token === '') continue;
    const key = districtKeys.find((k) => token.startsWith(k));
    if (!key) return refuse(`unknown district key in "${token}"`);
    const position = token.slice(key.length);
    if (!/^\d+$/.test(position)) return refuse(`position in "${token}" is not a number`);
    const n = Number(position);
    if (n >= POSITIONS) return refuse(`position in "${token}" is outside 0 to 34`);
    areas.add(areaId(key, n));
  }
  if (areas.size === 0 || areas.has(CATCH_ALL_AREA)) return accept(undefined);
  // Every chosen sub-area costs the page its own index walks; the filter form offers one
  // district's at most.
  if (areas.size > POSITIONS) return refuse(`place names more than ${POSITIONS} sub-areas`);
  return accept([...areas]);
}

// Reads the query string as sent (it may start with "&"). Every known parameter is
// checked before anything is looked up; unknown ones are ignored; a known one given twice
// is refused, since either reading would be a guess.
export function parseSearch(rawQuery: string, withFilters: boolean): Parsed {
  if (rawQuery.length > maxQueryLength) return refuse('query string too long');
  const params = new URLSearchParams(rawQuery);
  const known = withFilters ? ['page', ...filterKeys] : ['page'];
  const values = new Map<string, string>();
  for (const key of known) {
    const all = params.getAll(key);
    if (all.length > 1) return refuse(`${key} given more than once`);
    if (all.length === 1) values.set(key, all[0]);
  }

  const page = parsePage(values.get('page'));
  if (!page.ok) return page;

  const filter: Filter = {};
  const method = values.get('method');
  if (method !== undefined) {
    if (method !== '1' && method !== '2') return refuse('method must be 1 or 2');
    filter.whole = method === '1' ? 1 : 0;
  }
  const from = values.get('from');
  if (from !== undefined) {
    if (from !== 'onlydouban' && from !== 'allweibo') {
      return refuse('from must be onlydouban or allweibo');
    }
    filter.weibo = from === 'allweibo' ? 1 : 0;
  }
  const qiu = values.get('qiu');
  if (qiu !== undefined) {
    if (qiu !== '0') return refuse('qiu must be 0');
    filter.qiu = 0;
  }
  const place = values.get('place');
  if (place !== undefined) {
    const areas = parsePlace(place);
    if (!areas.ok) return areas;
    if (areas.value) filter.areas = areas.value;
  }
  return { ok: true, search: { page: page.value, filter } };
}
