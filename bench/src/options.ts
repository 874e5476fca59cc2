/**
 * Turns the benchmark's command line into a complete set of options. One constant tuple of section
 * names yields both the type and the check on --only. Parsing collects just the flags that were
 * given, then layers them over the presets, so callers find every field filled.
 */
export const sections = ['server', 'faults', 'favourites', 'size', 'feed', 'phone'] as const;
export type Section = (typeof sections)[number];

export interface Options {
  sizes: number[];
  // Seconds per measured autocannon run.
  duration: number;
  // Seconds of the soak at the largest size.
  soak: number;
  connections: number;
  only: Section[];
}

const defaults: Options = {
  sizes: [10_000, 100_000],
  duration: 3,
  soak: 10,
  connections: 10,
  only: [...sections],
};

const full: Partial<Options> = { sizes: [10_000, 100_000, 1_000_000], duration: 10, soak: 60 };

function positive(name: string, value: string): number {
  // Digits only: "1.5" and "1e3" are refused although Number would take them.
  if (!/^\d+$/.test(value) || Number(value) === 0)
    throw new Error(`--${name} needs a whole number above 0, not "${value}"`);
  return Number(value);
}

// `--full` sets the sizes and durations the targets are stated for; options given
// alongside it still win, whatever their order.
export function parseOptions(args: readonly string[]): Options {
  const given: Partial<Options> = {};
  let useFull = false;
  for (let i = 0; i < args.length; i++) {
    const arg = args[i]!;
    if (arg === '--full') {
      useFull = true;
      continue;
    }
    // Splits at the first = alone. Without one, inline stays undefined and the next argument is
    // consumed as the value; "--soak=" gives an empty string, which consumes nothing.
    const [flag, inline] = arg.split(/=(.*)/s, 2) as [string, string | undefined];
    const value = inline ?? args[++i];
    if (value === undefined) throw new Error(`${flag} needs a value`);
    switch (flag) {
      case '--sizes':
        given.sizes = value.split(',').map((size) => positive('sizes', size.replaceAll('_', '')));
        break;
      case '--duration':
        given.duration = positive('duration', value);
        break;
      case '--soak':
        given.soak = positive('soak', value);
        break;
      case '--connections':
        given.connections = positive('connections', value);
        break;
      case '--only': {
        const names = value.split(',');
        const unknown = names.filter((name) => !(sections as readonly string[]).includes(name));
        if (unknown.length > 0) throw new Error(`--only knows ${sections.join(', ')}; not ${unknown.join(', ')}`);
        given.only = names as Section[];
        break;
      }
      default:
        throw new Error(`unknown option ${flag}`);
    }
  }
  // Later spreads win. The full preset leaves out connections and only, so those still come from
  // the defaults.
  const options = { ...defaults, ...(useFull ? full : {}), ...given };
  // Callers take the first size as the smallest and the last as the largest. The numeric
  // comparison matters: sorted as text, 100000 would come before 20000.
  options.sizes = [...new Set(options.sizes)].sort((a, b) => a - b);
  return options;
}
