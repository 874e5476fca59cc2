import { copyFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';

import { build, type Plugin } from 'esbuild';
import { repoRoot } from 'pelmora-testkit/processes';

const app = join(repoRoot, 'app');

// The reference draws from the same cut-down icon set as the app's bundler.
const iconSets: [RegExp, string][] = createRequire(import.meta.url)(join(app, 'iconModules.js'));

const appIcons: Plugin = {
  name: 'app-icons',
  setup(bundler) {
    for (const [pattern, file] of iconSets) {
      bundler.onResolve({ filter: pattern }, () => ({ path: join(app, file) }));
    }
  },
};

// The reference's bundle folder inside the web build; never shipped.
export const eagerDir = 'eager';

// The eager reference page and its bundle, written beside the exported web build so the
// same static server serves both; production React like the export, same listing server.
export async function buildEager(webDir: string, listingServer: string): Promise<void> {
  await build({
    entryPoints: [join(repoRoot, 'bench', 'src', 'eager', 'entry.tsx')],
    outdir: join(webDir, eagerDir),
    publicPath: `/${eagerDir}`,
    entryNames: '[name]',
    assetNames: '[name]-[hash]',
    bundle: true,
    minify: true,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    jsx: 'automatic',
    absWorkingDir: app,
    alias: { 'react-native': 'react-native-web' },
    plugins: [appIcons],
    // Web files first, like the app's bundler.
    resolveExtensions: ['.web.tsx', '.web.ts', '.web.jsx', '.web.js', '.tsx', '.ts', '.jsx', '.js', '.json'],
    mainFields: ['browser', 'module', 'main'],
    loader: { '.js': 'jsx', '.ttf': 'file', '.png': 'file' },
    define: {
      'process.env.NODE_ENV': '"production"',
      'process.env.EXPO_OS': '"web"',
      'process.env.EXPO_PUBLIC_LISTING_SERVER': JSON.stringify(listingServer),
      __DEV__: 'false',
      global: 'globalThis',
    },
    logLevel: 'warning',
  });
  copyFileSync(join(repoRoot, 'bench', 'src', 'eager', 'eager.html'), join(webDir, 'eager.html'));
}
