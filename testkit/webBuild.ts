import { run } from './processes.ts';

// The browser build for a test or bench run, written to that run's own folder so it never
// replaces the user's app/dist; the listing server's origin is fixed at build time.
export async function exportWeb(outDir: string, listingServer: string): Promise<void> {
  const env = { EXPO_PUBLIC_LISTING_SERVER: listingServer, EXPO_OFFLINE: '1' };
  await run('npm', ['run', '-s', '-w', 'pelmora-app', 'web:fonts'], env);
  await run(
    'npm',
    ['exec', '-w', 'pelmora-app', '--', 'expo', 'export', '--platform', 'web', '--output-dir', outDir, '--clear'],
    env,
  );
}
