// Signs that a post is an agent's rather than a private landlord's or tenant's. Each
// signal carries the reason stored beside the post, so a wrong call can be traced.
import { dayMs, timeOf } from './dates.ts';
import { fold } from './text.ts';

export interface Signal {
  reason: string;
  pattern: RegExp;
}

// Private posters write these to keep agents away; they must not read as the trade's
// own words ("中介勿扰" holds "中介", "无中介费" holds "中介费").
const disclaimers =
  /(?:无|免|没有|不收|不要|零|0|无需|不需要?|省)(?:任何)?(?:中介费?|佣金|服务费)|(?:非|不是|拒绝|谢绝|不接受?|勿|禁止)中介|中介(?:勿扰|免扰|勿进|勿来|别来|绕道|请绕行|滚|勿)/g;

export const wording: readonly Signal[] = [
  { reason: 'wording: 中介费', pattern: /中介费|中介服务费/ },
  { reason: 'wording: 佣金', pattern: /佣金/ },
  { reason: 'wording: 带看', pattern: /带看|陪看/ },
  {
    reason: 'wording: 多套房源',
    pattern:
      /多套(?:房源|房子|在租|可选)|房源(?:多|众多|充足|丰富|齐全)|(?:大量|海量|更多|其他|其它|各类)房源|各区(?:域)?(?:都)?有房/,
  },
  { reason: 'wording: 公司直租', pattern: /公司直租|公司(?:直营|自营)|我司|本公司/ },
  {
    reason: 'wording: 找房服务',
    pattern: /(?:帮|替)(?:你|您|大家)找房|免费找房|专业找房|找房(?:请|就)?(?:联系|咨询|找我)/,
  },
  { reason: 'wording: 经纪人', pattern: /经纪人|置业顾问|房产顾问|租房顾问|租赁顾问/ },
];

export function wordingReasons(title: string, text: string): string[] {
  const all = `${fold(title)}\n${fold(text)}`.replace(disclaimers, ' ');
  return wording.filter((signal) => signal.pattern.test(all)).map((signal) => signal.reason);
}

// Contacts written in a post, as stable keys: the same phone number or WeChat id in
// posts of many different flats is an agent's, whoever posts them.
const phone = /(?<!\d)(1[3-9]\d)[\s-]?(\d{4})[\s-]?(\d{4})(?!\d)/g;
const wechat = /(?<![a-z])(?:微信号?|威信|薇信|vx|v信|wx|weixin|wechat|加v|\+v|v)\s*[:：]?\s*([a-z][a-z0-9_-]{5,19})/g;

export function contacts(title: string, text: string): string[] {
  const all = `${fold(title)}\n${fold(text)}`;
  const out = new Set<string>();
  for (const m of all.matchAll(phone)) out.add(`phone:${m[1]}${m[2]}${m[3]}`);
  for (const m of all.matchAll(wechat)) out.add(`wechat:${m[1]}`);
  return [...out];
}

export const authorContact = (author: string) => `author:${author}`;

// Many different flats from one poster or contact within a window.
export const agentFlats = 5;
export const agentWindowDays = 30;

export interface ContactPost {
  id: number;
  date: string;
  flat: number;
}

// The posts of one contact that fall in a window of `agentWindowDays` holding
// `agentFlats` or more different flats. Posts come sorted by date.
export function agentPosts(posts: readonly ContactPost[]): Set<number> {
  const marked = new Set<number>();
  const flats = new Map<number, number>();
  // Each date read once: the window's two ends walk over them many times.
  const times = posts.map((post) => timeOf(post.date));
  let start = 0;
  let unmarked = 0;
  for (let end = 0; end < posts.length; end++) {
    flats.set(posts[end].flat, (flats.get(posts[end].flat) ?? 0) + 1);
    while (times[end] - times[start] > agentWindowDays * dayMs) {
      const left = flats.get(posts[start].flat)! - 1;
      if (left === 0) flats.delete(posts[start].flat);
      else flats.set(posts[start].flat, left);
      start++;
    }
    if (flats.size >= agentFlats) {
      // Posts before `unmarked` are in the set already.
      for (let i = Math.max(start, unmarked); i <= end; i++) marked.add(posts[i].id);
      unmarked = end + 1;
    }
  }
  return marked;
}

export const contactReason = (contact: string) =>
  `${contact} advertises ${agentFlats} or more flats within ${agentWindowDays} days`;
