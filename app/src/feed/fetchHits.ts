import { type Answer, takeFirstPage } from '../browser/firstPageHandover';
import type { ListingRecord } from '../navigation/routes';
import { decodeBody, takeHits } from './decode';
import { encodeRequestUrl } from './endpoint';

export async function fetchAnswer(url: string, fetchFn: typeof fetch = fetch): Promise<Answer> {
  const response = await fetchFn(url);
  return { bytes: new Uint8Array(await response.arrayBuffer()), contentType: response.headers.get('content-type') };
}

// The status code is not looked at: only the body decides. The first request is answered
// by the first page the page itself already asked for, failed or not, as one request.
export async function fetchHits(url: string, fetchFn: typeof fetch = fetch): Promise<ListingRecord[]> {
  const requestUrl = encodeRequestUrl(url);
  const answer = await (takeFirstPage(requestUrl) ?? fetchAnswer(requestUrl, fetchFn));
  return takeHits(decodeBody(answer.bytes, answer.contentType));
}
