// Which stored copy of an answer a client takes, read from its Accept-Encoding.
export type Encoding = 'br' | 'gzip' | 'identity';

// At equal weight brotli goes first, being the smallest, and identity last.
const preference: Encoding[] = ['br', 'gzip', 'identity'];

function parse(header: string): Encoding {
  const weights = new Map<string, number>();
  for (const part of header.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    let q = 1;
    for (const param of params) {
      const [key, value = ''] = param.trim().split('=');
      if (key === 'q') q = /^(0(\.\d{0,3})?|1(\.0{0,3})?)$/.test(value) ? Number(value) : 0;
    }
    weights.set(name, q);
  }
  // Identity is acceptable unless refused by name or by "*"; left unnamed, it weighs no
  // more than the least of the codings named, so naming one asks for it.
  const least = Math.min(1, ...[...weights.values()].filter((q) => q > 0));
  const weight = (coding: Encoding) => weights.get(coding) ?? weights.get('*') ?? (coding === 'identity' ? least : 0);
  let best: Encoding = 'identity';
  let bestWeight = 0;
  for (const coding of preference) {
    const q = weight(coding);
    if (q > bestWeight) {
      best = coding;
      bestWeight = q;
    }
  }
  return best;
}

// Clients send a handful of distinct headers, each again and again.
const known = new Map<string, Encoding>();

export function chooseEncoding(header: string | undefined): Encoding {
  if (!header) return 'identity';
  let coding = known.get(header);
  if (coding === undefined) {
    coding = parse(header);
    if (known.size >= 256) known.clear();
    known.set(header, coding);
  }
  return coding;
}
