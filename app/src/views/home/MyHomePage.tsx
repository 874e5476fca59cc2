import MaterialIcons from '../../theme/icons/MaterialIcons';
import { useState } from 'react';
import { StyleSheet, View, useWindowDimensions } from 'react-native';
import { Appbar, FAB, Portal } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { ScreenProps } from '../../navigation/routes';
import { sourceHanSans } from '../../theme/fonts';
import { HomeBody } from '../../widgets/homeBody/HomeBody';
import { FavouritesDialog } from './FavouritesDialog';
import { FilterDialog } from './FilterDialog';

export const titleBarHeight = 60;

export function MyHomePage({ route }: ScreenProps<'Home'>) {
  const { height: H } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const [filterOpening, setFilterOpening] = useState(0);
  const [filterVisible, setFilterVisible] = useState(false);
  const [favouritesVisible, setFavouritesVisible] = useState(false);

  // Dialogs live in this screen's own host: a pushed page covers them and a
  // reset of the stack takes them away with the screen.
  return (
    <Portal.Host>
      <View style={layout.screen}>
        <Appbar.Header statusBarHeight={insets.top} style={{ height: titleBarHeight }}>
          <Appbar.Content title="Pelmora" titleStyle={sourceHanSans(400)} />
        </Appbar.Header>
        <HomeBody query={route.params?.query} />
        <View style={[layout.fabGroup, { paddingTop: 0.81 * H }]} pointerEvents="box-none" testID="fab-group">
          <View style={[layout.slot, { height: 0.07 * H }]} pointerEvents="box-none">
            <FAB
              testID="yyyyyy"
              nativeID="yyyyyy"
              accessibilityLabel="filter"
              style={[layout.fab, { backgroundColor: '#3F51B5' }]}
              color="white"
              icon={() => <MaterialIcons name="settings-input-component" size={0.03 * H} color="white" />}
              onPress={() => {
                setFilterOpening((n) => n + 1);
                setFilterVisible(true);
              }}
            />
          </View>
          <View style={[layout.slot, { height: 0.07 * H }]} pointerEvents="box-none">
            <FAB
              testID="hahaha"
              nativeID="hahaha"
              accessibilityLabel="favourites"
              style={[layout.fab, { backgroundColor: '#FF5252' }]}
              color="white"
              icon={() => <MaterialIcons name="favorite-border" size={0.038 * H} color="white" />}
              onPress={() => setFavouritesVisible((v) => !v)}
            />
          </View>
        </View>
      </View>
      <FilterDialog visible={filterVisible} opening={filterOpening} onDismiss={() => setFilterVisible(false)} />
      <FavouritesDialog visible={favouritesVisible} onDismiss={() => setFavouritesVisible(false)} />
    </Portal.Host>
  );
}

const layout = StyleSheet.create({
  screen: { flex: 1 },
  fabGroup: { position: 'absolute', right: 16, top: 0, bottom: 16, justifyContent: 'space-around' },
  slot: { justifyContent: 'center' },
  fab: { width: 56, height: 56, borderRadius: 28 },
});
