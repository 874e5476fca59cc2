import type { ListingRecord } from '../../navigation/routes';

// A native app carries its fonts whole: there are no slices to fetch ahead.
export function warmRowFaces(_records: readonly ListingRecord[]): void {}

export function warmedText(): Map<string, Set<number>> {
  return new Map();
}
