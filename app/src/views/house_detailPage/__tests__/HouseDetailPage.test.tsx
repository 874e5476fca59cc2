/*
 * Renders the detail page with a recorded navigation and checks what it shows and what its buttons
 * do. Favourite presses run against AsyncStorage and are checked through the stored list, while
 * opening links and the back press are observed through spies on React Native. Since the page
 * changes its label before the store, labels are asserted at once and stored data is polled.
 */
import { BackHandler, Linking, StyleSheet } from 'react-native';

import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import * as diagnostics from '../../../diagnostics/console';
import type { ListingRecord } from '../../../navigation/routes';
import MaterialIcons from '../../../theme/icons/MaterialIcons';
import { renderDetailPage } from '../__fixtures__/renderPage';
import { QuillonItemu } from '../QuillonItemu';

/**
 * From, Method and Qiu here lead to the tags 微博, 合租 and 求租, and the three images give one text
 * entry and two pictures.
 */
const listing: ListingRecord = {
  _id: 'p1',
  _source: {
    Title: '天河 岗顶 单间',
    Text: '近地铁，拎包入住',
    Data: '2019-05-01 10:00:00',
    Image_url: [
      { Url: 'https://img.example/0.jpg' },
      { Url: 'https://img.example/1.jpg' },
      { Url: 'https://img.example/2.jpg' },
    ],
    Url: 'https://www.douban.com/group/topic/1/',
    From: 'allweibo',
    Method: 2,
    Qiu: '1',
  },
};

const openPage = (params: { index: number; item?: ListingRecord; iscontain: string }) =>
  renderDetailPage({ item: listing, ...params });

/**
 * Picks by order in the tree: the close cross is 0, the heart 1 and the link icon 2. An icon
 * placed before the heart would shift this index.
 */
const heart = () => screen.UNSAFE_getAllByType(MaterialIcons).map((icon) => icon.props.name)[1];
/**
 * Entries are JSON strings inside a JSON array, so a saved record is compared with
 * JSON.stringify(listing), not with the object.
 */
const stored = async () => JSON.parse((await AsyncStorage.getItem('shouccc')) ?? 'null');

beforeEach(() => {
  jest.spyOn(diagnostics, 'print').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

test('shows the title, tags, the text entry and images 1 to n-1', async () => {
  await openPage({ index: 1, iscontain: '加入收藏' });
  for (const text of [
    '天河 岗顶 单间',
    '微博',
    '合租',
    '求租',
    '发布于2019-05-01 10:00:00',
    '近地铁，拎包入住',
    '直达链接',
  ]) {
    expect(screen.getByText(text)).toBeOnTheScreen();
  }
  // Position 0 belongs to the text entry, so no picture is drawn for it.
  expect(screen.UNSAFE_getAllByType(QuillonItemu).map((image) => image.props.position)).toEqual([1, 2]);
});

test('an empty "Image_url" leaves the list empty', async () => {
  await openPage({
    index: 1,
    item: { _source: { Title: 't', Text: 'body', Data: 'd', Image_url: [] } },
    iscontain: '加入收藏',
  });
  // The text entry takes the place of the first image, so without images neither the text nor the
  // date is shown.
  expect(screen.queryByText('body')).toBeNull();
  expect(screen.queryByText('发布于d')).toBeNull();
});

// Index 0 has a tint of its own, while 1 and 9 share one.
test.each([
  [0, 'rgba(150, 174, 160, 0.8)'],
  [1, 'rgba(138, 143, 102, 0.8)'],
  [9, 'rgba(138, 143, 102, 0.8)'],
])('header panel for index %i', async (index, colour) => {
  await openPage({ index, iscontain: '加入收藏' });
  expect(StyleSheet.flatten(screen.getByTestId('header-panel').props.style).backgroundColor).toBe(colour);
});

test('the favourite button flips the label at once and adds, then removes, the record', async () => {
  await openPage({ index: 3, iscontain: '加入收藏' });
  expect(heart()).toBe('favorite-border');

  fireEvent.press(screen.getByText('加入收藏'));
  expect(screen.getByText('已收藏')).toBeOnTheScreen();
  expect(heart()).toBe('favorite');
  // The write is still running when the label has already changed, so the store is polled until it
  // catches up.
  await waitFor(async () => expect(await stored()).toEqual([JSON.stringify(listing)]));

  fireEvent.press(screen.getByText('已收藏'));
  expect(screen.getByText('加入收藏')).toBeOnTheScreen();
  await waitFor(async () => expect(await stored()).toEqual([]));
});

test('two presses before the page redraws add and then remove', async () => {
  await openPage({ index: 3, iscontain: '加入收藏' });
  const button = screen.getByText('加入收藏');
  // One act holds back the redraw, so both presses hit a button still showing 加入收藏. The second
  // must flip the label set by the first; working from the drawn one, it would add again and the
  // list would not end up empty.
  act(() => {
    fireEvent.press(button);
    fireEvent.press(button);
  });
  expect(screen.getByText('加入收藏')).toBeOnTheScreen();
  await waitFor(async () => expect(await stored()).toEqual([]));
});

test('the close cross goes back; the link button opens the post', async () => {
  const canOpen = jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
  const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
  // If openURL is a mock already, spyOn returns that same mock along with its recorded calls, so
  // these are dropped first.
  open.mockClear();
  const navigation = await openPage({ index: 0, iscontain: '已收藏' });
  fireEvent.press(screen.getByLabelText('close'));
  expect(navigation.goBack).toHaveBeenCalledTimes(1);
  // The async act waits for the link check and the opening that follows it, which both resolve
  // after the press.
  await act(async () => fireEvent.press(screen.getByText('直达链接')));
  expect(canOpen).toHaveBeenCalledWith('https://www.douban.com/group/topic/1/');
  expect(open).toHaveBeenCalledWith('https://www.douban.com/group/topic/1/');
});

test("Android's back press closes the page, ahead of a dialog left open under it", async () => {
  const listen = jest.spyOn(BackHandler, 'addEventListener');
  const navigation = await openPage({ index: 0, iscontain: '已收藏' });
  // Android asks the newest listener first: the page's, registered after the dialog's.
  const [event, onBack] = listen.mock.calls.at(-1)!;
  expect(event).toBe('hardwareBackPress');
  // The listener is called by hand in place of a real press; true is what keeps older listeners
  // from being asked.
  expect(onBack()).toBe(true);
  expect(navigation.goBack).toHaveBeenCalledTimes(1);
});

test('a link that cannot be opened reaches the console only', async () => {
  const errors = jest.spyOn(diagnostics, 'printError').mockImplementation(() => {});
  // This address is refused, so the press ends in the rejection that the page passes to
  // printError.
  await openPage({ index: 0, item: { _source: { Title: 't', Url: 'javascript:alert(1)' } }, iscontain: '已收藏' });
  await act(async () => fireEvent.press(screen.getByText('直达链接')));
  expect(errors).toHaveBeenCalledWith(new Error('Could not launch javascript:alert(1)'));
  // The page is still drawn with its label unchanged, so the failure did not reach the user
  // interface.
  expect(screen.getByText('已收藏')).toBeOnTheScreen();
});
