// The first page, fetched once: the first-paint script asks for it (the preload's answer)
// and leaves the answer here; the feed's own first request takes it instead of asking again.
// The two are separate scripts, so the answer waits on the window.
export type Answer = { bytes: Uint8Array; contentType: string | null };

const slot = '__pelmoraFirstPage';
type Handed = { url: string; answer: Promise<Answer> };
const holder = globalThis as unknown as { [slot]?: Handed };

export function handOverFirstPage(url: string, answer: Promise<Answer>): void {
  holder[slot] = { url, answer };
}

// Asked once, by the first request: an answer for another URL, or one already taken, is
// never used later (a refresh must reach the server).
export function takeFirstPage(url: string): Promise<Answer> | null {
  const handed = holder[slot];
  delete holder[slot];
  return handed !== undefined && handed.url === url ? handed.answer : null;
}
