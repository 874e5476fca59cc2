// The app as a person uses it: the browser build (exported again when it is missing,
// older than its source or made for another address), served by the listing server with
// its demo data, at one address.
import { spawn, spawnSync } from 'node:child_process';
import { join } from 'node:path';

import { app, data, host, origin, port, root } from './localServer.mjs';
import { exportIsCurrent } from './web/freshness.mjs';

const dist = join(app, 'dist');

const sources = ['src', 'public', 'assets', 'scripts', 'app.json', 'app.config.ts', 'metro.config.js', 'package.json']
  .map((path) => join(app, path))
  .concat(join(root, 'areas'));
if (!exportIsCurrent(dist, sources, origin)) {
  console.log(`Exporting the browser build for ${origin} into ${dist} (a minute or two)…`);
  const result = spawnSync('npm', ['run', '-s', 'web:export'], {
    cwd: app,
    stdio: 'inherit',
    env: { ...process.env, EXPO_PUBLIC_LISTING_SERVER: origin, EXPO_OFFLINE: process.env.EXPO_OFFLINE ?? '1' },
  });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

const server = spawn(
  'node',
  ['--import', 'tsx', 'server/src/cli.ts', 'serve', '--port', port, '--host', host, '--data', data, '--app', dist],
  { cwd: root, stdio: ['inherit', 'pipe', 'inherit'] },
);
let announced = false;
server.stdout.on('data', (chunk) => {
  process.stdout.write(chunk);
  const listening = !announced && /listening on (\S+)/.exec(chunk.toString());
  if (!listening) return;
  announced = true;
  process.stdout.write(`\nPelmora is ready: open ${listening[1]}/ in a browser.\n\n`);
});
server.on('exit', (code) => {
  process.exitCode = code ?? 1;
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
