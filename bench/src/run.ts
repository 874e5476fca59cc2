// npm run bench -- [--sizes 10000,100000] [--duration S] [--soak S] [--connections N]
//                  [--only server,faults,favourites,size,feed,phone] [--full]
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { cpus, totalmem } from 'node:os';
import { join } from 'node:path';

import { launchBrowser } from 'pelmora-testkit/browser';
import { freePort } from 'pelmora-testkit/ports';
import { repoRoot } from 'pelmora-testkit/processes';
import { serveBuild } from 'pelmora-testkit/staticServer';
import { exportWeb } from 'pelmora-testkit/webBuild';

import { benchEager, benchFeed, benchSize, type ListFigures, type SizeFigures } from './browser.ts';
import { type Check, faultChecks, favouritesChecks, feedChecks, serverChecks, sizeChecks } from './checks.ts';
import { demoStore } from './demoStore.ts';
import { buildEager } from './eager/build.ts';
import { killedImport, type KillResults, soak, type SoakResults } from './faults.ts';
import { lighthouseChecks, type LighthouseScores, runLighthouse } from './lighthouse.ts';
import { parseOptions } from './options.ts';
import { benchPhone, phoneChecks, type PhoneResults } from './phone.ts';
import { benchServer, type ServerResults, storeDir } from './serverBench.ts';
import { startServer, stopService } from './services.ts';
import { formatTable } from './table.ts';

/**
 * Parsed before anything is created or started, so a mistyped option throws without leaving
 * servers behind.
 */
const options = parseOptions(process.argv.slice(2));
const wants = (section: (typeof options.only)[number]) => options.only.includes(section);
const work = join(repoRoot, 'bench', '.work');
mkdirSync(work, { recursive: true });

/**
 * Stored beside the figures, since they compare only between like machines. The processor name is
 * the first "model name" line of /proc/cpuinfo, then what node reports, then "unknown".
 */
const machine = {
  nproc: cpus().length,
  memoryGB: Math.round(totalmem() / 2 ** 30),
  cpu: readFileSync('/proc/cpuinfo', 'utf8').match(/^model name\s*:\s*(.+)$/m)?.[1] ?? cpus()[0]?.model ?? 'unknown',
  node: process.version,
};

/**
 * Each stays undefined unless its section runs. That one value decides below whether a store must
 * still be prepared and whether checks are added, and JSON.stringify then drops the key from the
 * results.
 */
let server: ServerResults | undefined;
let soakResults: SoakResults | undefined;
let kill: KillResults | undefined;
let favourites: Awaited<ReturnType<typeof import('./favourites/bench.ts').benchFavourites>> | undefined;
let size: SizeFigures | undefined;
let feed: { feed: ListFigures; eager: ListFigures } | undefined;
let phone: PhoneResults | undefined;
let lighthouse: LighthouseScores | undefined;

/**
 * The sizes arrive sorted and never empty, so the last one exists and is the largest.
 */
const largest = options.sizes.at(-1)!;

// Sections run strictly one after another, each awaited, so one section's load does not weigh on
// the next one's figures.
if (wants('server')) {
  server = await benchServer(options, work);
  // Has to follow benchServer, which calls demoStore for every size, the largest included.
  console.log((await import('./cleanFeed.ts')).benchCleanFeed(storeDir(work, largest), largest));
}

if (wants('faults')) {
  // The soak serves the largest store, kept from the server section or an earlier run.
  const dir = storeDir(work, largest);
  // A set server result means the store was already prepared in this run.
  if (!server) await demoStore(largest, dir);
  soakResults = await soak(options, dir, work);
  kill = await killedImport(work);
}

if (wants('favourites')) {
  // Loaded only here: it installs the stand-in storage the app's modules read.
  const { benchFavourites, favouriteSizes } = await import('./favourites/bench.ts');
  // These sizes come from the favourites module; --sizes has no effect on them.
  favourites = await benchFavourites(favouriteSizes);
}

if (wants('size') || wants('feed') || wants('phone')) {
  // 1,020 rows need a store well past that; the smallest benchmark size serves.
  const dir = storeDir(work, options.sizes[0]!);
  if (!server) await demoStore(Math.max(options.sizes[0]!, 2000), dir);
  // The port is picked before the export because the web build is given the listing server's
  // address; the server started later must listen on this same port.
  const apiPort = await freePort();
  const webDir = join(work, 'web');
  const listingServer = `http://127.0.0.1:${apiPort}`;
  await exportWeb(webDir, listingServer);
  // After the export, which clears its folder.
  await buildEager(webDir, listingServer);
  // The listing server serves the same build at its own address, as `npm start` does.
  const api = await startServer(dir, join(work, 'feed-server.log'), apiPort, { PELMORA_APP: webDir });
  const webPort = await freePort();
  // A second, static server offers the same folder on its own port. It carries the size and feed
  // runs and is the plain side of the phone comparison.
  const web = await serveBuild(webDir, webPort);
  const browser = await launchBrowser();
  try {
    const appUrl = `http://127.0.0.1:${webPort}/`;
    if (wants('size')) size = await benchSize(browser, appUrl, webDir);
    if (wants('feed')) {
      feed = {
        feed: await benchFeed(browser, appUrl),
        eager: await benchEager(browser, `http://127.0.0.1:${webPort}/eager.html`),
      };
    }
    if (wants('phone')) {
      phone = await benchPhone(browser, { served: `${listingServer}/`, plain: appUrl });
      // Lighthouse has no section name of its own: it runs with phone, after it, against the
      // listing server.
      lighthouse = await runLighthouse(`${listingServer}/`);
    }
  } finally {
    // Runs after a failed measurement too. The browser goes first, while the servers its pages
    // talk to are still up.
    await browser.close();
    web.close();
    await stopService(api);
  }
}

/**
 * Only sections that ran add checks, in this fixed order whatever the order given to --only. The
 * fault checks are called regardless and receive undefined when that section was left out.
 */
const checks: Check[] = [
  ...(server ? serverChecks(server) : []),
  ...faultChecks(soakResults, kill),
  ...(favourites ? favouritesChecks(favourites) : []),
  ...(size ? sizeChecks(size) : []),
  ...(feed ? feedChecks(feed.feed, feed.eager) : []),
  ...(phone ? phoneChecks(phone) : []),
  ...(lighthouse ? lighthouseChecks(lighthouse) : []),
];
const results = {
  when: new Date().toISOString(),
  machine,
  options,
  server,
  soak: soakResults,
  kill,
  favourites,
  size,
  feed,
  phone,
  lighthouse,
  checks,
};
// Replaces the whole file: a run with --only size leaves no server figures from an earlier run in
// it. Written before the table is formatted, so the figures are on disk even if printing fails.
writeFileSync(join(repoRoot, 'bench', 'results.json'), `${JSON.stringify(results, null, 2)}\n`);
console.log(formatTable(results));
console.log(`figures written to bench/results.json`);
