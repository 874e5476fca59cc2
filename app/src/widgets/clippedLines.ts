import { Platform, type TextProps, type TextStyle } from 'react-native';

// Noto Sans SC's own line spacing, used where the browser needs a number.
const lineSpacing = 1.45;

// Cuts a text after `lines` lines without an ellipsis. Browsers draw an
// ellipsis for every multi-line clamp whatever ellipsizeMode says, so there
// the text block is clipped to a height instead.
export function clippedLines(
  lines: number,
  fontSize: number,
): Pick<TextProps, 'numberOfLines' | 'ellipsizeMode'> & { style?: TextStyle } {
  if (Platform.OS !== 'web') return { numberOfLines: lines, ellipsizeMode: 'clip' };
  if (lines === 1) return { numberOfLines: 1, style: { textOverflow: 'clip' } as TextStyle };
  const lineHeight = Math.round(fontSize * lineSpacing);
  return { style: { lineHeight, maxHeight: lines * lineHeight, overflow: 'hidden' } };
}
