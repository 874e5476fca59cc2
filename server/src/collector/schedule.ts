import { round, type RoundOptions, sourcesOf, type SourceSummary } from './round.ts';
import type { Settings } from './settings.ts';
import { Aborted, type Site, type SiteName, sleep } from './site.ts';

const maxBackoffMs = 6 * 3600 * 1000;

// Wait before a source's next round: the interval, doubled for each round in a row that
// ended on a wall or a block, up to six hours.
export function nextWaitMs(everyMinutes: number, stoppedInARow: number): number {
  const base = everyMinutes * 60000;
  if (stoppedInARow === 0) return base;
  return Math.max(base, Math.min(base * 2 ** stoppedInARow, maxBackoffMs));
}

// A source's run of stopped rounds after one more round: a good round ends it, a failed
// one (network down) leaves it as it was.
export function stoppedAfter(previous: number, outcome: SourceSummary['outcome']): number {
  return outcome === 'stopped' ? previous + 1 : outcome === 'done' ? 0 : previous;
}

const waitText = (ms: number) => (ms < 60000 ? `${ms / 1000} s` : `${Math.round(ms / 60000)} minutes`);

// Rounds until the signal: each source runs when it is due, so a blocked one waits longer
// while the other keeps its interval.
export async function collectForever(
  settings: Settings,
  options: RoundOptions & { signal: AbortSignal },
): Promise<void> {
  const due = new Map<SiteName, number>(sourcesOf(settings).map((name) => [name, 0]));
  const stopped = new Map<SiteName, number>();
  const paced = { ...options, clients: new Map<SiteName, Site>() };
  while (!options.signal.aborted) {
    const now = Date.now();
    const ready = [...due].filter(([, at]) => at <= now).map(([name]) => name);
    if (ready.length > 0) {
      let summaries: SourceSummary[];
      try {
        summaries = await round(settings, paced, ready);
      } catch (error) {
        if (error instanceof Aborted) return;
        throw error;
      }
      for (const summary of summaries) {
        const inARow = stoppedAfter(stopped.get(summary.site) ?? 0, summary.outcome);
        stopped.set(summary.site, inARow);
        const wait = nextWaitMs(settings.every, inARow);
        due.set(summary.site, Date.now() + wait);
        if (inARow > 0) options.log(`${summary.site}: next round in ${waitText(wait)}`);
      }
    }
    // A stop ends the wait early; the loop's test then ends the rounds.
    await sleep(Math.max(0, Math.min(...due.values()) - Date.now()), options.signal).catch(() => undefined);
  }
}
