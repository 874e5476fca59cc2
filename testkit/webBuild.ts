import { run } from './processes.ts';

// The browser build for a test or bench run, written to that run's own folder so it never
// replaces the user's app/dist; the listing server's origin is fixed at build time. It is
// the build as served: the app's own export, compressed copies and service worker included.
export async function exportWeb(outDir: string, listingServer: string): Promise<void> {
  const env = { EXPO_PUBLIC_LISTING_SERVER: listingServer, EXPO_OFFLINE: '1' };
  await run('npm', ['run', '-s', '-w', 'pelmora-app', 'web:export', '--', '--output-dir', outDir], env);
}
