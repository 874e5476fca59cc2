// What the first-paint script (scripts/web/firstPaint) and the app say to each other. The
// script draws the title bar, the loading view and the first rows before the app's code
// has run, in two hosts of its own over the app; the app says when its own screen and its
// own rows are drawn, and the script then takes its drawing away.
export const shellHost = 'first-paint';
export const rowsHost = 'first-rows';
// Set on the rows' host once rows are drawn, to the number drawn: a probe sees it from outside.
export const rowsDrawnAttribute = 'data-rows';

// The app's script tags in index.html, made inert at export so that the app's code, already
// cached on a warm start, does not hold the main thread while the first rows wait for it.
export const heldScriptType = 'text/x-after-first-rows';

export const homeDrawn = 'pelmora:home-drawn';
export const rowsDrawn = 'pelmora:rows-drawn';

// Said by the app; with no first-paint script in the page (the development server) nobody listens.
export function say(signal: typeof homeDrawn | typeof rowsDrawn): void {
  if (typeof window !== 'undefined' && typeof window.dispatchEvent === 'function') {
    window.dispatchEvent(new Event(signal));
  }
}
