import { readFileSync } from 'node:fs';

import { openStore } from '../store/index.ts';
import { openLedger } from './ledger.ts';
import { round, type SourceSummary } from './round.ts';
import { collectForever } from './schedule.ts';
import { parseSettings, type Settings, SettingsError } from './settings.ts';
import { cookieVariable, type SiteName } from './site.ts';
import { storeTarget } from './target.ts';

export function readSettings(path: string): Settings {
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch (error) {
    throw new SettingsError(`settings: cannot read ${path} (${(error as NodeJS.ErrnoException).code ?? 'error'})`);
  }
  return parseSettings(text);
}

// Cookies from the environment. A value that cannot be a header is refused by its
// variable's name; the value itself is never shown.
export function cookiesFrom(env: NodeJS.ProcessEnv): Partial<Record<SiteName, string>> {
  const cookies: Partial<Record<SiteName, string>> = {};
  for (const [site, variable] of Object.entries(cookieVariable) as [SiteName, string][]) {
    const value = env[variable]?.trim();
    if (!value) continue;
    if (!/^[\x20-\x7e]+$/.test(value)) throw new SettingsError(`${variable} holds characters a cookie cannot have`);
    cookies[site] = value;
  }
  return cookies;
}

interface CollectOptions {
  dataDir: string;
  settings: Settings;
  once: boolean;
  signal: AbortSignal;
  log: (line: string) => void;
  cookies: Partial<Record<SiteName, string>>;
}

// Rounds into the store in the data folder: one, or one every `every` minutes until the
// signal. Resolves with the sources' summaries of the one round (none when forever).
export async function collect({
  dataDir,
  settings,
  once,
  signal,
  log,
  cookies,
}: CollectOptions): Promise<SourceSummary[]> {
  const store = openStore(dataDir);
  const ledger = openLedger(dataDir);
  const options = { target: storeTarget(store, ledger), log, signal, cookies };
  try {
    if (once) return await round(settings, options);
    await collectForever(settings, options);
    return [];
  } finally {
    ledger.close();
    store.close();
  }
}
