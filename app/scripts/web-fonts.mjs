// Writes public/fonts: @font-face rules for the family "SourceHanSansCN"
// (weights 300, 400, 800) and their unicode-range woff2 slices, so a browser
// fetches only the slices a page uses. Run before every web build or start;
// it overwrites in place, so a build running alongside never finds a gap.
import { copyFileSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const require = createRequire(import.meta.url);
const source = dirname(require.resolve('@fontsource/noto-sans-sc/package.json'));
const out = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'fonts');

mkdirSync(out, { recursive: true });

const css = [];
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
}
writeFileSync(join(out, 'source-han-sans.css'), css.join('\n'));
console.log(`web fonts: ${slices} slices for weights 300, 400, 800 in ${out}`);
