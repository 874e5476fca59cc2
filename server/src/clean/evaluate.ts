// Precision and recall of the clean feed on the labelled posts in labelled.jsonl, run
// through the real import and store:
//   npm run -w pelmora-server evaluate-clean   (or: node --import tsx src/clean/evaluate.ts in server/)
// Each line is an import line plus "Label": {flat, agent, let, kind}; the importer drops
// "Label" like any member it does not know. A later line with the same "Url" is an edit.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { importFile } from '../importer.ts';
import { openStore } from '../store/index.ts';
import { visibility } from './visibility.ts';

export const labelledFile = join(import.meta.dirname, '..', '..', 'eval', 'labelled.jsonl');

interface Label {
  flat: string;
  agent: boolean;
  let: boolean;
  kind: string;
}

export interface Figures {
  posts: number;
  // Of the pairs put in one group, the share that are one flat.
  groupingPrecision: number;
  // Of the posts that repeat a flat posted before, the share grouped with its first post.
  copiesGrouped: number;
  // Of the flats someone other than an agent offers and nobody has let, the share shown
  // exactly once, as their newest such post.
  flatsStay: number;
  agentPrecision: number;
  agentRecall: number;
  // Of the let flats, the share with no post shown.
  letRetired: number;
  // Every wrong call, for reading.
  misses: string[];
}

const share = (good: number, all: number) => (all === 0 ? 1 : good / all);

export async function evaluate(file = labelledFile): Promise<Figures> {
  const lines = readFileSync(file, 'utf8')
    .split('\n')
    .filter((line) => line.trim() !== '')
    .map((line) => JSON.parse(line) as { Url: string; Title: string; Data: string; Label: Label });
  const posts = new Map(lines.map((line) => [line.Url, line]));
  const dir = mkdtempSync(join(tmpdir(), 'pelmora-evaluate-'));
  const store = openStore(dir);
  try {
    await importFile(store, file, (line, reason) => {
      throw new Error(`labelled line ${line}: ${reason}`);
    });
    const rows = [...posts.values()].map((post) => ({ post, label: post.Label, decided: store.decisions(post.Url)! }));
    const misses: string[] = [];
    const name = (row: (typeof rows)[number]) => `${row.label.flat}/${row.label.kind} "${row.post.Title}"`;

    let pairs = 0;
    let rightPairs = 0;
    for (const [i, a] of rows.entries()) {
      for (const b of rows.slice(i + 1)) {
        if (a.decided.flat !== b.decided.flat) continue;
        pairs++;
        if (a.label.flat === b.label.flat) rightPairs++;
        else misses.push(`merged: ${name(a)} with ${name(b)}`);
      }
    }

    const byFlat = new Map<string, typeof rows>();
    for (const row of rows) byFlat.set(row.label.flat, [...(byFlat.get(row.label.flat) ?? []), row]);
    const older = (a: (typeof rows)[number], b: (typeof rows)[number]) => (a.post.Data < b.post.Data ? -1 : 1);
    let copies = 0;
    let grouped = 0;
    let offered = 0;
    let stay = 0;
    let letFlats = 0;
    let retired = 0;
    for (const [flat, members] of byFlat) {
      const [first, ...rest] = [...members].sort(older);
      for (const copy of rest) {
        copies++;
        if (copy.decided.flat === first.decided.flat) grouped++;
        else misses.push(`not grouped: ${name(copy)}`);
      }
      const shown = members.filter((row) => row.decided.visibility === visibility.shown);
      if (first.label.let) {
        letFlats++;
        if (shown.length === 0) retired++;
        else misses.push(`let but shown: ${flat}`);
        continue;
      }
      const own = members.filter((row) => !row.label.agent).sort(older);
      if (own.length === 0) continue;
      offered++;
      if (shown.length === 1 && shown[0] === own.at(-1)) stay++;
      else misses.push(`flat ${flat}: ${shown.length} shown, ${shown.map(name).join(', ') || 'none'}`);
    }

    const marked = rows.filter((row) => row.decided.agent.length > 0);
    const agents = rows.filter((row) => row.label.agent);
    for (const row of rows) {
      if (row.label.agent !== row.decided.agent.length > 0) {
        misses.push(
          `agent ${row.label.agent ? 'missed' : 'wrongly marked'}: ${name(row)} ${row.decided.agent.join('; ')}`,
        );
      }
    }
    return {
      posts: rows.length,
      groupingPrecision: share(rightPairs, pairs),
      copiesGrouped: share(grouped, copies),
      flatsStay: share(stay, offered),
      agentPrecision: share(marked.filter((row) => row.label.agent).length, marked.length),
      agentRecall: share(agents.filter((row) => row.decided.agent.length > 0).length, agents.length),
      letRetired: share(retired, letFlats),
      misses,
    };
  } finally {
    store.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[1] === import.meta.filename) {
  const figures = await evaluate();
  const percent = (value: number) => `${(value * 100).toFixed(1)}%`;
  console.log(`labelled posts                      ${figures.posts}`);
  console.log(`grouping precision (pairs)          ${percent(figures.groupingPrecision)}`);
  console.log(`copies grouped (recall)             ${percent(figures.copiesGrouped)}   target 95%`);
  console.log(`ordinary flats shown once ("stays") ${percent(figures.flatsStay)}   target 100%`);
  console.log(`agent marks precision               ${percent(figures.agentPrecision)}`);
  console.log(`agent marks recall                  ${percent(figures.agentRecall)}   target 90%`);
  console.log(`let flats retired                   ${percent(figures.letRetired)}`);
  for (const miss of figures.misses) console.log(`  ${miss}`);
}
