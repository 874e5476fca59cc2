/*
 * Checks where the feed's first answer comes from: a page handed over earlier or the network. Each
 * test hands over a promise for one URL, then calls fetchHits with a mock fetch and looks at the
 * titles and at whether the mock was called. The handover is state shared across the module, and
 * the first fetchHits call uses it up whether or not the URL matches.
 */
import { handOverFirstPage } from '../../browser/firstPageHandover';
import { fetchHits } from '../fetchHits';

/**
 * Encoding leaves this URL unchanged, so it equals the key that fetchHits looks up.
 */
const first = 'http://127.0.0.1:8787/api/pelmora/?';
const body = (title: string) =>
  new TextEncoder().encode(JSON.stringify({ hits: { hits: [{ _source: { Title: title } }] } }));
const titles = (hits: { _source?: unknown }[]) => hits.map((hit) => (hit._source as { Title: string }).Title);

/**
 * The requested URL is written into the title, so a title proves both that the network answered
 * and which URL it was asked for. Each call builds a new Response because a body can be read only
 * once.
 */
function network(title: string) {
  return jest.fn(
    async (url: string) => new Response(body(`${title} ${url}`), { headers: { 'content-type': 'application/json' } }),
  );
}

describe('the first page handed over by the first paint', () => {
  test('answers the first request for its URL, once; later requests go to the network', async () => {
    handOverFirstPage(first, Promise.resolve({ bytes: body('handed'), contentType: 'application/json' }));
    const fetchFn = network('fetched');
    expect(titles(await fetchHits(first, fetchFn as unknown as typeof fetch))).toEqual(['handed']);
    expect(fetchFn).not.toHaveBeenCalled();
    // a pull-to-refresh asks the server again
    expect(titles(await fetchHits(first, fetchFn as unknown as typeof fetch))).toEqual([`fetched ${first}`]);
  });

  test('is dropped when the first request is for another URL', async () => {
    handOverFirstPage(first, Promise.resolve({ bytes: body('handed'), contentType: null }));
    const fetchFn = network('fetched');
    const filtered = 'http://127.0.0.1:8787/api/pelmora/t/?&qiu=0';
    expect(titles(await fetchHits(filtered, fetchFn as unknown as typeof fetch))).toEqual([`fetched ${filtered}`]);
    // Asking for the handed-over URL now still reaches the network, which shows that the page was
    // discarded and not kept for a later match.
    expect(titles(await fetchHits(first, fetchFn as unknown as typeof fetch))).toEqual([`fetched ${first}`]);
  });

  test('that failed fails the first request of the feed, which asks no second time', async () => {
    handOverFirstPage(first, Promise.reject(new TypeError('Failed to fetch')));
    const fetchFn = network('fetched');
    // The rejection passes through unchanged. Only a missing handover leads to a fetch, not a
    // failed one.
    await expect(fetchHits(first, fetchFn as unknown as typeof fetch)).rejects.toThrow('Failed to fetch');
    expect(fetchFn).not.toHaveBeenCalled();
  });

  test('is decoded as the feed decodes: a body that is not an answer fails the request', async () => {
    // With no charset named, the body is read as UTF-8 and then fails at JSON parsing.
    handOverFirstPage(first, Promise.resolve({ bytes: new TextEncoder().encode('<html>'), contentType: 'text/html' }));
    await expect(fetchHits(first, network('fetched') as unknown as typeof fetch)).rejects.toThrow('answer is not JSON');
  });
});
