// What the export adds to the app's index.html and around it: the first page asked for
// while the script arrives, the manifest, the worker, and the shell the worker keeps.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';

import { fontFaceList } from '../../src/browser/fontFaces.ts';

// Same URL, mode and credentials as the feed's own first request, so the feed gets this
// answer instead of asking again.
export function withHeadTags(html, { firstPageUrl, themeColour }) {
  const escape = (text) => text.replace(/&/g, '&amp;').replace(/"/g, '&quot;');
  const tags = [
    `<link rel="preload" href="${escape(firstPageUrl)}" as="fetch" crossorigin="anonymous" />`,
    '<link rel="manifest" href="/manifest.webmanifest" />',
    `<meta name="theme-color" content="${escape(themeColour)}" />`,
    '<link rel="icon" type="image/png" href="/icons/icon-192.png" />',
    '<link rel="apple-touch-icon" href="/icons/icon-192.png" />',
  ];
  if (!html.includes('</head>')) throw new Error('index.html has no </head>');
  return html.replace('</head>', `  ${tags.join('\n    ')}\n  </head>`);
}

export function webManifest({ name, themeColour, icons }) {
  return {
    name,
    short_name: name,
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'any',
    theme_color: themeColour,
    background_color: '#FFFFFF',
    icons: icons.map(({ file, size, maskable }) => ({
      src: `/${file}`,
      sizes: `${size}x${size}`,
      type: 'image/png',
      purpose: maskable ? 'maskable' : 'any',
    })),
  };
}

function filesUnder(dir, root = dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? filesUnder(join(dir, entry.name), root) : [relative(root, join(dir, entry.name))],
  );
}

// The first screen and the detail page, without the font slices (kept as they are used)
// and without the pictures of screens the app does not have.
export function shellFiles(dir) {
  const wanted = (path) =>
    /^_expo\/static\/(js|css)\/.*\.(js|css)$/.test(path) ||
    (/^assets\/.*\.(png|ttf)$/.test(path) && !path.includes('node_modules')) ||
    /^icons\/.*\.png$/.test(path);
  const files = filesUnder(dir)
    .map((path) => path.split(sep).join('/'))
    .filter(wanted);
  return ['/', '/manifest.webmanifest', fontFaceList, ...files.map((path) => `/${path}`)].sort();
}

// One version per build: it changes whenever a file of the shell does.
export function buildVersion(dir, shell) {
  const hash = createHash('sha256');
  for (const path of shell) {
    hash.update(path);
    hash.update(readFileSync(join(dir, path === '/' ? 'index.html' : path.slice(1))));
  }
  return hash.digest('hex').slice(0, 16);
}

export function serviceWorker(template, { version, shell }) {
  return `const version = ${JSON.stringify(version)};\nconst shell = ${JSON.stringify(shell)};\n\n${template}`;
}
