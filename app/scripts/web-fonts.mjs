// Writes public/fonts: the faces of the family "SourceHanSansCN" (weights 300, 400, 800)
// and their unicode-range woff2 slices, so a browser fetches only the slices a page uses.
// The faces come twice: as @font-face rules (source-han-sans.css) and as a list the app
// makes its faces from a few at a time (source-han-sans.json). Run before every web build
// or start; it overwrites in place, so a build running alongside never finds a gap.
import { copyFileSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const require = createRequire(import.meta.url);
const source = dirname(require.resolve('@fontsource/noto-sans-sc/package.json'));
const out = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'fonts');

mkdirSync(out, { recursive: true });

const css = [];
const faces = [];
let slices = 0;
for (const weight of [300, 400, 800]) {
  const rules = readFileSync(join(source, `${weight}.css`), 'utf8')
    .replace(/font-family: 'Noto Sans SC';/g, "font-family: 'SourceHanSansCN';")
    // Every browser that runs the app reads woff2; the woff copies would only add weight.
    .replace(/, url\(\.\/files\/[^)]+\.woff\) format\('woff'\)/g, '')
    .replace(/url\(\.\/files\/([^)]+\.woff2)\)/g, (_match, file) => {
      copyFileSync(join(source, 'files', file), join(out, file));
      slices += 1;
      return `url(./${file})`;
    });
  css.push(rules);
  for (const [rule] of rules.matchAll(/@font-face \{[^}]*\}/g)) {
    const file = /url\(\.\/([^)]+\.woff2)\)/.exec(rule)?.[1];
    const unicodeRange = /unicode-range: ([^;]+);/.exec(rule)?.[1];
    if (!file || !unicodeRange || !rule.includes(`font-weight: ${weight};`)) {
      throw new Error(`unexpected @font-face rule in ${weight}.css: ${rule}`);
    }
    faces.push({ weight, file, unicodeRange });
  }
}
if (faces.length !== slices) throw new Error(`${slices} slices but ${faces.length} faces`);
writeFileSync(join(out, 'source-han-sans.css'), css.join('\n'));
writeFileSync(join(out, 'source-han-sans.json'), JSON.stringify(faces));
console.log(`web fonts: ${slices} slices for weights 300, 400, 800 in ${out}`);
