import { printError } from '../diagnostics/console';
import type { ListingRecord } from '../navigation/routes';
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
