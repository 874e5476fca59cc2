// The clean feed's decisions, taken when a post is stored: which repost group (flat) it
// belongs to, whether it is an agent's, whether it is retired, and so which posts of the
// groups it touches are shown. Every look-up goes down an index: band keys, a contact's
// posts in a date range, a group's members.
import type Database from 'better-sqlite3';

import { progressBar } from '../progress.ts';
import { manyRows } from '../store/manyRows.ts';
import { agentFlats, agentPosts, agentWindowDays, type ContactPost, contactReason } from './agents.ts';
import { shiftDate } from './dates.ts';
import { type Fingerprint, fingerprint, minSharedBands } from './fingerprint.ts';
import { contactsOf, type DecisionInputs, decisionInputs, type Written } from './inputs.ts';
import { letReason } from './letFlat.ts';
import { type FlatNumbers, sameFlat } from './numbers.ts';
import { groupVisibility, type Member, newer, type Visibility, visibility } from './visibility.ts';

export interface CleanState {
  flat: number;
  agent: string[];
  retired: string | null;
}

// Posts kept per band key, newest first: a band shared by thousands of posts (a
// template's fixed lines) must not turn a save into a scan; the newest posts are the
// likely copies. One row per key, so a save reads and writes each of its keys once.
export const perKey = 4;
// Candidates checked by their numbers, most shared bands first.
const checked = 4;
// Members read per group; older ones are copies already and stay so.
const groupLimit = 1000;
const contactLimit = 500;
const backfillBatch = 1000;
// Band rows held in memory inside a transaction before they are written out, so an import
// or a migration of millions of posts keeps a bounded map.
const bandRowsKept = 100_000;

// A contact's posts in the order the window walks them (the index's own order).
const byDate = (a: ContactPost, b: ContactPost) => (a.date < b.date ? -1 : a.date > b.date ? 1 : a.id - b.id);

// Posts sharing keys with a post, and how many (weighted): a few dozen at most, so two
// plain lists searched end to end cost less than a map and a sort.
interface Shared {
  ids: number[];
  counts: number[];
}

// Adds `weight` for every post kept under one key but `id` itself.
function countShared(shared: Shared, posts: number[] | undefined, id: number, weight: number): void {
  for (const other of posts ?? []) {
    if (other === id) continue;
    const at = shared.ids.indexOf(other);
    if (at >= 0) shared.counts[at] += weight;
    else {
      shared.ids.push(other);
      shared.counts.push(weight);
    }
  }
}

// The `checked` posts sharing most, the newest first among equals.
function mostShared({ ids, counts }: Shared): number[] {
  const out: number[] = [];
  while (out.length < checked) {
    let best = -1;
    for (let i = 0; i < ids.length; i++) {
      if (counts[i] < minSharedBands) continue;
      if (best < 0 || counts[i] > counts[best] || (counts[i] === counts[best] && ids[i] > ids[best])) best = i;
    }
    if (best < 0) break;
    out.push(ids[best]);
    counts[best] = -1;
  }
  return out;
}

// A group's row in flat_leads: its lead's id, date and code, and its latest let post's date.
type Summary = [number | null, string | null, Visibility | null, string | null];

// What a save's contact windows found: a window of many flats at all, and posts newly
// marked in it, the saved post itself or others.
interface Marks {
  window: boolean;
  own: boolean;
  others: boolean;
}

export interface DecisionOptions {
  keptRows?: number;
  // Takes a code for a post whose posts and post_areas rows its caller holds unwritten,
  // false for a post whose rows are stored.
  holdsRows?: (id: number, code: Visibility) => boolean;
}

export function cleanDecisions(
  db: Database.Database,
  { keptRows = bandRowsKept, holdsRows = () => false }: DecisionOptions = {},
) {
  const statements = {
    setPostCode: db.prepare<[number, number]>('UPDATE posts SET vis = ? WHERE id = ?'),
    setAreaCode: db.prepare<[number, number]>('UPDATE post_areas SET vis = ? WHERE post_id = ?'),
    keptPosts: db.prepare<[number], string>('SELECT posts FROM band_posts WHERE key = ?').pluck(),
    addKey: db.prepare<[number, string]>('INSERT INTO band_posts (key, posts) VALUES (?, ?)'),
    keepPosts: db.prepare<[string, number]>('UPDATE band_posts SET posts = ? WHERE key = ?'),
    dropKey: db.prepare<[number]>('DELETE FROM band_posts WHERE key = ?'),
    state: db.prepare<
      [number],
      { flat: number; numbers: string; agent: string | null; retired: string | null; vis: Visibility }
    >('SELECT flat, numbers, agent, retired, vis FROM post_clean WHERE post_id = ?'),
    candidate: db.prepare<[number], { flat: number; numbers: string }>(
      'SELECT flat, numbers FROM post_clean WHERE post_id = ?',
    ),
    put: db.prepare<[number, number, string, string | null, string | null, string, number]>(
      'INSERT OR REPLACE INTO post_clean (post_id, flat, numbers, agent, retired, date, vis) VALUES (?, ?, ?, ?, ?, ?, ?)',
    ),
    setCode: db.prepare<[number, number]>('UPDATE post_clean SET vis = ? WHERE post_id = ?'),
    setAgent: db.prepare<[string, number]>('UPDATE post_clean SET agent = ? WHERE post_id = ?'),
    setRetired: db.prepare<[string, number]>('UPDATE post_clean SET retired = ? WHERE post_id = ?'),
    // A group's members and a contact's posts are read from the small rows kept for the
    // decisions alone, never from the posts with their text, and as one JSON list: the
    // engine hands over one value much faster than many rows of several columns.
    members: db
      .prepare<[number], string>(
        `SELECT json_group_array(json_array(post_id, date, agent IS NOT NULL, retired, vis)) FROM (
           SELECT post_id, date, agent, retired, vis FROM post_clean WHERE flat = ? ORDER BY date DESC LIMIT ${groupLimit}
         )`,
      )
      .pluck(),
    addContact: db.prepare<[string, string, number, number]>(
      'INSERT OR IGNORE INTO post_contacts (contact, date, post_id, flat) VALUES (?, ?, ?, ?)',
    ),
    setMarked: db.prepare<[string, string, number]>(
      'UPDATE post_contacts SET marked = 1 WHERE contact = ? AND date = ? AND post_id = ?',
    ),
    dropContact: db.prepare<[string, string, number]>(
      'DELETE FROM post_contacts WHERE contact = ? AND date = ? AND post_id = ?',
    ),
    // A group's lead (the post standing for it) and latest let post, kept by every full
    // re-read of the group; a group never read whole has none (a moved-on store starts
    // with rows for groups of two or more), and a missing row means reading it whole.
    summary: db
      .prepare<[number], Summary>('SELECT lead, lead_date, lead_vis, let_date FROM flat_leads WHERE flat = ?')
      .raw(),
    putSummary: db.prepare<[number, ...Summary]>(
      'INSERT OR REPLACE INTO flat_leads (flat, lead, lead_date, lead_vis, let_date) VALUES (?, ?, ?, ?, ?)',
    ),
    // Flats named by a contact's posts, up to a window's worth (see fewFlats).
    contactFlats: db.prepare<[string], string>('SELECT flats FROM contact_flats WHERE contact = ?').pluck(),
    putContactFlats: db.prepare<[string, string]>(
      'INSERT OR REPLACE INTO contact_flats (contact, flats) VALUES (?, ?)',
    ),
    countPosts: db.prepare<[], number>('SELECT count(*) FROM posts').pluck(),
    postsAfter: db.prepare<[string, number], { id: number; date: string; source: string; author: string | null }>(
      `SELECT id, date, source, author FROM posts WHERE (date, id) > (?, ?) ORDER BY date, id LIMIT ${backfillBatch}`,
    ),
    contactPosts: db
      .prepare<[string, string, string], string>(
        `SELECT json_group_array(json_array(post_id, date, flat, marked)) FROM (
           SELECT post_id, date, flat, marked FROM post_contacts
           WHERE contact = ? AND date BETWEEN ? AND ? ORDER BY date LIMIT ${contactLimit}
         )`,
      )
      .pluck(),
  };

  // post_areas carries a copy of the code, so filtered pages walk shown rows alone. A post
  // whose rows are not written yet (a new one, or one saved earlier in the transaction)
  // gets its code there when they are.
  function setVisibility(id: number, code: Visibility): void {
    if (!holdsRows(id, code)) {
      statements.setPostCode.run(code, id);
      statements.setAreaCode.run(code, id);
    }
    statements.setCode.run(code, id);
  }

  const keysOf = (print: Fingerprint) => (print.titleKey === undefined ? print.keys : [...print.keys, print.titleKey]);

  // Inside a transaction the band rows read and written are kept here and written when the
  // transaction's work is done, or once `keptRows` have gathered (`writeBands`): a bulk
  // write touches the same keys many times (ten writes a save against about three distinct
  // keys in a demo import, twenty to one in reposts). Outside one, every row goes straight
  // to the store.
  // `posts` undefined: no row; `stored`: the store holds a row for the key.
  const bandRows = new Map<number, { posts: number[] | undefined; stored: boolean; changed: boolean }>();
  // The flat and numbers of posts decided inside the transaction, as written to post_clean:
  // the newest posts are the likeliest candidates, and a bulk write checks them again and
  // again. Forgotten with the band rows.
  const decided = new Map<number, { flat: number; numbers: FlatNumbers }>();
  // The groups' lead rows written inside the transaction: a group's copies tend to come
  // close together, each reading the row the last one wrote. Forgotten with the band rows.
  const summaries = new Map<number, Summary>();
  // The contacts' rows in contact_flats read or written inside the transaction: an agent's
  // posts come many to an import. Forgotten with the band rows.
  const contactFlats = new Map<string, number[]>();

  const summaryOf = (flat: number) => summaries.get(flat) ?? statements.summary.get(flat);
  function putSummary(flat: number, summary: Summary): void {
    statements.putSummary.run(flat, ...summary);
    if (db.inTransaction) summaries.set(flat, summary);
  }

  const readBand = (key: number) => {
    const posts = statements.keptPosts.get(key);
    return posts === undefined ? undefined : (JSON.parse(posts) as number[]);
  };

  function writeBand(key: number, stored: boolean, posts: number[]): void {
    if (!stored) {
      if (posts.length > 0) statements.addKey.run(key, JSON.stringify(posts));
    } else if (posts.length === 0) statements.dropKey.run(key);
    else statements.keepPosts.run(JSON.stringify(posts), key);
  }

  // Kept rows for new keys and stored ones alike.
  const putRows = manyRows(
    db,
    'INSERT INTO band_posts (key, posts)',
    2,
    'ON CONFLICT (key) DO UPDATE SET posts = excluded.posts',
  );

  // What a transaction's saves kept, forgotten once written out or rolled back.
  function forgetBands(): void {
    bandRows.clear();
    decided.clear();
    summaries.clear();
    contactFlats.clear();
  }

  // What a transaction's saves left to write, written before it ends, in key order, so rows
  // sharing a page are written one after another.
  function writeBands(): void {
    const keys: number[] = [];
    for (const [key, row] of bandRows) if (row.changed) keys.push(key);
    keys.sort((a, b) => a - b);
    const values: (number | string)[] = [];
    for (const key of keys) {
      const { posts, stored } = bandRows.get(key)!;
      if (posts === undefined) {
        if (stored) statements.dropKey.run(key);
        continue;
      }
      values.push(key, JSON.stringify(posts));
    }
    putRows(values);
    forgetBands();
  }

  // One prepared statement run per key: on this engine many short runs cost less than
  // one statement binding every key (measured: 11 point reads 27 µs, as one IN list 63).
  // The posts kept under each key.
  function keptPosts(keys: number[]): Map<number, number[]> {
    const kept = new Map<number, number[]>();
    const held = Math.max(bandRows.size, decided.size, summaries.size, contactFlats.size);
    if (db.inTransaction && held >= keptRows) writeBands();
    for (const key of keys) {
      let posts: number[] | undefined;
      if (!db.inTransaction) posts = readBand(key);
      else {
        let row = bandRows.get(key);
        if (!row) {
          const read = readBand(key);
          row = { posts: read, stored: read !== undefined, changed: false };
          bandRows.set(key, row);
        }
        posts = row.posts;
      }
      if (posts !== undefined) kept.set(key, posts);
    }
    return kept;
  }

  // Adds (or, `keep` false, removes) a post under each of its keys, the newest kept. The
  // keys were read by `keptPosts` just before.
  function writeKept(id: number, keys: number[], kept: Map<number, number[]>, keep: boolean): void {
    for (const key of keys) {
      const stored = kept.get(key);
      let posts: number[];
      // Kept newest (highest id) first: a new post, newer than all, goes in front.
      if (keep && (stored === undefined || stored[0]! < id)) posts = [id, ...(stored ?? []).slice(0, perKey - 1)];
      else {
        const others = (stored ?? []).filter((other) => other !== id);
        posts = keep ? [...others, id].sort((a, b) => b - a).slice(0, perKey) : others;
      }
      // A post saved again unchanged, among its keys' newest already.
      if (stored !== undefined && posts.length === stored.length && posts.every((p, i) => p === stored[i])) continue;
      const row = bandRows.get(key);
      if (row) {
        row.posts = posts.length > 0 ? posts : undefined;
        row.changed = true;
      } else writeBand(key, stored !== undefined, posts);
    }
  }

  function readCandidate(id: number): { flat: number; numbers: FlatNumbers } | undefined {
    const row = statements.candidate.get(id);
    return row && { flat: row.flat, numbers: JSON.parse(row.numbers) as FlatNumbers };
  }

  // The group a post joins: the best-matching stored post whose numbers agree, else a
  // group of its own. A title key counts as much as every band.
  function findFlat(id: number, print: Fingerprint, kept: Map<number, number[]>, numbers: FlatNumbers): number {
    const shared: Shared = { ids: [], counts: [] };
    for (const key of print.keys) countShared(shared, kept.get(key), id, 1);
    if (print.titleKey !== undefined) countShared(shared, kept.get(print.titleKey), id, print.keys.length);
    const candidates = mostShared(shared);
    if (candidates.length === 0) return id;
    for (const other of candidates) {
      const state = decided.get(other) ?? readCandidate(other);
      if (state && sameFlat(numbers, state.numbers)) return state.flat;
    }
    return id;
  }

  function regroup(flat: number): Map<number, Visibility> {
    const rows = JSON.parse(statements.members.get(flat)!) as [number, string, 0 | 1, string | null, Visibility][];
    const members: Member[] = rows.map(([id, date, agent, retired]) => ({ id, date, agent: agent === 1, retired }));
    const codes = groupVisibility(members);
    let lead: [number, string, Visibility] | undefined;
    let letDate: string | null = null;
    for (const [id, date, , retired, vis] of rows) {
      const code = codes.get(id)!;
      if (code !== vis) setVisibility(id, code);
      if (code === visibility.shown || code === visibility.agentShown) lead = [id, date, code];
      if (retired?.startsWith('let') && (letDate === null || date > letDate)) letDate = date;
    }
    putSummary(flat, [lead?.[0] ?? null, lead?.[1] ?? null, lead?.[2] ?? null, letDate]);
    return codes;
  }

  // Whether a contact's posts, `flat` now among them, name too few flats for any window to
  // hold enough, so its windows need not be read. The flats kept are every flat its posts
  // ever named until there are a window's worth; edits that move a post only add to them,
  // so the answer is never "few" where a window could find many.
  function fewFlats(contact: string, flat: number): boolean {
    let flats = contactFlats.get(contact);
    if (!flats) {
      const stored = statements.contactFlats.get(contact);
      flats = stored === undefined ? [] : (JSON.parse(stored) as number[]);
      if (db.inTransaction) contactFlats.set(contact, flats);
    }
    if (flats.length >= agentFlats) return false;
    if (!flats.includes(flat)) {
      flats.push(flat);
      statements.putContactFlats.run(contact, JSON.stringify(flats.sort((a, b) => a - b)));
    }
    return flats.length < agentFlats;
  }

  // Marks every post of a contact that falls in a window of many flats, adding the groups
  // whose members changed to `touched`, and notes in `marks` what it found for post `id`.
  function markContact(contact: string, date: string, id: number, touched: Set<number>, marks: Marks): void {
    const rows = (
      JSON.parse(
        statements.contactPosts.get(contact, shiftDate(date, -agentWindowDays), shiftDate(date, agentWindowDays))!,
      ) as [number, string, number, 0 | 1][]
    )
      .map(([id, day, flat, marked]) => ({ id, date: day, flat, marked }))
      .sort(byDate);
    const marked = agentPosts(rows);
    if (marked.size === 0) return;
    marks.window = true;
    const reason = contactReason(contact);
    // A prolific contact's posts are all marked already: passed over by their flag.
    for (const row of rows) {
      if (!marked.has(row.id) || row.marked) continue;
      const agent = statements.state.get(row.id)?.agent;
      const reasons = agent ? (JSON.parse(agent) as string[]) : [];
      statements.setAgent.run(JSON.stringify([...reasons, reason]), row.id);
      statements.setMarked.run(contact, row.date, row.id);
      touched.add(row.flat);
      if (row.id === id) marks.own = true;
      else marks.others = true;
    }
  }

  // Takes an edited post out of the keys its new version no longer has (under the others it
  // is simply kept again) and out of its old contacts.
  function forget(id: number, previous: Written, previousAuthor: string | undefined, keeps: number[]): void {
    const keys = keysOf(fingerprint(previous.Title, previous.Text, previousAuthor)).filter(
      (key) => !keeps.includes(key),
    );
    writeKept(id, keys, keptPosts(keys), false);
    for (const contact of contactsOf(previous, previousAuthor)) statements.dropContact.run(contact, previous.Data, id);
  }

  // Decides a stored post (new, or saved again after an edit: `previous` is what was
  // stored before) from what its text gives (`inputs`), sets the codes of every post whose
  // code changed and returns the post's own code.
  function decide(
    id: number,
    post: Written,
    inputs: DecisionInputs,
    previous?: { post: Written; author: string | undefined },
  ): Visibility {
    // Only a post stored before (`previous`) has decisions already.
    const before = previous && statements.state.get(id);
    const { print, numbers, wording } = inputs;
    const keys = keysOf(print);
    if (previous) forget(id, previous.post, previous.author, keys);
    const kept = keptPosts(keys);
    const flat = findFlat(id, print, kept, numbers);
    writeKept(id, keys, kept, true);

    const retired =
      (previous ? letReason(post.Title, post.Text, previous.post.Text) : inputs.let) ??
      (before?.retired?.startsWith('let') ? before.retired : null);
    if (db.inTransaction) decided.set(id, { flat, numbers });
    statements.put.run(
      id,
      flat,
      JSON.stringify(numbers),
      wording.length > 0 ? JSON.stringify(wording) : null,
      retired,
      post.Data,
      before?.vis ?? visibility.shown,
    );

    const touched = new Set([flat]);
    if (before && before.flat !== flat) touched.add(before.flat);
    const marks: Marks = { window: false, own: false, others: false };
    for (const contact of inputs.contacts) {
      statements.addContact.run(contact, post.Data, id, flat);
      if (!fewFlats(contact, flat)) markContact(contact, post.Data, id, touched, marks);
    }
    touched.delete(flat);
    for (const group of touched) regroup(group);
    if (flat === id && !before && !marks.window) {
      // The first post of a group of its own, as most are: nothing else to weigh.
      const own: Visibility = retired
        ? visibility.retired
        : wording.length > 0
          ? visibility.agentShown
          : visibility.shown;
      if (own !== visibility.shown) setVisibility(id, own);
      return own;
    }
    if (!before && !marks.others && !retired) {
      const own = joinLead(flat, id, post.Data, wording.length > 0 || marks.own);
      if (own !== undefined) return own;
    }
    const code = regroup(flat).get(id);
    if (code !== undefined) return code;
    // Older than every member read: a copy.
    setVisibility(id, visibility.copy);
    return visibility.copy;
  }

  // A new post joining a group whose lead is known and that has no let post: only the new
  // post's code and, when it takes over, the old lead's change, exactly as a full re-read
  // would decide. Undefined when the group must be read whole.
  function joinLead(flat: number, id: number, date: string, agent: boolean): Visibility | undefined {
    const summary = summaryOf(flat);
    if (!summary || summary[3] !== null) return undefined;
    const [lead, leadDate, leadVis] = summary;
    const leadAgent = leadVis === visibility.agentShown;
    // An agent's post never takes over from someone else's.
    const later = lead !== null && newer({ id, date }, { id: lead, date: leadDate! });
    const takesOver = lead === null || (agent ? leadAgent && later : leadAgent || later);
    if (!takesOver) {
      const own = agent ? visibility.agentCopy : visibility.copy;
      setVisibility(id, own);
      return own;
    }
    if (lead !== null) setVisibility(lead, leadAgent ? visibility.agentCopy : visibility.copy);
    const own = agent ? visibility.agentShown : visibility.shown;
    if (own !== visibility.shown) setVisibility(id, own);
    putSummary(flat, [id, date, own, null]);
    return own;
  }

  function retire(id: number, reason: string): void {
    const state = statements.state.get(id);
    if (!state) return;
    statements.setRetired.run(reason, id);
    regroup(state.flat);
  }

  // Every stored post decided in date order, as if each had just been stored: a store
  // made before the clean feed.
  function decideAll(): void {
    const total = statements.countPosts.get()!;
    const bar = progressBar('clean feed', total);
    let last: [string, number] = ['', 0];
    let done = 0;
    for (;;) {
      const batch = statements.postsAfter.all(last[0], last[1]);
      if (batch.length === 0) break;
      for (const row of batch) {
        const post = JSON.parse(row.source) as Written;
        decide(row.id, post, decisionInputs(post, row.author ?? undefined));
        last = [row.date, row.id];
      }
      done += batch.length;
      bar.update(done);
    }
    writeBands();
    bar.finish();
  }

  function state(id: number): CleanState | undefined {
    const row = statements.state.get(id);
    if (!row) return undefined;
    return { flat: row.flat, agent: row.agent ? (JSON.parse(row.agent) as string[]) : [], retired: row.retired };
  }

  return { decide, retire, state, decideAll, writeBands, forgetBands };
}
