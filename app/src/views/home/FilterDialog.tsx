/*
 * Shows the filter form in a titled dialog whose visibility and closing belong to the caller. The
 * caller also supplies a number that becomes the form's React key, so a changed number mounts a
 * form with initial state.
 */
import { StyleSheet } from 'react-native';
import { Dialog, Portal } from 'react-native-paper';

import { sourceHanSans } from '../../theme/fonts';
import { dialogTitleColour } from '../../theme/theme';
import { MyStatefulWidget1 } from './MyStatefulWidget1';

type Props = { visible: boolean; opening: number; onDismiss: () => void };

/**
 * While `opening` stays the same, a re-render keeps the form and the choices in it.
 */
export function FilterDialog({ visible, opening, onDismiss }: Props) {
  return (
    <Portal>
      <Dialog visible={visible} onDismiss={onDismiss} style={layout.dialog} testID="filter-dialog">
        <Dialog.Title style={layout.title}>筛选器</Dialog.Title>
        <Dialog.Content>
          {/* A fresh form at every opening, so earlier choices are not kept. */}
          <MyStatefulWidget1 key={opening} />
        </Dialog.Content>
      </Dialog>
    </Portal>
  );
}

const layout = StyleSheet.create({
  dialog: { borderRadius: 15 },
  title: { ...sourceHanSans(800), fontSize: 18, color: dialogTitleColour, textAlign: 'center' },
});
