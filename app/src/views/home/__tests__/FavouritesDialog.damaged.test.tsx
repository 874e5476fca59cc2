import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider, Portal } from 'react-native-paper';

import { FavouritesDialog } from '../FavouritesDialog';

const mockPush = jest.fn();
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useNavigation: () => ({ push: mockPush }),
}));

// A store left by a damaged or older install, in place before the app first reads it.
const saved = { _source: { Title: '越秀 老城区', Data: '2019-06-01 09:00:00' } };
const stored = ['{"_source":', 'null', JSON.stringify(saved)];

test('elements that are not records get no row; the others keep their stored positions', async () => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  await AsyncStorage.setItem('shouccc', JSON.stringify(stored));
  render(
    <PaperProvider>
      <Portal.Host>
        <FavouritesDialog visible onDismiss={() => {}} />
      </Portal.Host>
    </PaperProvider>,
  );
  await act(async () => {});
  expect(screen.queryByText('null')).toBeNull();
  fireEvent.press(screen.getByText('越秀 老城区'));
  expect(mockPush).toHaveBeenCalledWith('HouseDetail', { index: 2, item: saved, iscontain: '已收藏' });
  expect(JSON.parse((await AsyncStorage.getItem('shouccc'))!)).toEqual(stored);
});
