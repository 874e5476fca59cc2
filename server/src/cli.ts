/*
 * Runs the command named by the first argument and hands it the arguments after that name. The
 * commands meet in the data folder: import, demo and collect put posts into a store there, and
 * serve answers from it. Options are parsed inside the command, several with an environment
 * variable as fallback, and paths typed by the user go through userPath. A command that cannot go
 * on throws; the catch at the end prints the message and picks the exit code, while milder
 * failures set process.exitCode so that open stores are still closed.
 */
import { createWriteStream, existsSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

import { buildApp } from './app.ts';
import { feedOptions } from './clean/visibility.ts';
import { collect, cookiesFrom, readSettings } from './collector/collect.ts';
import { openLedger } from './collector/ledger.ts';
import { defaultPictureCache, type Settings, SettingsError } from './collector/settings.ts';
import { Aborted } from './collector/site.ts';
import { startCollecting } from './collector/worker.ts';
import { defaultLimits, listenBacklog } from './connections.ts';
import { demoPosts, loadDemo } from './demo.ts';
import { importFile } from './importer.ts';
import { lineLog } from './lineLog.ts';
import { defaultMaxPostBytes, sourceText } from './record.ts';
import { snapshot } from './snapshot.ts';
import { openStore } from './store/index.ts';
import { processRole, sharedOutput, stopper, superviseWorkers, workerCount } from './workers.ts';

const defaultDemoSize = 400;
/**
 * Taken from this module's own location, one level above src, so the default folders do not depend
 * on where the process was started.
 */
const packageDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');

// npm runs workspace scripts inside the package folder; paths typed by the user are meant
// relative to where they typed them.
function userPath(path: string): string {
  // npm puts the caller's folder in INIT_CWD. An absolute path passes through resolve unchanged.
  return resolve(process.env.INIT_CWD ?? process.cwd(), path);
}

function dataDir(value: string | undefined): string {
  // The option beats the variable. An empty option still counts as given here, so it leads to the
  // package's data folder and not to the variable.
  const given = value ?? process.env.PELMORA_DATA;
  return given ? userPath(given) : resolve(packageDir, 'data');
}

/**
 * Only a missing value takes the fallback. An empty string, "-1" or "1.5" fails the digits test
 * and throws with the option's name, while "0" is accepted.
 */
function count(value: string | undefined, name: string, fallback: number): number {
  if (value === undefined) return fallback;
  if (!/^\d+$/.test(value)) throw new Error(`${name} must be a whole number`);
  return Number(value);
}

// The browser build to serve at /: the one given, else the app's own export when there is one.
function appDir(value: string | undefined): string | undefined {
  // A folder that was asked for is passed on without a check; only the default one has to hold an
  // index.html to be used.
  if (value) return userPath(value);
  const exported = resolve(packageDir, '..', 'app', 'dist');
  return existsSync(join(exported, 'index.html')) ? exported : undefined;
}

async function serve(args: string[]): Promise<void> {
  const { values } = parseArgs({
    args,
    options: {
      port: { type: 'string' },
      host: { type: 'string' },
      data: { type: 'string' },
      'tls-cert': { type: 'string' },
      'tls-key': { type: 'string' },
      'demo-size': { type: 'string' },
      collect: { type: 'string' },
      workers: { type: 'string' },
      'max-connections': { type: 'string' },
      app: { type: 'string' },
      reposts: { type: 'string' },
      agents: { type: 'string' },
    },
  });
  const webRoot = appDir(values.app ?? process.env.PELMORA_APP);
  // Read before the store is opened, so a bad settings file ends the command without touching the
  // data folder.
  const settings: Settings | undefined = values.collect ? readSettings(userPath(values.collect)) : undefined;
  const port = count(values.port ?? process.env.PELMORA_PORT, 'port', 8787);
  const host = values.host ?? process.env.PELMORA_HOST ?? '127.0.0.1';
  const cert = values['tls-cert'] ?? process.env.PELMORA_TLS_CERT;
  const key = values['tls-key'] ?? process.env.PELMORA_TLS_KEY;
  // One without the other stops the start here; otherwise the server would come up on plain HTTP
  // although TLS was asked for.
  if (Boolean(cert) !== Boolean(key)) throw new Error('TLS needs both a certificate and a key');
  const data = dataDir(values.data);

  const store = openStore(data, {
    memoPages: process.env.PELMORA_PAGE_MEMO !== 'off',
    feed: feedOptions(values.reposts, values.agents),
  });
  // A collecting server fills its store with real posts; demo ones would sit among them.
  const demoSize = count(values['demo-size'], 'demo-size', settings ? 0 : defaultDemoSize);
  const workers = workerCount(values.workers ?? process.env.PELMORA_WORKERS);
  const role = processRole(workers);
  // An import may be filling the empty store: once it commits, its posts are the data.
  if (role !== 'worker' && store.count() === 0)
    store.transaction(() => store.count() === 0 && loadDemo(store, demoSize));
  if (role === 'primary') {
    // The primary answers nothing; it writes (demo data, collecting) and minds the workers.
    store.close();
    // The collector gets the data folder, not the store closed just above. It is stopped through
    // cleanUp, as the primary never reaches the stop function below.
    const collector = settings ? startCollecting({ dataDir: data, settings }) : undefined;
    superviseWorkers({ workers, scheme: cert ? 'https' : 'http', cleanUp: async () => void (await collector?.stop()) });
    return;
  }
  // This figure is for the whole server. Its share per process is rounded up and never below 1:
  // 1000 with 3 workers gives 334 each, and 0 still gives 1.
  const maxConnections = count(
    values['max-connections'] ?? process.env.PELMORA_MAX_CONNECTIONS,
    'max-connections',
    defaultLimits.maxConnections,
  );

  const log = lineLog(role === 'worker' ? sharedOutput : process.stdout);
  // Answering requests only reads the ledger.
  const ledger = openLedger(data, { readonly: true });
  const app = buildApp({
    store,
    publicOrigin: process.env.PELMORA_PUBLIC_ORIGIN,
    hostNames: [host, ...(process.env.PELMORA_ALLOWED_HOSTS?.split(',') ?? [])],
    log: log.write,
    cacheAnswers: process.env.PELMORA_ANSWER_CACHE !== 'off',
    // The cap is for the whole server; connections are shared about evenly between workers.
    connections: { ...defaultLimits, maxConnections: Math.max(1, Math.ceil(maxConnections / workers)) },
    pictures: {
      pictures: ledger,
      cacheDir: join(data, 'pictures'),
      cacheBytes: (settings?.pictureCache ?? defaultPictureCache) * 1024 * 1024,
      allowPrivateHosts: settings?.allowPrivateHosts === true || process.env.PELMORA_ALLOW_PRIVATE_HOSTS === '1',
      log: (line) => process.stderr.write(`${line}\n`),
    },
    https: cert && key ? { cert: readFileSync(userPath(cert)), key: readFileSync(userPath(key)) } : undefined,
    webRoot,
  });
  const stopApp = stopper(app);
  const address = await app.listen({ port, host, backlog: listenBacklog });
  // A worker skips this line, which would otherwise appear once per worker.
  if (role === 'single') process.stdout.write(`Pelmora listing server listening on ${address}\n`);
  // With several workers the primary already collects, so starting here as well would run one
  // collector per worker on the same data. Starting after listen means a port that cannot be
  // opened leaves no collector running.
  const collecting = settings && role === 'single' ? startCollecting({ dataDir: data, settings }) : undefined;

  // The order matters: the app uses the ledger, the log and the store, so it stops before they are
  // closed. process.exit does not wait for unfinished work, so the flush and the closes must come
  // before it.
  const stop = async () => {
    await stopApp();
    await collecting?.stop();
    ledger.close();
    log.flush();
    store.close();
    process.exit(0);
  };
  // With once, the handler is gone after the first signal, so a second Ctrl+C is not caught by it
  // and can end a stop that hangs.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

async function importCommand(args: string[]): Promise<void> {
  const { values, positionals } = parseArgs({
    args,
    allowPositionals: true,
    options: { data: { type: 'string' }, 'max-post-bytes': { type: 'string' } },
  });
  if (positionals.length !== 1) throw new Error('usage: import --data DIR [--max-post-bytes N] FILE.jsonl');
  const maxPostBytes = count(
    values['max-post-bytes'] ?? process.env.PELMORA_MAX_POST_BYTES,
    'max-post-bytes',
    defaultMaxPostBytes,
  );
  const store = openStore(dataDir(values.data));
  try {
    // A bad line is reported on stderr with its number and reason.
    const summary = await importFile(
      store,
      userPath(positionals[0]),
      (line, reason) => process.stderr.write(`line ${line}: ${reason}\n`),
      maxPostBytes,
    );
    process.stderr.write(`added ${summary.added}, updated ${summary.updated}, skipped ${summary.skipped}\n`);
    // A file of nothing but bad lines (another encoding, not JSON Lines at all) is a failure.
    if (summary.added + summary.updated === 0 && summary.skipped > 0) {
      process.stderr.write('no line could be stored\n');
      // Setting exitCode instead of exiting lets the finally block close the store. Five skipped
      // lines and nothing stored give 1; an empty file, or one good line among many bad ones,
      // gives 0.
      process.exitCode = 1;
    }
  } finally {
    store.close();
  }
}

/**
 * With --out alone only the file is written, with --data alone or neither option only the store is
 * filled, and with both the same number of posts goes to each.
 */
async function demoCommand(args: string[]): Promise<void> {
  const { values } = parseArgs({
    args,
    options: { size: { type: 'string' }, out: { type: 'string' }, data: { type: 'string' } },
  });
  const size = count(values.size, 'size', defaultDemoSize);
  if (values.out) {
    const out = createWriteStream(userPath(values.out));
    for (const post of demoPosts(size)) {
      // write returns false once the stream's buffer is full; waiting for drain keeps a large demo
      // from piling up in memory.
      if (!out.write(`${sourceText(post)}\n`)) await new Promise<void>((done) => out.once('drain', () => done()));
    }
    // Waits until the stream has finished, so the file is complete before the store is filled or
    // the command ends.
    await new Promise<void>((done) => out.end(() => done()));
  }
  if (values.data || !values.out) {
    const store = openStore(dataDir(values.data));
    try {
      loadDemo(store, size);
    } finally {
      store.close();
    }
  }
}

async function collectCommand(args: string[]): Promise<void> {
  const { values } = parseArgs({
    args,
    options: { data: { type: 'string' }, config: { type: 'string' }, once: { type: 'boolean' } },
  });
  // A SettingsError, so a missing --config exits with 2 just like an unreadable settings file.
  if (!values.config) throw new SettingsError('usage: collect --data DIR --config FILE [--once]');
  const settings = readSettings(userPath(values.config));
  const cookies = cookiesFrom(process.env);
  const controller = new AbortController();
  // The signal only aborts the controller; collect then unwinds and closes its ledger and store
  // itself.
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => controller.abort());
  const log = (line: string) => process.stderr.write(`${line}\n`);
  try {
    const summaries = await collect({
      dataDir: dataDir(values.data),
      settings,
      once: Boolean(values.once),
      signal: controller.signal,
      log,
      cookies,
    });
    // One source that is done is enough for success: one done and two failed give 0, none done
    // gives 1.
    if (values.once && !summaries.some((summary) => summary.outcome === 'done')) process.exitCode = 1;
  } catch (error) {
    if (!(error instanceof Aborted)) throw error;
    log('collect: stopped between two requests');
    // An interrupted single round counts as failed, while stopping the endless mode is its normal
    // end and leaves the exit code at 0.
    if (values.once) process.exitCode = 1;
  }
}

async function snapshotCommand(args: string[]): Promise<void> {
  const { values } = parseArgs({ args, options: { data: { type: 'string' }, out: { type: 'string' } } });
  if (!values.out) throw new Error('usage: snapshot --data DIR --out FILE.sqlite');
  await snapshot(dataDir(values.data), userPath(values.out));
}

const commands: Record<string, (args: string[]) => Promise<void>> = {
  serve,
  import: importCommand,
  demo: demoCommand,
  collect: collectCommand,
  snapshot: snapshotCommand,
};

const [name, ...rest] = process.argv.slice(2);
/**
 * Without any argument the lookup uses the empty string, which is no key of the table, so the
 * usage text is shown.
 */
const command = commands[name ?? ''];
if (!command) {
  process.stderr.write('usage: cli.ts serve|import|demo|collect|snapshot [options]\n');
  process.exit(2);
}
// The commands are async, so even an unknown option thrown by parseArgs arrives here as a
// rejection. On success nothing calls exit, which lets serve live on its open socket.
command(rest).catch((error: unknown) => {
  process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
  // A bad settings file is told apart from a failed run.
  process.exit(error instanceof SettingsError ? 2 : 1);
});
