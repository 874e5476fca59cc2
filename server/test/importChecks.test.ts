/*
 * Checks the limits on imported posts, the exit status of the import command and how an import
 * behaves under a full disk or beside a starting server. The checker tests call importFile in this
 * process through importLines, which returns the reports and a way to look up stored posts. The
 * command tests use runImport to start the real program and read its error output. The last test
 * holds a write transaction open itself, playing the import that a server has to wait for.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, test } from 'node:test';

import { serverCli as cli, spawnListingServer } from 'pelmora-testkit/server';

import { importFile } from '../src/importer.ts';
import { openStore } from '../src/store/index.ts';
import { post, tempDir } from './helpers.ts';

const line = (value: unknown) => JSON.stringify(value);
/**
 * Gives n distinct picture addresses, for trying the limit from both sides: 30 pass and 31 do not.
 */
const pictures = (n: number) => Array.from({ length: n }, (_, i) => ({ Url: `https://img.example.org/${i}.jpg` }));

function runImport(dir: string, file: string, ...options: string[]) {
  return spawnSync(process.execPath, ['--import', 'tsx', cli, 'import', '--data', dir, ...options, file], {
    encoding: 'utf8',
  });
}

// Imports the lines into a fresh store; what was stored by Url, and the bad lines' reports.
async function importLines(lines: string[], maxPostBytes?: number) {
  const temp = tempDir();
  try {
    const file = join(temp.dir, 'posts.jsonl');
    writeFileSync(file, lines.join('\n'));
    const store = openStore(temp.dir);
    const bad: string[] = [];
    // Bad lines do not stop the import; each one reaches this callback, which gathers them in file
    // order.
    await importFile(store, file, (n, reason) => bad.push(`line ${n}: ${reason}`), maxPostBytes);
    // Undefined means that no post with that address was stored, so a test can tell a refusal from
    // an empty field.
    const stored = (url: string) => {
      const source = store.sourceByUrl(url);
      return source === undefined ? undefined : JSON.parse(String(source));
    };
    // The store stays open so that stored can still read from it. The caller must call close,
    // which shuts the store before deleting its folder.
    return { bad, stored, close: () => (store.close(), temp.remove()) };
  } catch (error) {
    temp.remove();
    throw error;
  }
}

describe('the post checker', () => {
  test('refuses a post over the size limit and one with too many pictures, by line number', async () => {
    // The first character takes three bytes in UTF-8, so 30,000 of them make 90,000 bytes and are
    // refused, while 60,000 plain letters fit. A limit counted in characters would let the shorter
    // text through.
    const result = await importLines([
      line(post({ Url: 'https://x/big', Text: '大'.repeat(30_000) })),
      line(post({ Url: 'https://x/fits', Text: 'a'.repeat(60_000) })),
      line(post({ Url: 'https://x/31', Image_url: pictures(31) })),
      line(post({ Url: 'https://x/30', Image_url: pictures(30) })),
    ]);
    try {
      assert.equal(result.bad.length, 2);
      assert.match(result.bad[0], /^line 1: post too large \(\d+ bytes\)$/);
      assert.ok(Number(/\((\d+) bytes/.exec(result.bad[0])![1]) > 90_000, 'counted in UTF-8 bytes');
      assert.match(result.bad[1], /^line 3: "Image_url" has 31 pictures/);
      assert.equal(result.stored('https://x/big'), undefined);
      assert.equal(result.stored('https://x/fits').Text.length, 60_000);
      assert.equal(result.stored('https://x/30').Image_url.length, 30);
    } finally {
      result.close();
    }
  });

  test('stores addresses trimmed and refuses those the app cannot open', async () => {
    // Pairs of an address as given and as stored, with undefined for a refusal. Only the ends are
    // trimmed: HTTP keeps its capitals and the query and fragment stay. Backslashes, inner spaces,
    // an empty host and other schemes are refused.
    const addresses = [
      [' https://x/1', 'https://x/1'],
      ['\thttps://x/2\n', 'https://x/2'],
      ['HTTP://x/3?a=1#b', 'HTTP://x/3?a=1#b'],
      ['https:/\\evil.example/x', undefined],
      ['https:\\\\evil.example/x', undefined],
      ['https://x/a b', undefined],
      ['https://x\\y/', undefined],
      ['https:///x', undefined],
      ['https://', undefined],
      ['javascript://x/%0Aalert(1)', undefined],
      ['/demo/posts/1 x', undefined],
    ] as const;
    // Each address is tried twice, as the post's own and as its picture's, because both fields
    // must follow the same rule.
    const lines = addresses.flatMap(([url], i) => [
      line(post({ Url: url })),
      line(post({ Url: `https://x/pic/${i}`, Image_url: [{ Url: url }] })),
    ]);
    const result = await importLines(lines);
    try {
      addresses.forEach(([url, stored], i) => {
        const asPost = `line ${2 * i + 1}: "Url" must be an http or https address`;
        const asPicture = `line ${2 * i + 2}: "Image_url"[0] must be {"Url": an http or https address}`;
        if (stored === undefined) {
          assert.ok(result.bad.includes(asPost) && result.bad.includes(asPicture), JSON.stringify(url));
        } else {
          assert.equal(result.stored(stored)?.Url, stored, JSON.stringify(url));
          assert.equal(result.stored(`https://x/pic/${i}`)?.Image_url[0].Url, stored, JSON.stringify(url));
        }
      });
      // Eight addresses are refused on two lines each. The exact total also shows that no accepted
      // address was reported.
      assert.equal(result.bad.length, 16);
    } finally {
      result.close();
    }
  });
});

describe('the import command', () => {
  test('the size limit is a setting', () => {
    const temp = tempDir();
    try {
      const file = join(temp.dir, 'posts.jsonl');
      writeFileSync(
        file,
        [line(post({ Url: 'https://x/1', Text: 'a'.repeat(3000) })), line(post({ Url: 'https://x/2' }))].join('\n'),
      );
      // The first post is over 2000 bytes from its text alone; the second, with an empty text,
      // stays well below.
      const run = runImport(temp.dir, file, '--max-post-bytes', '2000');
      assert.equal(run.status, 0, run.stderr);
      assert.match(run.stderr, /line 1: post too large \(\d+ bytes\)/);
      assert.match(run.stderr, /added 1, updated 0, skipped 1/);
    } finally {
      temp.remove();
    }
  });

  // Status 1 means that there were bad lines and none could be stored. A file of blank lines has
  // nothing bad in it and one good line is enough, so both end with 0. The garbage is computed,
  // not random: 37 is odd, so i * 37 % 256 runs through all byte values, line feeds included, and
  // is the same on each run.
  for (const [name, content, status] of [
    ['a UTF-16 file', Buffer.from(`${line(post({ Url: 'https://x/1' }))}\n`, 'utf16le'), 1],
    ['binary garbage', Buffer.from(Array.from({ length: 3000 }, (_, i) => (i * 37) % 256)), 1],
    ['only blank lines', Buffer.from('\n\n'), 0],
    ['one good line among bad ones', Buffer.from(`not json\n${line(post({ Url: 'https://x/1' }))}\n`), 0],
  ] as const) {
    test(`exits ${status} for ${name}`, () => {
      const temp = tempDir();
      try {
        const file = join(temp.dir, 'posts.jsonl');
        writeFileSync(file, content);
        const run = runImport(temp.dir, file);
        assert.equal(run.status, status, run.stderr);
        // The count must start with 1 to 9, so at least one line was really read and refused.
        if (status !== 0) assert.match(run.stderr, /added 0, updated 0, skipped [1-9]\d*\nno line could be stored/);
      } finally {
        temp.remove();
      }
    });
  }

  test('a full disk is reported with its cause and the line reached; the store stays as it was', () => {
    const temp = tempDir();
    try {
      const store = openStore(temp.dir);
      // Stored before the limit applies, as the row that has to survive.
      store.save(post({ Url: 'https://x/kept', Title: '原标题' }));
      store.close();
      const file = join(temp.dir, 'posts.jsonl');
      // About 100 MB of posts against a 2 MB limit on the size of any file the child writes:
      // more than the store's page cache holds, so the log is written before the end.
      const lines = Array.from({ length: 4000 }, (_, n) =>
        line(post({ Url: `https://x/${n}`, Text: `${n} `.repeat(5000) })),
      );
      // With a four-digit n, each text is 5 characters repeated 5000 times, or 25,000 bytes, well
      // under the size limit for a post. The file is written here, outside the limited child.
      writeFileSync(file, lines.join('\n'));
      // The limit is set in a shell so that it binds only the child, and exec passes it on to
      // Node. The first argument after the script text becomes $0, here the path of Node, and the
      // rest follow as $1 to $3.
      const run = spawnSync(
        'bash',
        [
          '-c',
          'ulimit -f 2048 && exec "$0" --import tsx "$1" import --data "$2" "$3"',
          process.execPath,
          cli,
          temp.dir,
          file,
        ],
        { encoding: 'utf8' },
      );
      assert.equal(run.status, 1, run.stderr);
      // The wording depends on which write hits the limit, so either SQLite message will do. The
      // multiline flag allows progress output before it.
      assert.match(run.stderr, /^line \d+: (database or disk is full|disk I\/O error)/m);
      // SQLite may already have rolled back by itself after such an error. A second rollback then
      // fails, and its message must not take the place of the real cause.
      assert.doesNotMatch(run.stderr, /cannot rollback|added/);
      const line1 = Number(/^line (\d+):/m.exec(run.stderr)![1]);
      // The reported line must lie strictly inside the file, which shows that the import was under
      // way when the write failed.
      assert.ok(line1 > 1 && line1 < 4000, run.stderr);

      const after = openStore(temp.dir);
      assert.equal(after.count(), 1);
      after.close();
    } finally {
      temp.remove();
    }
  });
});

test('a server started while an import fills an empty store waits for it and starts on its posts', async () => {
  const temp = tempDir();
  const importing = openStore(temp.dir);
  try {
    // The open transaction keeps the write lock in this process, so the server started below finds
    // the store busy.
    importing.begin();
    importing.save(post({ Url: 'https://x/imported' }));
    const server = spawnListingServer({ data: temp.dir, log: join(temp.dir, 'server.log') });
    try {
      // longer than SQLite's usual few seconds of waiting
      await new Promise((resolve) => setTimeout(resolve, 6500));
      // A null exit code means that the server is still running and has not given up on the lock.
      assert.equal(server.child.exitCode, null, server.output());
      // Releases the lock; only then is the server expected to report that it has started.
      importing.commit();
      const { origin } = await server.started;
      const answer = (await (await fetch(`${origin}/api/pelmora/?`)).json()) as {
        hits: { hits: { _source: { Url: string } }[] };
      };
      // Whether the store is empty has to be judged after the wait: a decision made before the
      // commit would add the demo set.
      assert.deepEqual(
        answer.hits.hits.map((hit) => hit._source.Url),
        ['https://x/imported'],
        'no demo posts beside the imported ones',
      );
    } finally {
      server.child.kill('SIGINT');
      // Waits for the process to end, so that it no longer uses the folder when that is removed.
      await server.ended;
    }
  } finally {
    importing.close();
    temp.remove();
  }
});
