/*
 * Checks how response bytes become text and how that text becomes hit records. decodeBody is run
 * under three runtimes: a full TextDecoder, the one the test environment installs, and none at
 * all. A helper swaps the global for one describe block and puts it back afterwards. That works
 * without reloading the module because decodeBody looks the global up on each call. takeHits needs
 * no such setup, as it takes text that is already decoded.
 */
import { TextDecoder as FullTextDecoder } from 'util';

import { decodeBody, MalformedAnswer, takeHits } from '../decode';

const utf8 = (s: string) => new TextEncoder().encode(s);
const gbkTianhe = Uint8Array.from([0xcc, 0xec, 0xba, 0xd3]); // 天河
/**
 * The lone 0xe9 is an incomplete UTF-8 sequence, so reading these bytes as UTF-8 would give U+FFFD
 * instead of é.
 */
const latin1Cafe = Uint8Array.from([0x63, 0x61, 0x66, 0xe9]); // café

describe('decodeBody', () => {
  // Read while the blocks are being collected, before a hook has replaced the global, so it is the
  // value to restore.
  const platformDecoder = global.TextDecoder;
  // The hooks belong to the describe block that calls this, so the swap does not reach the
  // neighbouring blocks.
  const withDecoder = (decoder: unknown) => {
    beforeAll(() => {
      (global as { TextDecoder?: unknown }).TextDecoder = decoder;
    });
    afterAll(() => {
      global.TextDecoder = platformDecoder;
    });
  };

  // A browser knows GBK and Latin-1.
  describe('with a full TextDecoder', () => {
    withDecoder(FullTextDecoder);
    test.each([
      ['no header', utf8('天河'), null, '天河'],
      ['no charset', utf8('天河'), 'application/json', '天河'],
      ['GBK named', gbkTianhe, 'application/json; charset=GBK', '天河'],
      ['quoted Latin-1', latin1Cafe, 'text/plain; charset="ISO-8859-1"', 'café'],
      ['unknown charset', utf8('天河'), 'application/json; charset=x-made-up', '天河'],
    ])('%s', (_case, bytes, contentType, text) => {
      expect(decodeBody(bytes, contentType)).toBe(text);
    });
  });

  // Native builds get a UTF-8-only TextDecoder, which jest-expo installs too.
  describe('with a UTF-8-only TextDecoder', () => {
    // No swap here: the installed decoder refuses the Latin-1 label, which sends that case to the
    // hand-written Latin-1 path.
    test.each([
      ['utf-8 named', utf8('天河'), 'application/json; charset=utf-8', '天河'],
      ['Latin-1 named', latin1Cafe, 'text/plain; charset=iso-8859-1', 'café'],
      ['GBK is unknown here', utf8('天河'), 'application/json; charset=gbk', '天河'],
    ])('%s', (_case, bytes, contentType, text) => {
      expect(decodeBody(bytes, contentType)).toBe(text);
    });
  });

  describe('without a TextDecoder', () => {
    withDecoder(undefined);
    // In the last case 0xc0 and 0xaf cannot start a sequence and give one U+FFFD each, while the
    // cut-off pair 0xe5 0xa4 gives a single one, three in all.
    test.each([
      ['UTF-8 with BOM, CJK and astral', Uint8Array.from([0xef, 0xbb, 0xbf, ...utf8('a天😀')]), null, 'a天😀'],
      ['Latin-1 named', latin1Cafe, 'text/plain; charset=latin1', 'café'],
      ['GBK falls back to UTF-8', utf8('ok'), 'text/plain; charset=gbk', 'ok'],
      [
        'truncated and overlong sequences',
        Uint8Array.from([0x61, 0xc0, 0xaf, 0xe5, 0xa4]),
        null,
        'a\ufffd\ufffd\ufffd',
      ],
    ])('%s', (_case, bytes, contentType, text) => {
      expect(decodeBody(bytes, contentType)).toBe(text);
    });
  });
});

describe('takeHits', () => {
  test('returns the hit array in order, records whole', () => {
    const hits = [{ _id: 'b', _source: { Title: 'x' } }, { _id: 'a' }];
    expect(takeHits(JSON.stringify({ took: 1, hits: { total: {}, hits } }))).toEqual(hits);
    expect(takeHits('{"hits":{"hits":[]}}')).toEqual([]);
  });

  // The cases follow the order of the checks in takeHits: parsing, the outer objects, the list,
  // then its elements.
  test.each([
    ['not JSON', '<html>502</html>'],
    ['JSON null', 'null'],
    ['no hits', '{"error":"bad page"}'],
    ['hits not an object', '{"hits":[]}'],
    ['hits.hits missing', '{"hits":{}}'],
    ['hits.hits not a list', '{"hits":{"hits":{"0":{}}}}'],
    ['element not an object', '{"hits":{"hits":[{}, 3]}}'],
    ['element a list', '{"hits":{"hits":[[]]}}'],
  ])('%s is a malformed answer', (_case, body) => {
    expect(() => takeHits(body)).toThrow(MalformedAnswer);
  });
});
