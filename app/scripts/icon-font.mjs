// Writes src/theme/icons: a MaterialIcons font cut down to the glyphs the app draws, and
// their glyph map. The full font is 348 KB and would be fetched before the first row;
// the cut is a few KB. Add a name here before drawing a new icon.
import { readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import subsetFont from 'subset-font';

const names = [
  'settings-input-component',
  'favorite-border',
  'favorite',
  'close',
  'link',
  'arrow-drop-down',
  // what the paper checkbox draws, in its Android and iOS forms
  'check-box',
  'check-box-outline-blank',
  'indeterminate-check-box',
  'check',
  'remove',
];

const require = createRequire(import.meta.url);
const vendor = join(
  dirname(require.resolve('@expo/vector-icons/package.json')),
  'build',
  'vendor',
  'react-native-vector-icons',
);
const fullMap = JSON.parse(readFileSync(join(vendor, 'glyphmaps', 'MaterialIcons.json'), 'utf8'));
const out = join(dirname(fileURLToPath(import.meta.url)), '..', 'src', 'theme', 'icons');

const glyphs = {};
for (const name of names) {
  if (typeof fullMap[name] !== 'number') throw new Error(`MaterialIcons has no glyph "${name}"`);
  glyphs[name] = fullMap[name];
}
const font = await subsetFont(
  readFileSync(join(vendor, 'Fonts', 'MaterialIcons.ttf')),
  String.fromCodePoint(...Object.values(glyphs)),
  {
    targetFormat: 'truetype',
  },
);
writeFileSync(join(out, 'MaterialIcons-subset.ttf'), font);
writeFileSync(join(out, 'glyphs.json'), `${JSON.stringify(glyphs, null, 2)}\n`);
console.log(`icon font: ${names.length} glyphs, ${font.length} bytes in ${out}`);
