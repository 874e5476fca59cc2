/*
 * Starts the listing server with a throwaway certificate, reads its empty listing over HTTPS and
 * checks that an interrupt ends it with exit code 0.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { get } from 'node:https';
import { join } from 'node:path';
import { test } from 'node:test';

import { stopService } from 'pelmora-testkit/processes';
import { startListingServer } from 'pelmora-testkit/server';

import { opensslSkip, selfSignedCertificate, tempDir } from './helpers.ts';

test('serves HTTPS when given a certificate and key', { skip: opensslSkip }, async () => {
  const temp = tempDir();
  // The address is also given as an alternative name, because the client checks the host it calls
  // against the certificate.
  const { cert, key } = selfSignedCertificate(temp.dir, '127.0.0.1', 'IP:127.0.0.1');
  const server = await startListingServer({
    log: join(temp.dir, 'server.log'),
    demoSize: 0,
    env: { PELMORA_DATA: join(temp.dir, 'data'), PELMORA_TLS_CERT: cert, PELMORA_TLS_KEY: key },
  });
  try {
    const base = server.origin;
    assert.match(base, /^https:\/\/127\.0\.0\.1:\d+$/);
    const body = await new Promise<string>((resolve, reject) => {
      // A self-signed certificate is its own issuer, so naming it as the authority lets normal
      // verification stay on.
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
    // Runs after a failed assertion too, so neither process nor directory is left behind.
    await stopService(server);
    temp.remove();
  }
});
