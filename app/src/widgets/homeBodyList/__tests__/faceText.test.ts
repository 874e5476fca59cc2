import { unseenCharacters } from '../faceText';

describe('unseenCharacters', () => {
  test.each([
    ['each character once, in first order', [], ['天河区 天河'], '天河区 '],
    ['across texts', [], ['越秀', '秀丽', ''], '越秀丽'],
    ['none already seen', ['整', '租'], ['整租', '租'], ''],
    ['a character past the first plane stays whole', ['𠀋'], ['𠀋𠀌a'], '𠀌a'],
    ['no texts', [], [], ''],
  ])('%s', (_case, before, texts, expected) => {
    const seen = new Set(before);
    expect(unseenCharacters(seen, texts)).toBe(expected);
    // and what it gave is now seen: asked again, nothing is new
    expect(unseenCharacters(seen, texts)).toBe('');
  });
});
