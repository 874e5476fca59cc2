import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { get } from 'node:https';
import { join } from 'node:path';
import { test } from 'node:test';

import { stopService } from 'pelmora-testkit/processes';
import { startListingServer } from 'pelmora-testkit/server';

import { tempDir } from './helpers.ts';

const haveOpenssl = spawnSync('openssl', ['version']).status === 0;

test(
  'serves HTTPS when given a certificate and key',
  { skip: !haveOpenssl && !process.env.CI && 'openssl not installed' },
  async () => {
    const temp = tempDir();
    const cert = join(temp.dir, 'cert.pem');
    const key = join(temp.dir, 'key.pem');
    const made = spawnSync('openssl', [
      'req',
      '-x509',
      '-newkey',
      'rsa:2048',
      '-nodes',
      '-days',
      '1',
      '-subj',
      '/CN=127.0.0.1',
      '-addext',
      'subjectAltName=IP:127.0.0.1',
      '-keyout',
      key,
      '-out',
      cert,
    ]);
    assert.equal(made.status, 0, String(made.stderr));
    const server = await startListingServer({
      log: join(temp.dir, 'server.log'),
      demoSize: 0,
      env: { PELMORA_DATA: join(temp.dir, 'data'), PELMORA_TLS_CERT: cert, PELMORA_TLS_KEY: key },
    });
    try {
      const base = server.origin;
      assert.match(base, /^https:\/\/127\.0\.0\.1:\d+$/);
      const body = await new Promise<string>((resolve, reject) => {
        get(`${base}/api/pelmora/?`, { ca: readFileSync(cert) }, (response) => {
          let data = '';
          response
            .setEncoding('utf8')
            .on('data', (c: string) => (data += c))
            .on('end', () => resolve(data));
        }).on('error', reject);
      });
      assert.equal(JSON.parse(body).hits.hits.length, 0);
      server.child.kill('SIGINT');
      assert.equal(await server.ended, 0);
    } finally {
      await stopService(server);
      temp.remove();
    }
  },
);
