// Stand-ins of the two sites and of their picture host, over real HTTP on loopback, in
// the shapes the collector reads, with the sites' quirks: cut titles, lazy pictures,
// pinned rows, tracking parameters, nested card groups, long texts, relative dates, 404,
// sign-in redirects, blocks and malformed answers.
import { once } from 'node:events';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { demoPicture } from '../src/png.ts';

/**
 * One entry per request, written before an answer is chosen, so redirected, refused and failed
 * requests are listed as well. A header the client did not send stays undefined.
 */
interface SeenRequest {
  path: string;
  cookie: string | undefined;
  referer: string | undefined;
  at: number;
}

// How a site answers every request for now.
type Mode = 'ok' | 'sign-in' | 'blocked-page' | 'flaky' | { status: number };

/**
 * The title is kept whole here and shortened only when a page is built. The two dates go into the
 * HTML exactly as given, so a test decides their form, relative or absolute.
 */
export interface DoubanTopic {
  id: number;
  title: string;
  author: string;
  created: string;
  lastReply: string;
  paragraphs: string[];
  /**
   * Both are paths on the picture host and need a leading slash, since the host's origin is put
   * straight in front. Without src the image tag gets an inline GIF; lazy goes into data-src.
   */
  pictures?: { src?: string; lazy?: string }[];
  pinned?: boolean;
  // Deleted: still on the list a while, its page answers 404.
  gone?: boolean;
  // The older page layout, without the rich-text block.
  old?: boolean;
  // The topic page is not a topic page at all.
  broken?: boolean;
}

/**
 * With longText set, text is only the shortened version: the listing adds an ellipsis and a link
 * to it, and the full text comes from the extend call. text is sent unescaped, so it may hold
 * markup.
 */
export interface WeiboMblog {
  id: string;
  text: string;
  longText?: string;
  created_at: string;
  user: number;
  pics?: string[];
  // Inside a card group rather than a card of its own.
  nested?: boolean;
}

/**
 * Writes numeric references, so "<" becomes "&#60;". Single quotes pass through, which works
 * because the templates put their attributes in double quotes.
 */
const escape = (text: string) => text.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`);
/**
 * Spreading counts code points, so an emoji made of two UTF-16 units is never split. A title of 20
 * stays whole; one of 21 becomes its first 20 and three dots.
 */
const cut = (title: string) => ([...title].length > 20 ? `${[...title].slice(0, 20).join('')}...` : title);

async function listen(handler: http.RequestListener) {
  const server = http.createServer(handler);
  // Port 0 lets the system pick a free port, so parallel runs don't collide. The number exists
  // only once the server listens, hence the wait before the address is read.
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return { server, origin };
}

function record(request: http.IncomingMessage, into: SeenRequest[]) {
  into.push({
    path: request.url ?? '',
    cookie: request.headers.cookie,
    referer: request.headers.referer,
    at: Date.now(),
  });
}

// Answers the mode asks for instead of the page; true when it did.
function answeredByMode(mode: Mode, response: http.ServerResponse, origin: string, flaky: { n: number }): boolean {
  // False means the response is untouched and the caller must still answer it; after true, writing
  // again would fail because the response has ended.
  if (mode === 'ok') return false;
  if (mode === 'sign-in') {
    response.writeHead(302, { location: `${origin}/accounts/login?redir=${encodeURIComponent(origin)}` }).end();
    return true;
  }
  if (mode === 'blocked-page') {
    // The status is 200, so only the text tells this page from a real one.
    response
      .writeHead(200, { 'content-type': 'text/html; charset=utf-8' })
      .end(
        '<html><head><title>禁止访问</title></head><body><p>检测到有异常请求从你的 IP 发出，请登录使用。</p></body></html>',
      );
    return true;
  }
  if (mode === 'flaky') {
    // Every other request fails with a server fault.
    flaky.n++;
    // The count goes up first, so requests 1, 3 and 5 get the 502 and 2, 4 and 6 go on to the real
    // page: one retry straight after a failure succeeds.
    if (flaky.n % 2 === 1) {
      response.writeHead(502).end('bad gateway');
      return true;
    }
    return false;
  }
  response.writeHead(mode.status, { 'content-type': 'text/html' }).end('<html><body>refused</body></html>');
  return true;
}

function listPage(origin: string, group: string, topics: DoubanTopic[]): string {
  // The link text is cut while the title attribute keeps the full title. The query parameters vary
  // by topic and mean nothing to the server, which matches on the path alone: id 100 gets _i=3.
  const rows = topics
    .map(
      (t) => `
  <tr class="">
    <td class="title">${t.pinned ? '<span class="topic-pin" title="置顶">置顶</span>' : ''}
      <a href="${origin}/group/topic/${t.id}/?_spm_id=MTc2MDQ3ODQ0&amp;_i=${t.id % 97}" title="${escape(t.title)}" class="">${escape(cut(t.title))}</a>
    </td>
    <td nowrap="nowrap"><a href="${origin}/people/${t.author}/" class="">${escape(t.author)}</a></td>
    <td nowrap="nowrap" class="r-count ">2</td>
    <td nowrap="nowrap" class="time">${t.lastReply}</td>
  </tr>`,
    )
    .join('');
  return `<!DOCTYPE html><html><head><meta charset="utf-8"><title>小组 ${escape(group)}</title></head><body>
<div id="db-global-nav"><a href="${origin}/accounts/login">登录/注册</a></div>
<table class="olt"><tr class="th"><td>讨论</td><td>作者</td><td>回应</td><td>最后回应</td></tr>${rows}
</table></body></html>`;
}

function topicPage(origin: string, t: DoubanTopic, picturesOrigin: string): string {
  // The caller sends this with status 200, so a reader has to notice that the topic markup is
  // absent.
  if (t.broken) return '<html><head><title>页面不存在</title></head><body><p>这里什么都没有</p></body></html>';
  const pictures = (t.pictures ?? [])
    .map((p) => {
      const src = p.src ? `${picturesOrigin}${p.src}` : 'data:image/gif;base64,R0lGODlhAQABAAAAACw=';
      const lazy = p.lazy ? ` data-src="${picturesOrigin}${p.lazy}"` : '';
      return `<div class="image-container"><div class="image-wrapper"><img src="${src}"${lazy}></div></div>`;
    })
    .join('');
  const from = `<span class="from">来自: <a href="${origin}/people/${t.author}/">${escape(t.author)}</a></span>`;
  // The box with the full title appears only when the heading was cut: a title of 20 characters
  // has none, one of 21 does.
  const infobox =
    cut(t.title) !== t.title
      ? `<table class="infobox"><tr><td class="tablelc"></td><td class="tablecc"><strong>标题：</strong>${escape(t.title)}</td><td class="tablerc"></td></tr></table>`
      : '';
  // The old layout separates paragraphs by line breaks in a topic-content block, the newer one
  // wraps each in its own element. An outer topic-content element surrounds both, so that class
  // alone doesn't single out the text. The script in the newer layout contains a paragraph in its
  // source, which must not end up in the collected text.
  const body = t.old
    ? `<h3>${from}<span class="color-green">${t.created}</span></h3>${infobox}
       <div id="link-report"><div class="topic-content">${t.paragraphs.map(escape).join('<br/>')}${pictures}</div></div>`
    : `<h3>${from}<span class="create-time color-green">${t.created}</span></h3>${infobox}
       <div id="link-report"><div class="rich-content topic-richtext">${t.paragraphs.map((p) => `<p>${escape(p)}</p>`).join('')}${pictures}
       <script>document.write('<p>广告</p>')</script></div></div>`;
  return `<!DOCTYPE html><html><head><meta charset="utf-8"><title>${escape(t.title)}</title></head><body>
<div id="content"><h1>${escape(cut(t.title))}</h1><div class="topic-content clearfix"><div class="topic-doc">${body}</div></div>
<div class="sns-bar"><a href="${origin}/accounts/login">登录后回应</a></div></div></body></html>`;
}

/**
 * Each picture gets two addresses: "/7.png" is listed as "/orj360/7.png" and, under large, as
 * "/7.png". The picture host draws by the first number in the path, so these give pictures 40 (360
 * % 64) and 7, and a test can tell which one was fetched.
 */
function mblogJson(m: WeiboMblog, picturesOrigin: string) {
  return {
    id: m.id,
    idstr: m.id,
    created_at: m.created_at,
    isLongText: m.longText !== undefined,
    text: m.longText !== undefined ? `${m.text}...<a href="/status/${m.id}">全文</a>` : m.text,
    user: { id: m.user, screen_name: `用户${m.user}` },
    pics: (m.pics ?? []).map((p, i) => ({
      pid: `p${i}`,
      url: `${picturesOrigin}/orj360${p}`,
      large: { url: `${picturesOrigin}${p}` },
    })),
  };
}

export async function startStandIn() {
  const requests = { douban: [] as SeenRequest[], weibo: [] as SeenRequest[], pictures: [] as SeenRequest[] };
  // The handlers read this on every request, so a test can change it between two requests without
  // a restart. results maps a keyword to its pages, and each page to its posts.
  const state = {
    douban: { mode: 'ok' as Mode, groups: new Map<string, DoubanTopic[]>(), brokenList: new Set<string>() },
    weibo: {
      mode: 'ok' as Mode,
      results: new Map<string, WeiboMblog[][]>(),
      brokenPages: new Set<number>(),
      brokenExtend: false,
    },
    // Referers the picture host accepts (a prefix of the header).
    referers: [] as string[],
  };
  // Objects rather than plain numbers, so that answeredByMode can count up in place, separately
  // for each site.
  const flaky = { douban: { n: 0 }, weibo: { n: 0 } };
  let endlessSent = 0;

  const pictures = await listen((request, response) => {
    record(request, requests.pictures);
    const path = request.url ?? '';
    const referer = request.headers.referer ?? '';
    // Checked before any path, so even the odd pictures need an accepted referer. A missing header
    // counts as an empty string, which matches none of the origins added below.
    if (!state.referers.some((allowed) => referer.startsWith(allowed))) {
      response.writeHead(403, { 'content-type': 'text/html' }).end('<html><body>403 Forbidden</body></html>');
    } else if (path.startsWith('/not-a-picture')) {
      // The header claims a JPEG but the body is HTML, so only the bytes show the truth.
      response.writeHead(200, { 'content-type': 'image/jpeg' }).end('<html><body>hello</body></html>');
    } else if (path.startsWith('/huge')) {
      response.writeHead(200, { 'content-type': 'image/png' });
      // Starts as a real picture and is then padded with 11 MiB of zeros, so its first bytes look
      // right and only the size is unusual.
      response.end(Buffer.concat([demoPicture(1), Buffer.alloc(11 * 1024 * 1024)]));
    } else if (path.startsWith('/endless')) {
      // No length said, and no end until the client hangs up.
      response.writeHead(200, { 'content-type': 'image/png' });
      const chunk = Buffer.concat([demoPicture(1), Buffer.alloc(256 * 1024)]);
      // Writes until the socket's buffer is full, then waits for drain. Without that pause the
      // loop would never give the event loop a turn, and so never see the client leave.
      const more = () => {
        while (!response.destroyed) {
          endlessSent += chunk.length;
          if (!response.write(chunk)) return void response.once('drain', more);
        }
      };
      more();
    } else {
      // The first run of digits picks the picture: "/130.png" gives 130 % 64 = 2, and a path
      // without digits gives 0.
      const n = Number(/(\d+)/.exec(path)?.[1] ?? 0);
      response.writeHead(200, { 'content-type': 'image/png' }).end(demoPicture(n % 64));
    }
  });

  // The handler names its own server's origin, which works because no request can arrive before
  // the caller has learned the port.
  const douban = await listen((request, response) => {
    record(request, requests.douban);
    if (answeredByMode(state.douban.mode, response, douban.origin, flaky.douban)) return;
    const url = new URL(request.url ?? '/', douban.origin);
    const html = (status: number, body: string) =>
      response.writeHead(status, { 'content-type': 'text/html; charset=utf-8' }).end(body);
    const list = /^\/group\/([^/]+)\/discussion$/.exec(url.pathname);
    if (list) {
      const group = decodeURIComponent(list[1]);
      if (state.douban.brokenList.has(group)) return html(200, '<html><body><div>改版了</div></body></html>');
      // Pages hold 25 topics: start=25 gives the 26th to the 50th. A start past the end, or an
      // unknown group, gives a table with only its heading row and status 200.
      const start = Number(url.searchParams.get('start') ?? 0);
      const topics = state.douban.groups.get(group) ?? [];
      return html(200, listPage(douban.origin, group, topics.slice(start, start + 25)));
    }
    const topic = /^\/group\/topic\/(\d+)\/$/.exec(url.pathname);
    // Searches all groups, as the address of a topic does not name its group; if an id occurs
    // twice, the first one found is served.
    const found = topic && [...state.douban.groups.values()].flat().find((t) => t.id === Number(topic[1]));
    if (!found || found.gone)
      return html(404, '<html><head><title>页面不存在</title></head><body>你要的东西不在这</body></html>');
    return html(200, topicPage(douban.origin, found, pictures.origin));
  });

  const weibo = await listen((request, response) => {
    record(request, requests.weibo);
    if (answeredByMode(state.weibo.mode, response, weibo.origin, flaky.weibo)) return;
    const url = new URL(request.url ?? '/', weibo.origin);
    // Status is 200 even for failures, which the ok field reports instead.
    const json = (value: unknown) =>
      response.writeHead(200, { 'content-type': 'application/json; charset=utf-8' }).end(JSON.stringify(value));
    if (url.pathname === '/api/container/getIndex') {
      const container = url.searchParams.get('containerid') ?? '';
      // The container id is a fixed prefix followed by a query string of its own:
      // "100103type=1&q=tea" gives "tea". The keyword is thus decoded twice, once with the outer
      // address and once here.
      const keyword = new URLSearchParams(container.replace(/^100103/, '')).get('q') ?? '';
      const page = Number(url.searchParams.get('page') ?? 1);
      if (state.weibo.brokenPages.has(page)) {
        // JSON broken off in the middle under a success status, so parsing it throws.
        return response.writeHead(200, { 'content-type': 'application/json' }).end('{"ok":1,"data":{"cards":[');
      }
      // Pages count from 1. One past the last, or an unknown keyword, gets ok 0, whereas a page
      // given as an empty array still gets ok 1 with just the heading card.
      const posts = state.weibo.results.get(keyword)?.[page - 1];
      if (!posts) return json({ ok: 0, msg: '这里还没有内容', data: { cards: [] } });
      // This first group holds no post, so a reader has to skip cards without an mblog.
      const cards: unknown[] = [{ card_type: 11, card_group: [{ card_type: 17, desc: '热门' }] }];
      for (const m of posts) {
        const card = { card_type: 9, mblog: mblogJson(m, pictures.origin) };
        cards.push(m.nested ? { card_type: 11, card_group: [card] } : card);
      }
      return json({ ok: 1, data: { cardlistInfo: { page }, cards } });
    }
    if (url.pathname === '/statuses/extend') {
      if (state.weibo.brokenExtend) return json({ ok: 0, msg: '稍后再试' });
      const id = url.searchParams.get('id');
      // Two levels are flattened, pages and then posts, to search every keyword's results by id.
      const m = [...state.weibo.results.values()].flat(2).find((p) => p.id === id);
      if (!m?.longText) return json({ ok: 0 });
      return json({ ok: 1, data: { ok: 1, longTextContent: m.longText } });
    }
    return response.writeHead(404).end();
  });

  // Possible only now that both ports are known. The closing slash matters: without it, port 4000
  // would also match 40001.
  state.referers.push(`${douban.origin}/`, `${weibo.origin}/`);

  return {
    douban: douban.origin,
    weibo: weibo.origin,
    pictures: pictures.origin,
    // A function, since a plain property would keep the value of the moment it was returned. It
    // counts bytes handed to the socket, not bytes the client received.
    endlessSent: () => endlessSent,
    state,
    requests,
    // Both sites answering, these topics and results, no requests seen yet.
    reset(groups: Record<string, DoubanTopic[]>, results: Record<string, WeiboMblog[][]>) {
      state.douban.mode = 'ok';
      state.weibo.mode = 'ok';
      state.douban.groups = new Map(Object.entries(groups));
      state.weibo.results = new Map(Object.entries(results));
      state.douban.brokenList.clear();
      state.weibo.brokenPages.clear();
      state.weibo.brokenExtend = false;
      // Emptied in place, so a test that holds one of these arrays goes on seeing new requests.
      for (const list of Object.values(requests)) list.length = 0;
    },
    close: async () => {
      for (const { server } of [douban, weibo, pictures]) {
        // Open connections, such as an endless picture still being sent, would otherwise keep the
        // server from closing.
        server.closeAllConnections();
        server.close();
      }
    },
  };
}

export type StandIn = Awaited<ReturnType<typeof startStandIn>>;
