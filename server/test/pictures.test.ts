import assert from 'node:assert/strict';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { buildApp } from '../src/app.ts';
import { isPrivateAddress } from '../src/collector/http.ts';
import { openLedger } from '../src/collector/ledger.ts';
import { diskCache } from '../src/pictures/diskCache.ts';
import { demoPicture } from '../src/png.ts';
import { openStore } from '../src/store/index.ts';
import { tempDir } from './helpers.ts';
import { type StandIn, startStandIn } from './standIn.ts';

async function picturesServer(sites: StandIn, allowPrivateHosts: boolean) {
  const temp = tempDir();
  const store = openStore(temp.dir);
  const ledger = openLedger(temp.dir);
  const referer = `${sites.douban}/`;
  const [picture, refused, notPicture, huge, endless, byName, mapped] = [
    ...ledger.pictureIds([`${sites.pictures}/view/p7.jpg`], referer),
    ...ledger.pictureIds([`${sites.pictures}/view/p8.jpg`], 'https://elsewhere.example/'),
    ...ledger.pictureIds(
      [`${sites.pictures}/not-a-picture.jpg`, `${sites.pictures}/huge.png`, `${sites.pictures}/endless.png`],
      referer,
    ),
    ...ledger.pictureIds([sites.pictures.replace('127.0.0.1', 'localhost') + '/view/p9.jpg'], referer),
    ...ledger.pictureIds([sites.pictures.replace('127.0.0.1', '[::ffff:127.0.0.1]') + '/view/p10.jpg'], referer),
  ];
  const cacheDir = join(temp.dir, 'pictures');
  const app = buildApp({ store, pictures: { pictures: ledger, cacheDir, cacheBytes: 1024 * 1024, allowPrivateHosts } });
  // Port 0 lets the system pick a free port, and listen returns the address with that port in it.
  const base = await app.listen({ port: 0, host: '127.0.0.1' });
  return {
    base,
    cacheDir,
    ids: { picture, refused, notPicture, huge, endless, byName, mapped },
    // The app stops first, since its requests use the ledger and the store; the directory goes
    // last, once nothing has files open in it.
    close: async () => {
      await app.close();
      ledger.close();
      store.close();
      temp.remove();
    },
  };
}

describe('pictures route', () => {
  let sites: StandIn;
  before(async () => {
    sites = await startStandIn();
  });
  after(() => sites.close());

  it("fetches a picture once with the source's Referer and no cookie, then serves it from its cache", async (t) => {
    const server = await picturesServer(sites, true);
    t.after(server.close);
    sites.requests.pictures.length = 0;
    for (let i = 0; i < 2; i++) {
      const response = await fetch(`${server.base}/images/${server.ids.picture}`);
      assert.equal(response.status, 200);
      assert.equal(response.headers.get('content-type'), 'image/png');
      assert.match(response.headers.get('cache-control') ?? '', /max-age=31536000.*immutable/);
      assert.deepEqual(Buffer.from(await response.arrayBuffer()), demoPicture(7));
    }
    // Two requests were answered but only one reached the site, so the second came from the cache.
    assert.deepEqual(
      sites.requests.pictures.map((r) => [r.path, r.referer, r.cookie]),
      [['/view/p7.jpg', `${sites.douban}/`, undefined]],
    );
    assert.equal(readdirSync(server.cacheDir).length, 1);
  });

  it('refuses what is no picture, too large, refused by its host, or no id it gave', async (t) => {
    const server = await picturesServer(sites, true);
    t.after(server.close);
    const status = async (path: string) => (await fetch(`${server.base}${path}`)).status;
    const { refused, notPicture, huge, endless } = server.ids;
    // Results keep the order of the paths: the first four ids exist but their fetch fails, giving
    // 502, while the last three are not ids that were given out, giving 404.
    assert.deepEqual(
      await Promise.all(
        [
          `/images/${refused}`,
          `/images/${notPicture}`,
          `/images/${huge}`,
          `/images/${endless}`,
          '/images/999',
          '/images/0',
          '/images/1x',
        ].map(status),
      ),
      [502, 502, 502, 502, 404, 404, 404],
    );
    // A failed fetch leaves no file behind, not even a partial one.
    assert.deepEqual(readdirSync(server.cacheDir), []);
    // No length said: the limit holds while the bytes come, not once they all came.
    assert.ok(sites.endlessSent() < 40 * 1024 * 1024, `${sites.endlessSent()} bytes sent`);
  });

  it('refuses private addresses, by address and after name resolution, unless allowed', async (t) => {
    const server = await picturesServer(sites, false);
    t.after(server.close);
    sites.requests.pictures.length = 0;
    for (const id of [server.ids.picture, server.ids.byName, server.ids.mapped]) {
      assert.equal((await fetch(`${server.base}/images/${id}`)).status, 502);
    }
    // The count shows that the refusal comes before any request is sent, not after the answer is
    // in.
    assert.equal(sites.requests.pictures.length, 0);
  });
});

describe('picture cache on disk', () => {
  it('lets the least recently used go first when over its size, and keeps its order across a restart', async (t) => {
    const temp = tempDir();
    t.after(temp.remove);
    // Each entry is 100 bytes, so two fit in 250 and a third makes 300, which forces one out.
    const cache = diskCache(temp.dir, 250);
    const bytes = (n: number) => Buffer.alloc(100, n);
    const key = (n: number) => String(n).repeat(32);
    await cache.put(key(1), bytes(1));
    // The pauses set the uses apart in time, so their order does not hang on the resolution of a
    // clock.
    await new Promise((resolve) => setTimeout(resolve, 15));
    await cache.put(key(2), bytes(2));
    await new Promise((resolve) => setTimeout(resolve, 15));
    // Reading entry 1 makes entry 2 the least recently used, although 2 was stored later. Storing
    // 3 must therefore drop 2 and leave 200 bytes.
    assert.ok(await cache.get(key(1)));
    await cache.put(key(3), bytes(3));
    assert.equal(await cache.get(key(2)), undefined);
    assert.equal(await cache.bytes(), 200);
    await new Promise((resolve) => setTimeout(resolve, 15));
    assert.ok(await cache.get(key(1)));
    // This second cache shares only the directory with the first. It must learn from the disk that
    // 1 was read after 3 was stored, and so drop 3 when 4 comes in.
    const reopened = diskCache(temp.dir, 250);
    await reopened.put(key(4), bytes(4));
    assert.equal(await reopened.get(key(3)), undefined);
    assert.deepEqual(await reopened.get(key(1)), bytes(1));
  });
});

describe('private addresses', () => {
  const cases: [string, boolean][] = [
    ['127.0.0.1', true],
    ['10.1.2.3', true],
    ['172.16.0.1', true],
    ['172.31.255.255', true],
    ['172.32.0.1', false],
    ['192.168.1.1', true],
    ['169.254.169.254', true],
    ['100.64.0.1', true],
    ['0.0.0.0', true],
    ['224.0.0.1', true],
    ['8.8.8.8', false],
    ['203.208.60.1', false],
    ['::1', true],
    ['fe80::1', true],
    ['fd12:3456::1', true],
    ['::ffff:10.0.0.1', true],
    ['::ffff:8.8.8.8', false],
    ['::ffff:7f00:1', true],
    ['::ffff:a9fe:a9fe', true],
    ['0:0:0:0:0:ffff:c0a8:101', true],
    ['::ffff:0:7f00:1', true],
    ['::7f00:1', true],
    ['::', true],
    ['64:ff9b::a00:1', true],
    ['64:ff9b::808:808', false],
    ['2002:7f00:1::', true],
    ['2002:808:808::1', false],
    ['fec0::1', true],
    ['ff02::1', true],
    ['fe80::1%eth0', true],
    ['not an address', true],
    ['2001:4860:4860::8888', false],
  ];
  for (const [address, expected] of cases) {
    it(`${address}: ${expected ? 'refused' : 'allowed'}`, () => assert.equal(isPrivateAddress(address), expected));
  }
});
