/*
 * Shows one listing: a tinted header with title and tags, a scrolling list of text and pictures,
 * and a bar with the favourite and link buttons. The record and its opening favourite label arrive
 * as route parameters. A favourite press changes the label first and the store second, and a
 * failed write makes the page read the label back from the store. Both the close cross and
 * Android's back press leave through navigation.goBack.
 */
import { Fragment, useEffect, useRef, useState } from 'react';
import { BackHandler, FlatList, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { Card, TouchableRipple } from 'react-native-paper';

import { Image } from 'expo-image';

import { printError } from '../../diagnostics/console';
import { favouriteLabelFor } from '../../favourites/label';
import { favouriteLabel, flipLabel, notFavouriteLabel } from '../../favourites/list';
import { addFavourite, removeFavourite } from '../../favourites/store';
import { sourceMember, textForm } from '../../feed/record';
import type { ListingRecord, ScreenProps } from '../../navigation/routes';
import { sourceHanSans } from '../../theme/fonts';
import MaterialIcons from '../../theme/icons/MaterialIcons';
import { redAccent } from '../../theme/theme';
import { detailTags, headerPanelColor, imageList } from './detail';
import { _launchURL } from './launchUrl';
import { QuillonItemu } from './QuillonItemu';

const gz = require('../../../assets/images/gz.png');

// The page's only state is its label; the store is changed after the label, without waiting.
function useHouseDetailPageState(item: ListingRecord, opened: string) {
  // The opening label is used on the first render only; from then on presses and failed writes
  // decide it.
  const [iscontain, setIscontain] = useState(opened);
  // Two presses can land before a re-render; each must flip the label the last one set.
  const label = useRef(opened);
  // Numbers the presses, so that a write failing late can tell whether it still belongs to the
  // newest one.
  const presses = useRef(0);
  // Ref and state must change together: the next press reads the ref at once, while the button's
  // text and heart redraw from the state.
  const showLabel = (next: string) => {
    label.current = next;
    setIscontain(next);
  };
  const pressFavourite = () => {
    const next = flipLabel(label.current);
    showLabel(next);
    // Each press keeps its own number in this closure. If press 1 fails after press 2 was made,
    // the counter holds 2, so press 1 leaves the label alone.
    const press = (presses.current += 1);
    // The label just shown picks the operation: the favourite label means the record has to be
    // added, the other one that it has to be removed.
    const written = next === favouriteLabel ? addFavourite(item) : removeFavourite(item);
    // A change the device did not keep is undone in the store; the label then shows what
    // the store holds, unless another press has set it since.
    void written.then((kept) => {
      if (kept) return;
      void favouriteLabelFor(item).then((stored) => {
        // Compared only after the store has been read, since another press may land during that
        // read too.
        if (presses.current === press) showLabel(stored);
      });
    });
  };
  const pressLink = () => {
    // A link that cannot be opened ends in the console; the rejection is caught here and the page
    // stays as it is.
    _launchURL(item).catch(printError);
  };
  return { iscontain, pressFavourite, pressLink };
}

export function HouseDetailPage({ navigation, route }: ScreenProps<'HouseDetail'>) {
  const { index, item } = route.params;
  // Heights are shares of the window: at 800 high the header takes 240, the list 496 and the
  // bottom bar 56.
  const { height: H, width: W } = useWindowDimensions();
  const { iscontain, pressFavourite, pressLink } = useHouseDetailPageState(item, route.params.iscontain);
  // The list carries positions, not images. Position 0 draws the date and text, later ones the
  // picture at that position, so three images give the text entry and then pictures 1 and 2. With
  // no images there are no entries, and the text entry is absent as well.
  const entries = imageList(item).map((_image, position) => position);
  // A dialog left open under this page (the favourites) would otherwise take Android's
  // back press for itself; the newest listener is asked first.
  useEffect(() => {
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      navigation.goBack();
      // True marks the press as handled, so neither older listeners nor the system's default act
      // on it.
      return true;
    });
    // Without the removal, this listener would go on taking back presses after the page has
    // closed.
    return () => subscription.remove();
  }, [navigation]);

  // The tag row is laid over the header and moved by the window's height: at 800 high it sits 200
  // down and 40 to the left, near the lower edge of the 240 high header. Each tag's text is its
  // key, so the tags of one record must differ.
  return (
    <View style={styles.page} testID="house-detail">
      <View style={{ height: 0.3 * H, width: W }}>
        <Image
          source={gz}
          alt={textForm(sourceMember(item, 'Title'))}
          contentFit="cover"
          contentPosition="center"
          style={StyleSheet.absoluteFill}
        />
        <View testID="header-panel" style={[StyleSheet.absoluteFill, { backgroundColor: headerPanelColor(index) }]}>
          <View style={{ height: 0.052 * H }} />
          <Text numberOfLines={3} style={[sourceHanSans(400), styles.title]}>
            {textForm(sourceMember(item, 'Title'))}
          </Text>
          <View style={{ height: 0.01 * H }} />
        </View>
        <View style={[styles.tagRow, { width: W, transform: [{ translateX: -0.05 * H }, { translateY: 0.25 * H }] }]}>
          <View style={{ flex: 16 }} />
          {detailTags(item).map((tag, at) => (
            <Fragment key={tag}>
              {at > 0 && <View style={{ flex: 1 }} />}
              <View style={styles.tag}>
                <Text style={[sourceHanSans(400), styles.tagText]}>{tag}</Text>
              </View>
            </Fragment>
          ))}
        </View>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="close"
          onPress={() => navigation.goBack()}
          hitSlop={12}
          style={styles.close}
        >
          <MaterialIcons name="close" size={28} color="white" />
        </Pressable>
      </View>
      <Card style={styles.card}>
        <FlatList
          style={{ height: 0.62 * H }}
          data={entries}
          keyExtractor={(position) => String(position)}
          renderItem={({ item: position }) =>
            position === 0 ? (
              <View style={styles.textEntry}>
                <Text style={[sourceHanSans(400), styles.date]}>{`发布于${textForm(sourceMember(item, 'Data'))}`}</Text>
                <Text style={[sourceHanSans(400), styles.text]}>{textForm(sourceMember(item, 'Text'))}</Text>
              </View>
            ) : (
              <QuillonItemu position={position} record={item} width={W} />
            )
          }
        />
      </Card>
      <Card style={[styles.card, { height: 0.07 * H }]}>
        <View style={styles.bar}>
          <TouchableRipple accessibilityRole="button" onPress={pressFavourite} style={styles.button}>
            <View style={styles.buttonFace}>
              <MaterialIcons
                name={iscontain === notFavouriteLabel ? 'favorite-border' : 'favorite'}
                size={24}
                color={redAccent}
              />
              <Text style={[sourceHanSans(400), styles.buttonLabel]}>{iscontain}</Text>
            </View>
          </TouchableRipple>
          <TouchableRipple accessibilityRole="button" onPress={pressLink} style={styles.button}>
            <View style={styles.buttonFace}>
              <MaterialIcons name="link" size={24} color={redAccent} />
              <Text style={[sourceHanSans(400), styles.buttonLabel]}>直达链接</Text>
            </View>
          </TouchableRipple>
        </View>
      </Card>
    </View>
  );
}

/**
 * The tag row shares its width by flex: a spacer of 16, tags of 4 and gaps of 1. Three tags make
 * 30 parts, so on a width of 360 each tag is about 48 wide.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: 'white' },
  title: { color: 'white', fontSize: 23, alignSelf: 'center', textAlign: 'left' },
  tagRow: { position: 'absolute', top: 0, left: 0, flexDirection: 'row' },
  tag: { flex: 4, borderColor: 'white', borderWidth: 1, borderRadius: 5, paddingVertical: 2 },
  tagText: { color: 'white', textAlign: 'center' },
  close: { position: 'absolute', top: 28, left: 12 },
  card: { borderRadius: 0 },
  textEntry: { padding: 16 },
  date: { fontSize: 15 },
  text: { fontSize: 17, marginTop: 8 },
  bar: { flex: 1, flexDirection: 'row' },
  button: { flex: 1, justifyContent: 'center' },
  buttonFace: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  buttonLabel: { marginLeft: 6, fontSize: 15 },
});
