/*
 * Gives the server tests their shared fixtures: temporary folders, certificates, sample posts and
 * a running app. serveFixture joins most of them, filling a store in a new folder, putting the app
 * in front of it and returning a handle whose close undoes it all. Callers own what they get and
 * must call remove or close themselves, usually in a finally block.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { type AppOptions, buildApp } from '../src/app.ts';
import type { Post } from '../src/record.ts';
import { openStore, type Store } from '../src/store/index.ts';

export function tempDir(): { dir: string; remove: () => void } {
  // mkdtemp adds a random ending, so tests running side by side get separate folders.
  const dir = mkdtempSync(join(tmpdir(), 'pelmora-server-'));
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

// The TLS tests need openssl; CI installs it, so there they never skip.
export const opensslSkip = spawnSync('openssl', ['version']).status !== 0 && !process.env.CI && 'openssl not installed';

// A self-signed certificate and its key in `dir`, for the names and addresses given in
// openssl's subjectAltName form (`DNS:x,IP:y`).
export function selfSignedCertificate(dir: string, subject: string, altNames: string): { cert: string; key: string } {
  const [cert, key] = [join(dir, 'cert.pem'), join(dir, 'key.pem')];
  // The key is written without a passphrase, so a server can load it unattended. The certificate
  // lasts one day.
  const made = spawnSync('openssl', [
    'req',
    '-x509',
    '-newkey',
    'rsa:2048',
    '-nodes',
    '-days',
    '1',
    '-subj',
    `/CN=${subject}`,
    '-addext',
    `subjectAltName=${altNames}`,
    '-keyout',
    key,
    '-out',
    cert,
  ]);
  // spawnSync does not throw when the program fails, so the status is checked here and openssl's
  // own message is shown.
  assert.equal(made.status, 0, String(made.stderr));
  return { cert, key };
}

/**
 * Overrides come last and replace whole fields: an Image_url given here takes the place of the
 * default list and is not merged with it.
 */
export function post(overrides: Partial<Post> & { Url: string }): Post {
  return {
    Title: '房源',
    Text: '',
    Data: '2024-05-01 12:00:00',
    Image_url: [{ Url: 'https://img.example.org/1.jpg' }],
    From: 'onlydouban',
    Method: 1,
    Qiu: '0',
    ...overrides,
  };
}

export interface Running {
  base: string;
  dir: string;
  store: Store;
  /**
   * Filled by the app's log callback while it runs, so a test can watch it grow.
   */
  lines: string[];
  close: () => Promise<void>;
}

// A real store in a temp folder behind a real HTTP listener on a free loopback port.
export async function serveFixture(posts: Post[], options: Partial<AppOptions> = {}): Promise<Running> {
  const temp = tempDir();
  const store = openStore(temp.dir);
  store.transaction(() => posts.forEach((p) => store.save(p)));
  const lines: string[] = [];
  // Options are spread last; a caller that passes its own log leaves lines empty.
  const app = buildApp({ store, log: (line) => lines.push(line), ...options });
  const base = await app.listen({ port: 0, host: '127.0.0.1' });
  return {
    base,
    dir: temp.dir,
    store,
    lines,
    // The order matters: the app stops before the store it reads from is closed, and the folder
    // goes last.
    close: async () => {
      await app.close();
      store.close();
      temp.remove();
    },
  };
}

export interface Answer {
  hits: { total: { value: number; relation: string }; hits: { _id: string; _source: Post }[] };
}

/**
 * The body is parsed whatever the status is, so an error answer must be JSON too, or this rejects.
 */
export async function getJson(url: string): Promise<{ status: number; body: unknown; response: Response }> {
  const response = await fetch(url);
  return { status: response.status, body: await response.json(), response };
}
