import { print } from '../../diagnostics/console';
import { favouriteLabelFor } from '../../favourites/label';
import { type DetailNavigation, type ListingRecord, openDetailPage } from '../../navigation/routes';

// The row's tap: the label the record's title earns, printed, then the detail page with
// row number n and the very record the feed holds.
export async function openRow(navigation: DetailNavigation, record: ListingRecord, n: number): Promise<void> {
  const label = await favouriteLabelFor(record);
  print(label);
  openDetailPage(navigation, record, n, label);
}
