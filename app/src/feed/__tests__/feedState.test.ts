/*
 * Drives the feed's state through its transitions as plain values, with no network or UI. Each
 * function takes a state and returns a new one, so a test plays the screen's part by passing the
 * result on. The page number rises when a load starts, whereas the list changes only when an
 * answer lands.
 */
import type { ListingRecord } from '../../navigation/routes';
import { type FeedState, firstPageArrived, initialFeed, nextPageArrived, startLoadMore } from '../feedState';

/**
 * Titles are numbered from the given start, so a list's order and gaps can be read from them.
 */
const records = (from: number, count = 20): ListingRecord[] =>
  Array.from({ length: count }, (_, i) => ({ _source: { Title: `t${from + i}` } }));
const titles = (s: FeedState) => s.data?.map((r) => (r._source as { Title: string }).Title);

test('first page, two load-mores, a refresh', () => {
  let s = initialFeed('https://h', undefined);
  expect(s).toEqual({ data: null, page: null, url: 'https://h/api/pelmora/?' });

  s = firstPageArrived(s, records(1));
  expect(s.page).toBe(1);

  const sent: string[] = [];
  for (const from of [21, 41]) {
    const { state, request } = startLoadMore(s);
    // The request is non-null here because a first page has already set the page number.
    sent.push(request!);
    s = nextPageArrived(state, records(from));
  }
  expect(sent).toEqual(['https://h/api/pelmora/?&page=2', 'https://h/api/pelmora/?&page=3']);
  expect(s.page).toBe(3);
  expect(titles(s)).toEqual(records(1, 60).map((r) => (r._source as { Title: string }).Title));

  // A refresh replaces all 60 rows and sets the page back to 1, so the next load asks for page 2
  // again.
  s = firstPageArrived(s, records(100, 2));
  expect(s.page).toBe(1);
  expect(titles(s)).toEqual(['t100', 't101']);
  expect(startLoadMore(s).request).toBe('https://h/api/pelmora/?&page=2');
});

// Starting the load moved the state to page 2, and nothing moves it back, so the next attempt asks
// for page 3.
test('a failed load-more has used up its page number', () => {
  const shown = firstPageArrived(initialFeed('https://h', '&qiu=0'), records(1));
  const afterFailure = startLoadMore(shown).state;
  expect(afterFailure.data).toBe(shown.data);
  expect(startLoadMore(afterFailure).request).toBe('https://h/api/pelmora/t/?&qiu=0&page=3');
});

// The refresh lands while page 2 is under way, so t21 follows t200 and the earlier t1 is gone.
test('a next page appends to the list current when it lands', () => {
  const sentFrom = firstPageArrived(initialFeed('https://h', undefined), records(1));
  const loading = startLoadMore(sentFrom).state;
  const refreshed = firstPageArrived(loading, records(200, 1));
  expect(titles(nextPageArrived(refreshed, records(21, 1)))).toEqual(['t200', 't21']);
});

test('load-more before any first page sends nothing and changes nothing', () => {
  const s = initialFeed('https://h', undefined);
  expect(startLoadMore(s)).toEqual({ state: s, request: null });
});
