/*
 * Checks two sets of constants: the eight-colour palette in its integer and string forms, and a
 * tiny transparent PNG held as bytes. Palette tests compare both forms for the same index. The
 * image test walks the PNG's fixed layout and inflates its pixel data.
 */
import { inflateSync } from 'zlib';

import { kTransparentImage } from '../../transparent_image/transparent_image';
import { argbToColor, colors, mycolors, paletteEntry, paletteEntryWithAlpha } from '../constant';

describe('palette', () => {
  test.each([
    [1, 0xff8a8f66, 'rgba(138, 143, 102, 1)'],
    [7, 0xff71687b, 'rgba(113, 104, 123, 1)'],
    [8, 0xff96aea0, 'rgba(150, 174, 160, 1)'],
    [9, 0xff8a8f66, 'rgba(138, 143, 102, 1)'],
    [16, 0xff96aea0, 'rgba(150, 174, 160, 1)'],
  ])('number %i takes its entry by the low three bits', (n, argb, colour) => {
    // Numbers past 7 wrap round: 9 & 7 is 1 and 16 & 7 is 0.
    expect(paletteEntry(n)).toBe(argb);
    expect(colors[n & 7]).toBe(colour);
  });

  test('colour strings carry the same channels as the integers', () => {
    expect(colors[0]).toBe('rgba(150, 174, 160, 1)');
    // Alpha 0xcc is 204, and 204 / 255 is 0.8.
    expect(argbToColor(0xcc96aea0)).toBe('rgba(150, 174, 160, 0.8)');
    expect(mycolors).toHaveLength(8);
    expect(colors).toHaveLength(8);
  });

  test.each([
    [0, 0xcc96aea0],
    [1, 0xcc8a8f66],
    [9, 0xcc8a8f66],
  ])('header panel for index %i keeps rgb and sets alpha 0xCC', (index, argb) => {
    expect(paletteEntryWithAlpha(index, 0xcc)).toBe(argb);
  });
});

describe('kTransparentImage', () => {
  const bytes = Buffer.from(kTransparentImage);

  test('is the 64-byte cut PNG', () => {
    expect(bytes).toHaveLength(64);
    expect(bytes.subarray(0, 4).toString('hex')).toBe('89504e47');
    // The data stops after the first byte of the end chunk's checksum.
    expect(bytes.subarray(59).toString('hex')).toBe('49454e44ae');
  });

  test('decodes to one fully transparent pixel', () => {
    expect(bytes.readUInt32BE(16)).toBe(1);
    expect(bytes.readUInt32BE(20)).toBe(1);
    expect(bytes[25]).toBe(6);
    // The 8-byte signature and the 25-byte header chunk put the IDAT length at 33 and its data at
    // 41.
    const idatLength = bytes.readUInt32BE(33);
    const pixels = inflateSync(bytes.subarray(41, 41 + idatLength));
    // One filter byte comes before the pixel's four RGBA bytes.
    expect([...pixels]).toEqual([0, 0, 0, 0, 0]);
  });
});
