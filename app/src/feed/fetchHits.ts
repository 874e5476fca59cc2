import type { ListingRecord } from '../navigation/routes';
import { decodeBody, takeHits } from './decode';
import { encodeRequestUrl } from './endpoint';

// The status code is not looked at: only the body decides.
export async function fetchHits(url: string, fetchFn: typeof fetch = fetch): Promise<ListingRecord[]> {
  const response = await fetchFn(encodeRequestUrl(url));
  const bytes = new Uint8Array(await response.arrayBuffer());
  return takeHits(decodeBody(bytes, response.headers.get('content-type')));
}
