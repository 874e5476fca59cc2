/*
 * Covers a favourite press whose write to storage is rejected, once for adding and once for
 * removing. Each case prepares the store, makes one write fail, presses the button, and then
 * expects the old label, the logged error and unchanged stored data.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import * as diagnostics from '../../../diagnostics/console';
import { addFavourite, removeFavourite } from '../../../favourites/store';
import type { ListingRecord } from '../../../navigation/routes';
import { renderDetailPage } from '../__fixtures__/renderPage';

const listing: ListingRecord = {
  _id: 'p9',
  _source: { Title: '海珠 江南西 一房', Text: '近地铁', Data: '2019-05-03 08:00:00', Image_url: [] },
};
/**
 * A missing key reads as null, which keeps it distinct from a stored empty list.
 */
const stored = async () => JSON.parse((await AsyncStorage.getItem('shouccc')) ?? 'null');
const quota = Object.assign(new Error('The quota has been exceeded.'), { name: 'QuotaExceededError' });

beforeEach(() => {
  jest.spyOn(diagnostics, 'print').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

// With the origin's storage full, the press shows its label at once and then takes it back.
test.each([
  ['an addition', false, '加入收藏', '已收藏', []],
  ['a removal', true, '已收藏', '加入收藏', [JSON.stringify(listing)]],
])('%s that cannot be written goes back to the stored state', async (_name, saved, opened, pressed, after) => {
  // The starting state has to be written before the failure is set up, or this write would use up
  // the rejection.
  await (saved ? addFavourite(listing) : removeFavourite(listing));
  const printError = jest.spyOn(diagnostics, 'printError').mockImplementation(() => {});
  // Rejects a single write, the one caused by the press.
  jest.mocked(AsyncStorage.setItem).mockRejectedValueOnce(quota);
  await renderDetailPage({ index: 1, item: listing, iscontain: opened });

  fireEvent.press(screen.getByText(opened));
  expect(screen.getByText(pressed)).toBeOnTheScreen();
  await waitFor(() => expect(screen.getByText(opened)).toBeOnTheScreen());
  // Lets promises still pending after the label's return settle before the log and the store are
  // checked.
  await act(async () => {});
  expect(printError).toHaveBeenCalledWith(quota);
  expect(await stored()).toEqual(after);
});
