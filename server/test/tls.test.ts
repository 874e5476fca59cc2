import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import { once } from 'node:events';
import { readFileSync } from 'node:fs';
import { get } from 'node:https';
import { join } from 'node:path';
import { test } from 'node:test';

import { tempDir } from './helpers.ts';

const cli = join(import.meta.dirname, '..', 'src', 'cli.ts');
const haveOpenssl = spawnSync('openssl', ['version']).status === 0;

test('serves HTTPS when given a certificate and key', { skip: !haveOpenssl && !process.env.CI && 'openssl not installed' }, async () => {
  const temp = tempDir();
  const cert = join(temp.dir, 'cert.pem');
  const key = join(temp.dir, 'key.pem');
  const made = spawnSync('openssl', [
    'req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '1', '-subj', '/CN=127.0.0.1',
    '-addext', 'subjectAltName=IP:127.0.0.1', '-keyout', key, '-out', cert,
  ]);
  assert.equal(made.status, 0, String(made.stderr));
  const server = spawn(process.execPath, ['--import', 'tsx', cli, 'serve', '--port', '0', '--demo-size', '0'], {
    env: { ...process.env, PELMORA_DATA: temp.dir, PELMORA_TLS_CERT: cert, PELMORA_TLS_KEY: key },
  });
  try {
    server.stdout.setEncoding('utf8');
    let stdout = '';
    const base = await new Promise<string>((resolve, reject) => {
      server.once('exit', () => reject(new Error(`server exited: ${stdout}`)));
      server.stdout.on('data', (chunk: string) => {
        stdout += chunk;
        const match = /listening on (https:\/\/127\.0\.0\.1:\d+)/.exec(stdout);
        if (match) resolve(match[1]);
      });
    });
    const body = await new Promise<string>((resolve, reject) => {
      get(`${base}/api/pelmora/?`, { ca: readFileSync(cert) }, (response) => {
        let data = '';
        response.setEncoding('utf8').on('data', (c: string) => (data += c)).on('end', () => resolve(data));
      }).on('error', reject);
    });
    assert.equal(JSON.parse(body).hits.hits.length, 0);
    server.kill('SIGINT');
    assert.deepEqual(await once(server, 'exit'), [0, null]);
  } finally {
    server.kill('SIGKILL');
    temp.remove();
  }
});
