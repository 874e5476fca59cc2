// The first paint written into index.html at export: the title bar and the loading view as
// static markup, and the script that draws the first rows before the app's code arrives,
// bundled from the app's own modules (src/browser/firstPaint.ts).
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { build } from 'esbuild';

import { heldScriptType, rowsHost, shellHost } from '../../src/browser/firstPaintSignals.ts';

const src = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'src');

// The framework is what this script must not wait for; pulling any of it in is a mistake.
const framework = /^(react|react-dom|react-native|react-native-web|react-native-paper|expo|@react-navigation)(\/|$)/;

export async function firstPaintScript(listingServer) {
  const result = await build({
    entryPoints: [join(src, 'browser', 'firstPaint.ts')],
    bundle: true,
    write: false,
    minify: true,
    format: 'iife',
    platform: 'browser',
    target: 'es2020',
    // the browser files first, as the app's bundler picks them
    resolveExtensions: ['.web.tsx', '.web.ts', '.tsx', '.ts', '.js'],
    jsx: 'automatic',
    define: {
      'process.env.EXPO_PUBLIC_LISTING_SERVER': JSON.stringify(listingServer ?? ''),
      __DEV__: 'false',
    },
    logLevel: 'silent',
    plugins: [
      {
        name: 'plain-elements',
        setup(bundle) {
          bundle.onResolve({ filter: /^react\/jsx-runtime$/ }, () => ({ path: join(src, 'browser', 'domJsx.ts') }));
          bundle.onResolve({ filter: framework }, ({ path, importer }) => ({
            errors: [{ text: `the first-paint script must not import ${path} (from ${importer})` }],
          }));
        },
      },
    ],
  });
  return result.outputFiles[0].text;
}

// Drawn the moment the HTML arrives, over the app's root until the app has drawn its own.
// The shadow roots are closed so that the app's queries (and the browser tests') find only
// the app's own title, spinner and rows.
const shell = `<div id="${shellHost}" style="position: fixed; inset: 0; z-index: 1; background-color: white">
      <template shadowrootmode="closed">
        <style>
          .bar { position: absolute; top: 0; left: 0; right: 0; height: 60px; padding: 0 16px;
            background-color: #607d8b; display: flex; align-items: center; }
          .title { font: 400 20px SourceHanSansCN; color: white; white-space: nowrap; overflow: hidden;
            text-overflow: ellipsis; margin: 0; }
          .list { position: absolute; top: 60px; left: 0; right: 0; bottom: 0; background-color: white; }
          .loading { height: 300px; display: flex; flex-direction: column; align-items: center; justify-content: center; }
          .spinner { box-sizing: border-box; width: 36px; height: 36px; border-radius: 18px; border: 1px solid #607d8b;
            border-top-color: transparent; animation: turn 900ms linear infinite; }
          @keyframes turn { to { transform: rotate(360deg); } }
          .text { margin-top: 12px; font: 400 14px -apple-system, BlinkMacSystemFont, 'Segoe UI', Roboto, Helvetica, Arial,
            sans-serif; color: black; white-space: pre-wrap; }
          .footer { height: 60px; background-color: #ffab40; display: flex; align-items: center; justify-content: center; }
          .ball { width: 12px; height: 12px; margin: 0 4px; border-radius: 6px; background-color: #607d8b; transform: scale(0.6); }
        </style>
        <div class="bar"><div class="title">Pelmora</div></div>
        <div class="list">
          <div class="loading"><div class="spinner"></div><div class="text">正在加载</div></div>
          <div class="footer"><div class="ball"></div><div class="ball"></div><div class="ball"></div></div>
        </div>
      </template>
    </div>
    <div id="${rowsHost}" style="display: none; position: fixed; top: 60px; left: 0; right: 0; bottom: 0; z-index: 2; overflow: hidden; background-color: white"></div>`;

// After the app's root, so the script finds its hosts. The app's own scripts are asked for by
// the first-paint script once the first rows are drawn: on a slow line they would otherwise
// share the bandwidth with the first page.
export function withFirstPaint(html, script) {
  const root = '<div id="root"></div>';
  if (!html.includes(root)) throw new Error(`index.html has no ${root}`);
  const held = html.replace(
    /<script src="([^"]+)" defer><\/script>/g,
    (_tag, src) => `<script src="${src}" type="${heldScriptType}"></script>`,
  );
  if (held === html) throw new Error('index.html has no deferred app script');
  const inline = script.replace(/<\/(script)/gi, '<\\/$1');
  return held.replace(root, `${root}\n    ${shell}\n    <script>${inline}</script>`);
}
