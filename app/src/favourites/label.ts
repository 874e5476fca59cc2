import type { NativeStackNavigationProp } from '@react-navigation/native-stack';

import { print, printError } from '../diagnostics/console';
import type { ListingRecord, RootStackParamList } from '../navigation/routes';
import { favouriteLabel, notFavouriteLabel } from './list';
import { hasFavouriteTitle } from './store';

// A listing counts as a favourite when any stored record has the same title; when the
// favourites cannot be read the page still opens, as not a favourite.
export function favouriteLabelFor(record: ListingRecord): Promise<string> {
  return hasFavouriteTitle(record).then(
    (favourite) => (favourite ? favouriteLabel : notFavouriteLabel),
    (error: unknown) => {
      printError(error);
      return notFavouriteLabel;
    },
  );
}

// The row's tap: row number n, and the very record the feed holds.
export async function openListing(
  navigation: Pick<NativeStackNavigationProp<RootStackParamList>, 'push'>,
  record: ListingRecord,
  n: number,
): Promise<void> {
  const label = await favouriteLabelFor(record);
  print(label);
  navigation.push('HouseDetail', { index: n, item: record, iscontain: label });
}
