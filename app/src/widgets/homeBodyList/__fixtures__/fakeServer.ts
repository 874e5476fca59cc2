/*
 * Makes listing records and replies for the feed tests, and puts in place of the global fetch one
 * that records each request and leaves it pending. A test reaches a request by its index, in the
 * order sent, and settles it through `answer`, either with a body or by rejecting with an Error.
 */
import type { ListingRecord } from '../../../navigation/routes';

export const listing = (n: number, extra: Record<string, unknown> = {}): ListingRecord => ({
  _id: String(n),
  _source: {
    Title: `标题${n}`,
    Text: `正文${n}`,
    Data: '2019-01-01 00:00:00',
    Image_url: [{ Url: `https://img.example/${n}.jpg` }],
    ...extra,
  },
});

export const page = (from: number, count = 20) => Array.from({ length: count }, (_, i) => listing(from + i));

type Reply = { body: string; contentType?: string } | Error;

export const json = (hits: unknown): Reply => ({
  body: JSON.stringify({ hits: { hits } }),
  contentType: 'application/json; charset=utf-8',
});

// A fetch that answers each request from a queue the test controls, so
// answers can be released in any order.
export function fakeFetch() {
  const requests: { url: string; answer: (reply: Reply) => Promise<void> }[] = [];
  const fetchMock = jest.fn(
    (url: string) =>
      new Promise((resolve, reject) => {
        requests.push({
          url,
          answer: async (reply) => {
            if (reply instanceof Error) reject(reply);
            else
              resolve({
                arrayBuffer: async () => new TextEncoder().encode(reply.body).buffer,
                headers: { get: (name: string) => (name === 'content-type' ? (reply.contentType ?? null) : null) },
              });
            // Waits one zero timer after settling, so the promise steps that follow the fetch get
            // to run before `answer` resolves and the test looks at the screen.
            await new Promise((r) => setTimeout(r, 0));
          },
        });
      }),
  );
  global.fetch = fetchMock as unknown as typeof fetch;
  return { requests, urls: () => requests.map((r) => r.url) };
}
