/*
 * Draws one feed row from ready-made strings and a row number. The font sizes in `styles` feed the
 * clip props, which are worked out once at load and spread onto the texts at each render. The row
 * number picks one colour for both strip and square and marks the test IDs.
 */
import { Platform, StyleSheet, Text, View } from 'react-native';

import { sourceHanSans } from '../../theme/fonts';
import { colors } from '../../utils/constant';
import { clippedLines } from '../clippedLines';
import { rowHeight } from './rowHeight';
import { RowPicture } from './RowPicture';

/**
 * A null `imageUrl` mounts no picture and leaves the white frame empty; the row keeps its size.
 */
export type RowBodyProps = { n: number; title: string; text: string; date: string; imageUrl: string | null };

/**
 * RowBody.web repeats these sizes, weights and colours in its own stylesheet, so change both
 * together. The clips below read `styles` while the module loads, so it must stay above them.
 */
export const styles = StyleSheet.create({
  title: { ...sourceHanSans(400), color: 'black', fontSize: 16 },
  content: { ...sourceHanSans(400), color: '#9E9E9E', fontSize: 14 },
  data: { ...sourceHanSans(300), color: '#757575', fontSize: 13 },
});

const titleClip = clippedLines(2, styles.title.fontSize);
const contentClip = clippedLines(3, styles.content.fontSize);
const dataClip = clippedLines(1, styles.data.fontSize);

// What a row shows inside its card: the colour strip, the three texts and the picture over
// its coloured square. The browser build draws the same boxes as plain elements (RowBody.web).
export function RowBody({ n, title, text, date, imageUrl }: RowBodyProps) {
  // `n & 7` wraps the row number into 0 to 7: row 8 takes colour 0, row 9 colour 1.
  return (
    <View style={layout.row}>
      <View testID={`row-${n}-strip`} style={[layout.strip, { backgroundColor: colors[n & 7] }]} />
      <View style={layout.text}>
        <Text {...titleClip} style={[styles.title, titleClip.style]}>
          {title}
        </Text>
        <Text {...contentClip} style={[styles.content, contentClip.style]}>
          {text}
        </Text>
        <Text {...dataClip} style={[styles.data, layout.date, dataClip.style]}>
          {date}
        </Text>
      </View>
      <View style={layout.imageBlock}>
        <View testID={`row-${n}-square`} style={[layout.square, { backgroundColor: colors[n & 7] }]} />
        <View style={layout.pictureCard}>
          <View style={layout.frame}>
            {imageUrl !== null && <RowPicture testID={`row-${n}-image`} uri={imageUrl} label={title} />}
          </View>
        </View>
      </View>
    </View>
  );
}

// Elevation 20 as the theme's raised surfaces draw it.
const raised = Platform.select({
  web: { boxShadow: '0px 19px 20px rgba(0, 0, 0, 0.24)' },
  default: {
    elevation: 20,
    shadowColor: 'black',
    shadowOffset: { width: 0, height: 19 },
    shadowOpacity: 0.24,
    shadowRadius: 20,
  },
});

/**
 * The image block cuts off what the shifts push outside it. The frame's left edge lands at 4 - 15
 * = -11, so its 10-wide left border is hidden; its bottom lands at 4 + 15 + 120 = 139, past the
 * block's 128.
 */
const layout = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  strip: { width: 10, height: rowHeight },
  text: { flex: 1, alignSelf: 'stretch' },
  date: { textAlign: 'right' },
  // 120 frame plus the card's 4 margin on each side.
  imageBlock: { width: 128, height: 128, overflow: 'hidden' },
  square: {
    position: 'absolute',
    top: 0,
    left: 0,
    width: 100,
    height: 100,
    transform: [{ translateX: 30 }, { translateY: -5 }],
  },
  pictureCard: {
    position: 'absolute',
    top: 0,
    left: 0,
    margin: 4,
    borderRadius: 4,
    backgroundColor: 'white',
    ...raised,
    transform: [{ translateX: -15 }, { translateY: 15 }],
  },
  frame: { width: 120, height: 120, backgroundColor: 'white', borderWidth: 10, borderColor: 'white' },
});
