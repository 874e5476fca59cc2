/*
 * Checks clippedLines per platform by overwriting the shared Platform.OS, which the function reads
 * on each call.
 */
import { Platform } from 'react-native';

import { clippedLines } from '../clippedLines';

const os = Platform.OS;
afterEach(() => {
  Platform.OS = os;
});

test.each([
  ['ios', 2, { numberOfLines: 2, ellipsizeMode: 'clip' }],
  ['android', 1, { numberOfLines: 1, ellipsizeMode: 'clip' }],
  ['web', 1, { numberOfLines: 1, style: { textOverflow: 'clip' } }],
  // No line clamp on the web: it would draw an ellipsis.
  ['web', 3, { style: { lineHeight: 20, maxHeight: 60, overflow: 'hidden' } }],
] as const)('%s, %i lines', (platform, lines, props) => {
  Platform.OS = platform;
  // Size 14 gives 14 × 1.45 = 20.3, rounded to 20; three lines make 60.
  expect(clippedLines(lines, 14)).toEqual(props);
});
