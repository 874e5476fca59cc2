/*
 * Checks that the icon font file and its glyph map agree, and that paper's icon names reach the
 * right glyphs. The first test parses the font's binary tables directly and compares the code
 * points found with the map. The second renders PaperIcon and reads the drawn character back as
 * text.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { render, screen } from '@testing-library/react-native';

import glyphs from '../icons/glyphs.json';
import { PaperIcon } from '../paperIcon';

// The code points a TrueType font maps, from its format 4 cmap subtable (icons sit in the BMP).
function mappedCodePoints(font: Buffer): number[] {
  // Table records start at byte 12 and take 16 bytes each, with the tag first and the table's
  // offset 8 bytes in.
  const tables = font.readUInt16BE(4);
  let cmap = -1;
  for (let i = 0; i < tables; i++) {
    if (font.toString('latin1', 12 + i * 16, 16 + i * 16) === 'cmap') cmap = font.readUInt32BE(20 + i * 16);
  }
  for (let i = 0; i < font.readUInt16BE(cmap + 2); i++) {
    const sub = cmap + font.readUInt32BE(cmap + 8 + i * 8);
    if (font.readUInt16BE(sub) !== 4) continue;
    // The field stores twice the segment count.
    const segments = font.readUInt16BE(sub + 6) / 2;
    const ends = sub + 14;
    // The extra 2 skips the padding field between the end codes and the start codes.
    const starts = ends + 2 * segments + 2;
    const points: number[] = [];
    for (let s = 0; s < segments; s++) {
      const end = font.readUInt16BE(ends + 2 * s);
      // 0xffff is left out because it marks the closing segment, not an icon.
      for (let c = font.readUInt16BE(starts + 2 * s); c <= end && c !== 0xffff; c++) points.push(c);
    }
    return points;
  }
  return [];
}

test('the cut-down font holds every glyph of its map and no other', () => {
  const font = readFileSync(join(__dirname, '..', 'icons', 'MaterialIcons-subset.ttf'));
  // The default sort compares numbers as strings, which is harmless here because both sides are
  // sorted alike.
  expect(mappedCodePoints(font).sort()).toEqual(Object.values(glyphs).sort());
});

// "check" has no entry in paper's name table, so it tests the fallback to the name itself.
test.each([
  ['checkbox-marked', 'check-box'],
  ['checkbox-blank-outline', 'check-box-outline-blank'],
  ['minus-box', 'indeterminate-check-box'],
  ['check', 'check'],
  ['minus', 'remove'],
] as const)("paper's %s draws MaterialIcons %s", async (paperName, glyph) => {
  render(<PaperIcon name={paperName} size={24} testID="icon" />);
  // the set draws nothing until its font has loaded
  expect(await screen.findByTestId('icon')).toHaveTextContent(String.fromCodePoint(glyphs[glyph]));
});
