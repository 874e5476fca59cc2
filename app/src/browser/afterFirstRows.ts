import { Platform } from 'react-native';

import { printError } from '../diagnostics/console';
import { rowsDrawn, say } from './firstPaintSignals';
import { loadFontFaces } from './fontFaces';

// When no row ever comes (no network, say), the late work starts this long after load.
const withoutRows = 5000;

let started = false;
let rowsSaid = false;
const lateTasks: (() => void)[] = [];
// Rendered without a page (server rendering, tests) there is nothing to add to.
const inPage = Platform.OS === 'web' && typeof document !== 'undefined';

function start() {
  if (started) return;
  started = true;
  loadFontFaces();
  if (!__DEV__ && 'serviceWorker' in navigator) {
    // Registering again does not look for a new build; asking does. Without a network the
    // question simply fails and the next start asks again.
    navigator.serviceWorker
      .register('/sw.js')
      .then((registration) => registration.update().catch(() => undefined), printError);
  }
  for (const task of lateTasks.splice(0)) task();
}

// Work that waits for the same moment, such as fetching the code of screens not yet opened.
export function whenFirstRowsShown(task: () => void): void {
  if (started) task();
  else lateTasks.push(task);
}

// What the browser build fetches only once the first rows are on screen, so none of it
// competes with them for a slow phone's bandwidth: the font slices and the service worker.
export function afterFirstRows(): void {
  if (rowsSaid || !inPage) return;
  rowsSaid = true;
  say(rowsDrawn);
  // after the frame that shows the rows
  requestAnimationFrame(() => setTimeout(start, 0));
}

// The app's script may come after the page's load (the page's first paint runs it), so the
// load may be over already.
if (inPage) {
  const afterLoad = () => setTimeout(start, withoutRows);
  if (document.readyState === 'complete') afterLoad();
  else window.addEventListener('load', afterLoad, { once: true });
}
