import { useEffect } from 'react';
import { Platform, StyleSheet, Text, View, type ViewStyle } from 'react-native';
import { TouchableRipple } from 'react-native-paper';

import { afterFirstRows } from '../../browser/afterFirstRows';
import { firstImageUrl, sourceMember, textForm } from '../../feed/record';
import type { ListingRecord } from '../../navigation/routes';
import { sourceHanSans } from '../../theme/fonts';
import { argbToColor, colors, mycolors } from '../../utils/constant';
import { clippedLines } from '../clippedLines';
import { RowPicture } from './RowPicture';

export const rowHeight = 162;

export const styles = StyleSheet.create({
  title: { ...sourceHanSans(400), color: 'black', fontSize: 16 },
  content: { ...sourceHanSans(400), color: '#9E9E9E', fontSize: 14 },
  data: { ...sourceHanSans(300), color: '#757575', fontSize: 13 },
});

const titleClip = clippedLines(2, styles.title.fontSize);
const contentClip = clippedLines(3, styles.content.fontSize);
const dataClip = clippedLines(1, styles.data.fontSize);

export type RowPress = (record: ListingRecord, n: number) => void;

export function getRowWidget(record: ListingRecord, n: number, onPress?: RowPress) {
  return <ListingRow record={record} n={n} onPress={onPress} />;
}

// Plain views where a themed component would only add layers: a row is built every time
// the list's window moves, and on a slow phone that is most of a frame.
function ListingRow({ record, n, onPress }: { record: ListingRecord; n: number; onPress?: RowPress }) {
  useEffect(afterFirstRows, []);
  const imageUrl = firstImageUrl(record);
  const title = textForm(sourceMember(record, 'Title'));
  return (
    <TouchableRipple onPress={() => onPress?.(record, n)} testID={`row-${n}`} style={layout.card}>
      <View style={layout.row}>
        <View testID={`row-${n}-strip`} style={[layout.strip, { backgroundColor: argbToColor(mycolors[n & 7]) }]} />
        <View style={layout.text}>
          <Text {...titleClip} style={[styles.title, titleClip.style]}>
            {title}
          </Text>
          <Text {...contentClip} style={[styles.content, contentClip.style]}>
            {textForm(sourceMember(record, 'Text'))}
          </Text>
          <Text {...dataClip} style={[styles.data, layout.date, dataClip.style]}>
            {`_${textForm(sourceMember(record, 'Data'))}`}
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
    </TouchableRipple>
  );
}

// A row's layout and painting stop at its own box, so a row mounted while scrolling does
// not make the browser lay out the rows around it again.
const contained = Platform.select({ web: { contain: 'layout paint' } as ViewStyle, default: {} });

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

const layout = StyleSheet.create({
  // the flat card each row sits on
  card: { backgroundColor: 'white', borderRadius: 4, ...contained },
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
