/*
 * Checks the exact URL string handed to fetch, from a feed's origin and query through to its
 * encoded form. The first table runs the whole chain: build the endpoint, add a page number if
 * needed, then encode. The second feeds raw URLs straight to the encoder to pin down which
 * characters change.
 */
import { encodeRequestUrl, feedEndpoint, pageUrl } from '../endpoint';

const origin = 'https://rooms.example';

// An undefined query and an empty one differ: only undefined selects the path without "t/".
test.each([
  [undefined, 1, 'https://rooms.example/api/pelmora/?'],
  [undefined, 2, 'https://rooms.example/api/pelmora/?&page=2'],
  ['&qiu=0', 1, 'https://rooms.example/api/pelmora/t/?&qiu=0'],
  ['&qiu=0', 2, 'https://rooms.example/api/pelmora/t/?&qiu=0&page=2'],
  ['', 1, 'https://rooms.example/api/pelmora/t/?'],
  [
    '&method=1&from=onlydouban&qiu=0&place=hai1 hai0 ',
    1,
    'https://rooms.example/api/pelmora/t/?&method=1&from=onlydouban&qiu=0&place=hai1%20hai0%20',
  ],
  [
    '&method=1&from=onlydouban&qiu=0&place=hai1 hai0 ',
    3,
    'https://rooms.example/api/pelmora/t/?&method=1&from=onlydouban&qiu=0&place=hai1%20hai0%20&page=3',
  ],
])('query %p, page %p is sent as %s', (query, page, sent) => {
  const endpoint = feedEndpoint(origin, query);
  // Page 1 is the bare endpoint, with no page parameter.
  expect(encodeRequestUrl(page === 1 ? endpoint : pageUrl(endpoint, page))).toBe(sent);
});

// A literal "%" becomes "%25", so a query must arrive unencoded or it would be encoded twice. "/"
// and "?" stay as they are.
test.each([
  ['http://[::1]:8787/api/pelmora/t/?&place=a b', 'http://[::1]:8787/api/pelmora/t/?&place=a%20b'],
  ['http://127.0.0.1:8787/api/pelmora/t/?&q=天河', 'http://127.0.0.1:8787/api/pelmora/t/?&q=%E5%A4%A9%E6%B2%B3'],
  ['https://h/api/pelmora/t/?&q=a#b%c', 'https://h/api/pelmora/t/?&q=a%23b%25c'],
  ['https://h/api/pelmora/t/?&a=1/2&b=?', 'https://h/api/pelmora/t/?&a=1/2&b=?'],
])('encodes %s', (raw, sent) => {
  expect(encodeRequestUrl(raw)).toBe(sent);
});
