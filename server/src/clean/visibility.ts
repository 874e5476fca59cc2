// Which posts of a repost group the feed shows, as one small code per post. Pages walk
// an index over the codes a server's options allow, so the default feed (groups on,
// agents hidden) is a single walk over one code.
import { dayMs, timeOf } from './dates.ts';

export const visibility = {
  // let, deleted, or a copy of a let flat
  retired: 0,
  agentCopy: 1,
  // an agent's post standing for its group: the group has no post by anyone else
  agentShown: 2,
  copy: 3,
  shown: 4,
} as const;

export type Visibility = (typeof visibility)[keyof typeof visibility];

export interface FeedOptions {
  // `keep`: every post is shown, copies included.
  reposts: 'group' | 'keep';
  // `show`: agents' posts are shown too.
  agents: 'hide' | 'show';
}

export const defaultFeed: FeedOptions = { reposts: 'group', agents: 'hide' };

export function shownCodes({ reposts, agents }: FeedOptions): Visibility[] {
  const { agentCopy, agentShown, copy, shown } = visibility;
  if (reposts === 'group') return agents === 'hide' ? [shown] : [agentShown, shown];
  return agents === 'hide' ? [copy, shown] : [agentCopy, agentShown, copy, shown];
}

export interface Member {
  id: number;
  date: string;
  agent: boolean;
  // Why the post itself left the feed: "let: ..." or "deleted: ...".
  retired: string | null;
}

// A let flat may come back on the market: a copy posted this long after the let post
// starts showing again.
export const relistDays = 30;
// The order of a group's posts: by date, then by id.
export const newer = (a: Pick<Member, 'id' | 'date'>, b: Pick<Member, 'id' | 'date'>) =>
  a.date > b.date || (a.date === b.date && a.id > b.id);
const newest = (list: Member[]) =>
  list.reduce<Member | undefined>((best, m) => (!best || newer(m, best) ? m : best), undefined);

// Codes for every member of one group. The group stands as its newest post by someone
// other than an agent (an agent's copy of an owner's post does not take it over), or as
// its newest agent's post when nobody else posted it.
export function groupVisibility(members: readonly Member[]): Map<number, Visibility> {
  let letAt = -Infinity;
  for (const m of members) if (m.retired?.startsWith('let')) letAt = Math.max(letAt, timeOf(m.date));
  const relisted = letAt + relistDays * dayMs;
  const live = members.filter((m) => !m.retired && (letAt === -Infinity || timeOf(m.date) > relisted));
  const lead = newest(live.filter((m) => !m.agent)) ?? newest(live);
  const isLive = new Set(live);
  const codes = new Map<number, Visibility>();
  for (const m of members) {
    let code: Visibility = visibility.retired;
    if (isLive.has(m)) {
      if (m.agent) code = m === lead ? visibility.agentShown : visibility.agentCopy;
      else code = m === lead ? visibility.shown : visibility.copy;
    }
    codes.set(m.id, code);
  }
  return codes;
}

// `serve --reposts group|keep --agents hide|show`; a wrong value is refused by name.
export function feedOptions(reposts: string = defaultFeed.reposts, agents: string = defaultFeed.agents): FeedOptions {
  if (reposts !== 'group' && reposts !== 'keep') throw new Error('--reposts must be group or keep');
  if (agents !== 'hide' && agents !== 'show') throw new Error('--agents must be hide or show');
  return { reposts, agents };
}
