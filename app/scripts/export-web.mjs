// The browser build as it is served: fonts and icon set made, the bundle exported with
// unused library code left out, then the first page preloaded, the manifest, icons and
// service worker written, the bundle cut into a few scripts that start it in short steps, and
// brotli and gzip copies of everything compressible.
// Run: npm run web:export [-- --output-dir DIR] (default app/dist)
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

import { checkListingOrigin } from '../src/config/origin.ts';
import { encodeRequestUrl, feedEndpoint } from '../src/feed/endpoint.ts';
import { precompress } from './web/compress.mjs';
import { firstPaintScript, withFirstPaint } from './web/firstPaint.mjs';
import { blueGrey, drawIcon, manifestIcons } from './web/icons.mjs';
import { buildVersion, serviceWorker, shellFiles, webManifest, withHeadTags } from './web/shell.mjs';
import { withStagedStart } from './web/stagedStart.ts';

const app = join(dirname(fileURLToPath(import.meta.url)), '..');
const { values } = parseArgs({ options: { 'output-dir': { type: 'string' } } });
// A folder typed by the user is meant relative to where it was typed.
const given = values['output-dir'];
const out = given ? resolve(process.env.INIT_CWD ?? process.cwd(), given) : join(app, 'dist');

function run(command, args, env = {}) {
  const result = spawnSync(command, args, { cwd: app, stdio: 'inherit', env: { ...process.env, ...env } });
  if (result.status !== 0) throw new Error(`${command} ${args.join(' ')} failed (${result.status ?? result.signal})`);
}

// Scripts the app's bundle is cut into: each is compiled apart from the others, so the end of
// its compile on the main thread is a task of its own.
const scriptParts = 3;

const started = Date.now();
run('node', ['scripts/web-fonts.mjs']);
run('node', ['scripts/icon-font.mjs']);
run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', out, '--clear'], {
  EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1',
  EXPO_UNSTABLE_TREE_SHAKING: '1',
});

// The app's bundle starts in short steps instead of one long task, from a few scripts.
const scripts = join(out, '_expo', 'static', 'js', 'web');
const bundles = readdirSync(scripts).filter((name) => /^index-[0-9a-f]+\.js$/.test(name));
if (bundles.length !== 1) throw new Error(`expected one app bundle in ${scripts}, found ${bundles.length}`);
const [bundled] = bundles;
const parts = withStagedStart(readFileSync(join(scripts, bundled), 'utf8'), scriptParts);
// Named again for what each now holds: a browser keeps a hashed name for good, so a change to
// the start alone must give a new name.
const partNames = parts.map((part) => `index-${createHash('md5').update(part).digest('hex')}.js`);
rmSync(join(scripts, bundled));
parts.forEach((part, k) => writeFileSync(join(scripts, partNames[k]), part));

const origin = checkListingOrigin(process.env.EXPO_PUBLIC_LISTING_SERVER);
const indexPath = join(out, 'index.html');
const exported = readFileSync(indexPath, 'utf8');
const appTag = /<script src="([^"]*)\/([^"/]+)" defer><\/script>/.exec(exported);
if (appTag?.[2] !== bundled) throw new Error(`index.html does not load ${bundled}`);
const partTags = partNames.map((name) => `<script src="${appTag[1]}/${name}" defer></script>`).join('');
const withTags = withHeadTags(exported.replace(appTag[0], partTags), {
  firstPageUrl: encodeRequestUrl(feedEndpoint(origin, undefined)),
  themeColour: blueGrey,
});
writeFileSync(indexPath, withFirstPaint(withTags, await firstPaintScript(process.env.EXPO_PUBLIC_LISTING_SERVER)));
mkdirSync(join(out, 'icons'), { recursive: true });
for (const icon of manifestIcons) writeFileSync(join(out, icon.file), drawIcon(icon.size, icon));
writeFileSync(
  join(out, 'manifest.webmanifest'),
  `${JSON.stringify(webManifest({ name: 'Pelmora', themeColour: blueGrey, icons: manifestIcons }), null, 2)}\n`,
);
const shell = shellFiles(out);
const template = readFileSync(join(app, 'scripts', 'web', 'sw.js'), 'utf8');
writeFileSync(join(out, 'sw.js'), serviceWorker(template, { version: buildVersion(out, shell), shell }));
const compressed = precompress(out);
console.log(
  `web build in ${out}: ${shell.length} shell files, ${compressed} compressed, ${((Date.now() - started) / 1000).toFixed(0)} s`,
);
