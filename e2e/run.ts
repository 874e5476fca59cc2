// Browser tests end to end: export the web build (into this run's own folder) against a
// listing server on a free loopback port, fill a fresh store with a small fixture, serve
// both, then run the tests.
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { findChromium } from 'pelmora-testkit/chromium';
import { writeFixture } from 'pelmora-testkit/fixture';
import { freePort } from 'pelmora-testkit/ports';
import { repoRoot, run, stopService } from 'pelmora-testkit/processes';
import { type ListingServer, startListingServer } from 'pelmora-testkit/server';
import { serveBuild } from 'pelmora-testkit/staticServer';
import { exportWeb } from 'pelmora-testkit/webBuild';

// Test files named on the command line, else every one in e2e/tests.
function testFiles(): string[] {
  const named = process.argv.slice(2);
  if (named.length > 0) return named;
  const dir = join(repoRoot, 'e2e', 'tests');
  return readdirSync(dir)
    .filter((name) => name.endsWith('.test.ts'))
    .map((name) => join(dir, name));
}

const work = mkdtempSync(join(tmpdir(), 'pelmora-e2e-'));
const apiPort = await freePort();
const webPort = await freePort();
const apiOrigin = `http://127.0.0.1:${apiPort}`;
const appOrigin = `http://127.0.0.1:${webPort}`;
let server: ListingServer | undefined;
let web: Awaited<ReturnType<typeof serveBuild>> | undefined;
let failed = false;
try {
  const chromiumPath = findChromium();
  const build = join(work, 'web');
  await exportWeb(build, apiOrigin);
  const data = join(work, 'data');
  const fixture = join(work, 'fixture.jsonl');
  writeFixture(fixture, appOrigin);
  await run('npm', ['run', '-s', '-w', 'pelmora-server', 'import', '--', '--data', data, fixture]);

  const serverLog = join(work, 'server.log');
  // The README's picture is replaced only when asked; otherwise it stays with this run.
  const screenshot =
    process.env.E2E_README_SCREENSHOT === '1'
      ? join(repoRoot, 'docs', 'home-screen.png')
      : join(work, 'home-screen.png');
  // The listing server serves the same build at its own address too, as `npm start` does.
  server = await startListingServer({ data, port: apiPort, log: serverLog, env: { PELMORA_APP: build } });
  web = await serveBuild(build, webPort);

  await run(process.execPath, ['--import', 'tsx', '--test', '--test-concurrency=1', ...testFiles()], {
    CHROMIUM_PATH: chromiumPath,
    E2E_APP_URL: `${appOrigin}/`,
    E2E_API_ORIGIN: apiOrigin,
    E2E_SERVER_LOG: serverLog,
    E2E_SCREENSHOT: screenshot,
    E2E_WEB_BUILD: build,
  });
} catch (error) {
  failed = true;
  console.error(error instanceof Error ? error.message : error);
} finally {
  if (server) await stopService(server);
  web?.close();
  rmSync(work, { recursive: true, force: true });
}
process.exit(failed ? 1 : 0);
