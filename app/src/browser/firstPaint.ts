// The first paint, before the app's own code: the page's inline script, built at export
// from the app's modules (the answer's decoding and the browser row) with a JSX runtime
// that makes plain elements. It asks for the first page (the preload's answer), hands it to
// the feed, and draws the rows a person can see over the static title bar and loading view
// of index.html; when the app has drawn its own, these are taken away.
import { listingServer } from '../config/listingServer';
import { decodeBody, takeHits } from '../feed/decode';
import { encodeRequestUrl, feedEndpoint } from '../feed/endpoint';
import { fetchAnswer } from '../feed/fetchHits';
import { rowContent } from '../feed/record';
import { RowBody } from '../widgets/homeBodyList/RowBody';
import { rowHeight } from '../widgets/homeBodyList/rowHeight';
import { handOverFirstPage } from './firstPageHandover';
import { heldScriptType, homeDrawn, rowsDrawn, rowsDrawnAttribute, rowsHost, shellHost } from './firstPaintSignals';
import { rowsInView } from './firstRows';

const barHeight = 60;
// A picture of React's row that the first paint already showed is shown at once, not
// faded in again; it is waited for this many frames at most.
const pictureFrames = 30;
// The app starts once the first rows are on screen, or the first page failed, or this long
// after the page came, whichever is first: a slow answer never holds the app back for longer.
const appWaitsAtMost = 3000;

let appStarted = false;
function startApp() {
  if (appStarted) return;
  appStarted = true;
  // Fetched side by side and run in their order: the last one starts the app.
  for (const held of document.querySelectorAll<HTMLScriptElement>(`script[type="${heldScriptType}"]`)) {
    const script = document.createElement('script');
    script.src = held.src;
    script.async = false;
    document.body.appendChild(script);
  }
}
// First, so that nothing going wrong below keeps the app from starting.
setTimeout(startApp, appWaitsAtMost);

function paint() {
  const url = encodeRequestUrl(feedEndpoint(listingServer, undefined));
  const answer = fetchAnswer(url);
  handOverFirstPage(url, answer);

  let gone = false;
  let drawn = 0;
  const rows = document.getElementById(rowsHost)!;
  // Closed, so nothing outside it (the browser tests' queries among them) finds these rows
  // beside React's own.
  const rowsRoot = rows.attachShadow({ mode: 'closed' });
  const shownPictures: HTMLImageElement[] = [];

  // A sheet from another origin keeps its rules to itself.
  function rulesOf(sheet: CSSStyleSheet): string {
    try {
      return Array.from(sheet.cssRules, (rule) => rule.cssText).join('\n');
    } catch {
      return '';
    }
  }

  // Each row is built and laid out in a task of its own with the host hidden, then all are
  // shown at once: the first layout of characters not met before is slow (each goes through
  // the system's font fallback), and all rows in one task held the main thread for long.
  function draw(count: number, hits: ReturnType<typeof takeHits>): Promise<void> {
    // The row's stylesheet is in the document once the row's module has run; the rows'
    // own tree needs its rules too, before the rows are laid out.
    const sheets = [...Array.from(document.styleSheets), ...document.adoptedStyleSheets];
    const rules = sheets.map(rulesOf);
    const style = document.createElement('style');
    style.textContent = rules.filter((text) => text.includes('.feed-row-view')).join('\n');
    rowsRoot.appendChild(style);
    rows.style.visibility = 'hidden';
    rows.style.display = 'block';
    const channel = new MessageChannel();
    return new Promise((resolve) => {
      let i = 0;
      channel.port1.onmessage = () => {
        if (gone) {
          channel.port1.close();
          resolve();
          return;
        }
        const card = document.createElement('div');
        card.className = 'feed-row-view';
        card.style.cssText = 'background-color: white; border-radius: 4px; contain: layout paint;';
        // Built by the app's row through the element-making JSX runtime.
        card.appendChild(RowBody({ n: i + 1, ...rowContent(hits[i]) }) as unknown as Node);
        rowsRoot.appendChild(card);
        // laid out now, in this task
        card.getBoundingClientRect();
        i += 1;
        if (i < count) {
          channel.port2.postMessage(null);
          return;
        }
        channel.port1.close();
        shownPictures.push(...Array.from(rowsRoot.querySelectorAll('img')));
        rows.style.visibility = '';
        rows.setAttribute(rowsDrawnAttribute, String(count));
        drawn = count;
        resolve();
      };
      channel.port2.postMessage(null);
    });
  }

  function takeAway() {
    if (gone) return;
    gone = true;
    document.getElementById(shellHost)?.remove();
    rows.remove();
  }

  // React's pictures that this paint already showed are shown at once rather than faded in
  // over the same picture; the paint goes once they are decoded.
  function giveWayToRows(frame = 0) {
    const shown = new Set(shownPictures.filter((img) => img.complete && img.naturalWidth > 0).map((img) => img.src));
    const theirs = Array.from(document.querySelectorAll<HTMLImageElement>('#root img')).filter((img) =>
      shown.has(img.src),
    );
    if (frame < pictureFrames && theirs.some((img) => !img.complete)) {
      requestAnimationFrame(() => giveWayToRows(frame + 1));
      return;
    }
    for (const img of theirs) {
      img.style.transition = 'none';
      img.style.opacity = '1';
    }
    takeAway();
  }

  answer
    .then(({ bytes, contentType }) => {
      if (gone) return;
      const hits = takeHits(decodeBody(bytes, contentType));
      const count = rowsInView(window.innerHeight, barHeight, rowHeight, hits.length);
      return count > 0 ? draw(count, hits) : undefined;
    })
    // The feed reports a failed first page itself; this paint keeps the loading view.
    .catch(() => undefined)
    // after the frame that shows the rows
    .then(() => requestAnimationFrame(() => setTimeout(startApp, 0)));

  // The app's home screen is drawn: without rows here, its loading view is the same picture.
  window.addEventListener(homeDrawn, () => drawn === 0 && takeAway(), { once: true });
  window.addEventListener(rowsDrawn, () => requestAnimationFrame(() => giveWayToRows()), { once: true });
}

try {
  paint();
} catch {
  document.getElementById(shellHost)?.remove();
  document.getElementById(rowsHost)?.remove();
  startApp();
}
