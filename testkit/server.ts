import { join } from 'node:path';

import { repoRoot, type Service, type SpawnedService, spawnService } from './processes.ts';

export const serverCli = join(repoRoot, 'server', 'src', 'cli.ts');

export interface ListingServerOptions {
  // The file the server's output is copied to; its request log lines land there too.
  log: string;
  data?: string;
  // 0, the default, lets the server take a free port; the origin is read from its own line.
  port?: number;
  host?: string;
  // Posts of demo data written on the first start into an empty store; the server's own
  // default when left out.
  demoSize?: number;
  env?: NodeJS.ProcessEnv;
  // Further `serve` arguments, such as ['--workers', '2'].
  args?: string[];
}

export interface ListingServer extends Service {
  origin: string;
}

export interface SpawnedListingServer extends Omit<SpawnedService, 'started'> {
  started: Promise<ListingServer>;
}

// The real listing server through its command line, run by Node itself (not npm) so the
// child's pid is the server's own; resolves once it says where it listens.
export function startListingServer(options: ListingServerOptions): Promise<ListingServer> {
  return spawnListingServer(options).started;
}

// As `startListingServer`, for a test that looks at the server while it is still starting.
export function spawnListingServer(options: ListingServerOptions): SpawnedListingServer {
  const args = [
    '--import',
    'tsx',
    serverCli,
    'serve',
    '--port',
    String(options.port ?? 0),
    '--host',
    options.host ?? '127.0.0.1',
  ];
  if (options.data !== undefined) args.push('--data', options.data);
  if (options.demoSize !== undefined) args.push('--demo-size', String(options.demoSize));
  args.push(...(options.args ?? []));
  const spawned = spawnService(process.execPath, args, options.log, /listening on (https?:\/\/\S+)/, options.env);
  const started = spawned.started.then((service) => ({ ...service, origin: service.ready[1]! }));
  // As in spawnService: a test that fails before awaiting it leaves no unhandled rejection.
  started.catch(() => {});
  return { ...spawned, started };
}
