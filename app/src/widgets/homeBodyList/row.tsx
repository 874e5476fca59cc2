import { Image } from 'expo-image';
import { StyleSheet, Text, View } from 'react-native';
import { Surface, TouchableRipple } from 'react-native-paper';

import { firstImageUrl, sourceMember, textForm } from '../../feed/record';
import type { ListingRecord } from '../../navigation/routes';
import { sourceHanSans } from '../../theme/fonts';
import { argbToColor, colors, mycolors } from '../../utils/constant';
import { clippedLines } from '../clippedLines';
import { kTransparentImageUri } from '../placeholder';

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
  const imageUrl = firstImageUrl(record);
  return (
    <TouchableRipple onPress={() => onPress?.(record, n)} testID={`row-${n}`}>
      <View style={layout.row}>
        <View testID={`row-${n}-strip`} style={[layout.strip, { backgroundColor: argbToColor(mycolors[n & 7]) }]} />
        <View style={layout.text}>
          <Text {...titleClip} style={[styles.title, titleClip.style]}>
            {textForm(sourceMember(record, 'Title'))}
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
          <Surface style={layout.card}>
            <View style={layout.frame}>
              {imageUrl !== null && (
                <Image
                  testID={`row-${n}-image`}
                  source={{ uri: imageUrl }}
                  placeholder={{ uri: kTransparentImageUri }}
                  contentFit="cover"
                  transition={300}
                  style={layout.image}
                  onError={(e) => console.log(e.error)}
                />
              )}
            </View>
          </Surface>
        </View>
      </View>
    </TouchableRipple>
  );
}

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
  card: {
    position: 'absolute',
    top: 0,
    left: 0,
    margin: 4,
    elevation: 20,
    borderRadius: 4,
    transform: [{ translateX: -15 }, { translateY: 15 }],
  },
  frame: { width: 120, height: 120, backgroundColor: 'white', borderWidth: 10, borderColor: 'white' },
  image: { width: 100, height: 100 },
});
