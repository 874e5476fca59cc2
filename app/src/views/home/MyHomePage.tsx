/*
 * Lays out the home screen: a title bar, the listing body fed with the route's query, and two
 * floating buttons over it. The buttons only change state held here; that state is passed down as
 * the dialogs' visibility and, for the filter, as the number that keys its form. Both dialogs
 * report closing through `onDismiss`, which sets their flag back to false. They are imported
 * through `../deferred`, so the bundler's platform choice decides whether their code is loaded at
 * once or later.
 */
import { useState } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import { Appbar, FAB, Portal } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { ScreenProps } from '../../navigation/routes';
import { sourceHanSans } from '../../theme/fonts';
import MaterialIcons, { type MaterialIconName } from '../../theme/icons/MaterialIcons';
import { redAccent } from '../../theme/theme';
import { HomeBody } from '../../widgets/homeBody/HomeBody';
import { FavouritesDialog, FilterDialog } from '../deferred';

const titleBarHeight = 60;

type FabSlotProps = {
  /**
   * Window height; slot and icon sizes are fractions of it, while the button itself keeps a fixed
   * size.
   */
  H: number;
  // The button's shared-element tag; the navigator has no such transition, so it is its id.
  tag: string;
  label: string;
  colour: string;
  icon: MaterialIconName;
  iconSize: number;
  onPress: () => void;
};

// One 0.07 H slot of the floating group, holding a regular 56 by 56 button.
function FabSlot({ H, tag, label, colour, icon, iconSize, onPress }: FabSlotProps) {
  // With `box-none` the slot itself takes no touches, so the list beside the button can still be
  // scrolled and tapped.
  return (
    <View style={[layout.slot, { height: 0.07 * H }]} pointerEvents="box-none" testID={`${tag}-slot`}>
      <FAB
        testID={tag}
        nativeID={tag}
        accessibilityLabel={label}
        style={[layout.fab, { backgroundColor: colour }]}
        color="white"
        icon={() => <MaterialIcons name={icon} size={iconSize} color="white" />}
        onPress={onPress}
      />
    </View>
  );
}

export function MyHomePage({ route }: ScreenProps<'Home'>) {
  const { height: H } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  // Grows with each press of the filter button and is not reset on closing, so no two openings
  // share a form key.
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
          <FabSlot
            H={H}
            tag="yyyyyy"
            label="filter"
            colour="#3F51B5"
            icon="settings-input-component"
            iconSize={0.03 * H}
            onPress={() => {
              // Both updates land in one render, so the dialog appears with its new form already
              // in place.
              setFilterOpening((n) => n + 1);
              setFilterVisible(true);
            }}
          />
          <FabSlot
            H={H}
            tag="hahaha"
            label="favourites"
            colour={redAccent}
            icon="favorite-border"
            iconSize={0.038 * H}
            onPress={() => setFavouritesVisible((v) => !v)}
          />
        </View>
      </View>
      <FilterDialog visible={filterVisible} opening={filterOpening} onDismiss={() => setFilterVisible(false)} />
      <FavouritesDialog visible={favouritesVisible} onDismiss={() => setFavouritesVisible(false)} />
    </Portal.Host>
  );
}

/**
 * The group spans the screen's height less 16 at the bottom, and its top padding pushes the slots
 * down: at H = 800 they start at 648.
 */
const layout = StyleSheet.create({
  screen: { flex: 1 },
  fabGroup: { position: 'absolute', right: 16, top: 0, bottom: 16, justifyContent: 'space-around' },
  slot: { justifyContent: 'center' },
  fab: { width: 56, height: 56, borderRadius: 28 },
});
