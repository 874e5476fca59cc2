/*
 * Runs the favourites dialog against the real store code with damaged content already saved. It
 * checks which elements get a row, which index a pressed row passes on, and that showing the list
 * leaves the stored text unchanged.
 */
import { PaperProvider, Portal } from 'react-native-paper';

import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import * as diagnostics from '../../../diagnostics/console';
import { FavouritesDialog } from '../FavouritesDialog';

/**
 * Jest lifts `jest.mock` above the imports and lets its factory use outside variables only if
 * their names start with "mock".
 */
const mockPush = jest.fn();
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useNavigation: () => ({ push: mockPush }),
}));

// A store left by a damaged or older install, in place before the app first reads it.
const saved = { _source: { Title: '越秀 老城区', Data: '2019-06-01 09:00:00' } };
const later = { _source: { Title: '白云 新市', Data: '2019-06-02 09:00:00' } };
// an element that is not even a text is passed over without costing the others
const stored = ['{"_source":', 'null', JSON.stringify(saved), 3, JSON.stringify(later)];

test('elements that are not records get no row; the records keep their positions among the texts', async () => {
  jest.spyOn(diagnostics, 'print').mockImplementation(() => {});
  jest.spyOn(diagnostics, 'printError').mockImplementation(() => {});
  await AsyncStorage.setItem('shouccc', JSON.stringify(stored));
  render(
    <PaperProvider>
      <Portal.Host>
        <FavouritesDialog visible onDismiss={() => {}} />
      </Portal.Host>
    </PaperProvider>,
  );
  // Lets the pending storage read settle, so the rows exist before they are looked up.
  await act(async () => {});
  expect(screen.queryByText('null')).toBeNull();
  fireEvent.press(screen.getByText('越秀 老城区'));
  expect(mockPush).toHaveBeenCalledWith('HouseDetail', { index: 2, item: saved, iscontain: '已收藏' });
  fireEvent.press(screen.getByText('白云 新市'));
  // The number 3 is dropped before positions are given, so this record moves from 4 to 3; the two
  // unreadable texts still count as 0 and 1.
  expect(mockPush).toHaveBeenLastCalledWith('HouseDetail', { index: 3, item: later, iscontain: '已收藏' });
  expect(JSON.parse((await AsyncStorage.getItem('shouccc'))!)).toEqual(stored);
});
