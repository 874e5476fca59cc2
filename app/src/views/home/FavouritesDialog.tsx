import { useEffect, useMemo, useState } from 'react';
import { FlatList, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Dialog, List, Portal } from 'react-native-paper';

import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';

import { print, printError } from '../../diagnostics/console';
import { decodeElement, favouriteLabel } from '../../favourites/list';
import { get } from '../../favourites/store';
import { sourceMember, textForm } from '../../feed/record';
import { openDetailPage, type RootStackParamList } from '../../navigation/routes';
import { sourceHanSans } from '../../theme/fonts';
import { dialogTitleColour } from '../../theme/theme';

type FavouritesDialogProps = { visible: boolean; onDismiss: () => void };

const placeholderTitle = '暂无收藏房源';
// Shown when nothing is saved; it lives in this list only and is never stored.
const placeholderEntry = JSON.stringify({ _source: { Title: placeholderTitle, Data: '2019-01-01 00:00:00' } });
const noLineLimit = 1000;

type Navigation = NativeStackNavigationProp<RootStackParamList>;

function FavouriteRow({
  element,
  position,
  navigation,
}: {
  element: string;
  position: number;
  navigation: Navigation;
}) {
  // decoded once each time the row is made, so a row scrolled back into view logs again
  const entry = useMemo(() => {
    const decoded = decodeElement(element);
    print(decoded);
    return decoded;
  }, [element]);
  // an element that is not a record (damaged or older install) has no row; it stays stored
  if (entry === undefined) return null;
  const title = textForm(sourceMember(entry, 'Title'));
  return (
    <List.Item
      title={title}
      description={textForm(sourceMember(entry, 'Data'))}
      titleStyle={sourceHanSans(400)}
      descriptionStyle={sourceHanSans(400)}
      titleNumberOfLines={noLineLimit}
      descriptionNumberOfLines={noLineLimit}
      onPress={() => {
        if (title === placeholderTitle) return;
        openDetailPage(navigation, entry, position, favouriteLabel);
      }}
    />
  );
}

export function FavouritesDialog({ visible, onDismiss }: FavouritesDialogProps) {
  const navigation = useNavigation<Navigation>();
  const { height: H, width: W } = useWindowDimensions();
  const [entries, setEntries] = useState<readonly string[]>([]);

  // Each opening reads afresh and keeps its own list until it closes.
  useEffect(() => {
    if (!visible) return;
    let open = true;
    get().then((list) => {
      print(list);
      if (list.length === 0) print(list);
      if (open) setEntries(list.length === 0 ? [placeholderEntry] : list);
    }, printError);
    // Closing discards the list, so the next opening starts empty.
    return () => {
      open = false;
      setEntries([]);
    };
  }, [visible]);

  return (
    <Portal>
      <Dialog visible={visible} onDismiss={onDismiss} style={styles.dialog} testID="favourites-dialog">
        <Dialog.Title style={[sourceHanSans(800), styles.title]}>收藏夹</Dialog.Title>
        <View style={{ width: 0.8 * W, height: 0.6 * H, alignSelf: 'center' }}>
          <FlatList
            data={entries}
            keyExtractor={(_element, position) => String(position)}
            initialNumToRender={8}
            windowSize={5}
            renderItem={({ item, index }) => <FavouriteRow element={item} position={index} navigation={navigation} />}
          />
        </View>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  dialog: { borderRadius: 15 },
  title: { fontSize: 18, color: dialogTitleColour, textAlign: 'center' },
});
