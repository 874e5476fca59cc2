import type { ListingRecord } from '../navigation/routes';
import { feedEndpoint, pageUrl } from './endpoint';

export type FeedState = {
  readonly data: readonly ListingRecord[] | null;
  readonly page: number | null;
  readonly url: string;
};

export function initialFeed(origin: string, query: string | undefined): FeedState {
  return { data: null, page: null, url: feedEndpoint(origin, query) };
}

export function firstPageArrived(state: FeedState, hits: readonly ListingRecord[]): FeedState {
  return { ...state, data: hits, page: 1 };
}

// Appends to whatever list is current when the answer lands, not the one
// that was shown when the load started.
export function nextPageArrived(state: FeedState, hits: readonly ListingRecord[]): FeedState {
  return { ...state, data: [...(state.data ?? []), ...hits] };
}

// Before any first page there is no page number to raise, so nothing is sent.
export function startLoadMore(state: FeedState): { state: FeedState; request: string | null } {
  if (state.page === null) return { state, request: null };
  const page = state.page + 1;
  return { state: { ...state, page }, request: pageUrl(state.url, page) };
}
