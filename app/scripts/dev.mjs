// Development: the listing server on loopback with its demo data, and the app's
// development server (Metro, Expo Go) pointed at it. Extra arguments go to `expo start`
// (for example --web).
import { spawn } from 'node:child_process';

import { app, data, host, origin, port, root } from './localServer.mjs';

const children = [];
function run(command, args, options) {
  const child = spawn(command, args, { stdio: 'inherit', ...options });
  children.push(child);
  child.on('exit', (code) => {
    for (const other of children) if (other !== child) other.kill('SIGTERM');
    process.exitCode = code ?? 1;
  });
  return child;
}

run('npm', ['run', '-w', 'pelmora-server', 'serve', '--', '--port', port, '--host', host, '--data', data], {
  cwd: root,
});
run('npm', ['start', '--', ...process.argv.slice(2)], {
  cwd: app,
  env: { ...process.env, EXPO_PUBLIC_LISTING_SERVER: origin },
});

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    for (const child of children) child.kill(signal);
  });
}
