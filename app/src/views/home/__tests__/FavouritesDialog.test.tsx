/*
 * Tests the favourites dialog with the store's `get` replaced, so each test decides what a read
 * returns. A test sets the stored records first, then opens the dialog by re-rendering from hidden
 * to visible, because the read starts when visibility changes. Rows are checked through their
 * titles, presses through the arguments of the navigation mock, and log output through a spy on
 * `print`.
 */
import { List, PaperProvider, Portal } from 'react-native-paper';

import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import * as diagnostics from '../../../diagnostics/console';
import { get } from '../../../favourites/store';
import type { ListingRecord } from '../../../navigation/routes';
import { FavouritesDialog } from '../FavouritesDialog';

// Each test says what is stored; the store's own behaviour is tested beside it.
jest.mock('../../../favourites/store', () => ({ get: jest.fn() }));
/**
 * Records are turned into JSON texts because the store hands out texts, and the dialog decodes
 * each one for its row.
 */
const stored = (records: ListingRecord[]) => jest.mocked(get).mockResolvedValue(records.map((r) => JSON.stringify(r)));

/**
 * One shared object, so that the component and the assertions see the same `push`.
 */
const mockNavigation = { push: jest.fn() };
const navigation = mockNavigation;
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useNavigation: () => mockNavigation,
}));

const room = (title: string, data: string): ListingRecord => ({
  _id: title,
  _source: { Title: title, Text: '正文', Data: data, Image_url: [{ Url: 'https://img.example/0.jpg' }] },
});
const A = room('天河 单间', '2019-05-01 10:00:00');
/**
 * The quotation marks in the title are escaped in the JSON text, so this record also checks that
 * decoding restores them.
 */
const B = room('海珠 "江景" 两房', '2019-05-02 11:30:00');

function Home({ visible }: { visible: boolean }) {
  return (
    <PaperProvider>
      <Portal.Host>
        <FavouritesDialog visible={visible} onDismiss={() => {}} />
      </Portal.Host>
    </PaperProvider>
  );
}

/**
 * The async `act` waits for the mocked read to resolve and its rows to render.
 */
async function open() {
  const view = render(<Home visible={false} />);
  await act(async () => view.rerender(<Home visible />));
  return view;
}
const rowTitles = () => screen.UNSAFE_getAllByType(List.Item).map((row) => row.props.title);

let log: jest.SpyInstance;
beforeEach(() => {
  navigation.push.mockClear();
  jest.mocked(get).mockReset();
  log = jest.spyOn(diagnostics, 'print').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

test('with nothing saved: one inert placeholder row, and nothing written', async () => {
  stored([]);
  await open();
  expect(screen.getByText('收藏夹')).toBeOnTheScreen();
  expect(rowTitles()).toEqual(['暂无收藏房源']);
  expect(screen.getByText('2019-01-01 00:00:00')).toBeOnTheScreen();
  // An empty list is printed twice, and the third entry is the placeholder decoded by its row.
  expect(log.mock.calls).toEqual([[[]], [[]], [{ _source: { Title: '暂无收藏房源', Data: '2019-01-01 00:00:00' } }]]);

  fireEvent.press(screen.getByText('暂无收藏房源'));
  expect(navigation.push).not.toHaveBeenCalled();
  // With `get` mocked, any key found here would have been written by the dialog itself.
  expect(await AsyncStorage.getAllKeys()).toEqual([]);
});

test('two saved listings: the first saved is on top, the lower row opens with index 1', async () => {
  stored([A, B]);
  await open();
  expect(rowTitles()).toEqual([A._source, B._source].map((source) => (source as { Title: string }).Title));
  expect(log.mock.calls[0]).toEqual([[JSON.stringify(A), JSON.stringify(B)]]);

  fireEvent.press(screen.getByText('2019-05-02 11:30:00'));
  expect(navigation.push).toHaveBeenCalledWith('HouseDetail', { index: 1, item: B, iscontain: '已收藏' });
  // The record went through JSON, so the page receives an equal copy and not the same object.
  expect(navigation.push.mock.calls[0][1].item).not.toBe(B);
});

test('the list stays as it was while open and is read afresh at the next opening', async () => {
  stored([A, B]);
  const view = await open();
  stored([B]);
  // Visibility does not change in this render, so the effect does not run and the two rows remain.
  await act(async () => view.rerender(<Home visible />));
  expect(rowTitles()).toHaveLength(2);

  await act(async () => view.rerender(<Home visible={false} />));
  await act(async () => view.rerender(<Home visible />));
  expect(rowTitles()).toEqual(['海珠 "江景" 两房']);
});
