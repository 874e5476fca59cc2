import { listingFlags } from 'pelmora-areas';

import { sourceMember } from '../../feed/record';
import type { ListingRecord } from '../../navigation/routes';
import { argbToColor, paletteEntryWithAlpha } from '../../utils/constant';

// The picture shows faintly through the listing's colour.
export function headerPanelColor(index: number): string {
  return argbToColor(paletteEntryWithAlpha(index, 0xcc));
}

export function detailTags(record: ListingRecord): [string, string, string] {
  const { weibo, whole, wantToRent } = listingFlags({
    From: sourceMember(record, 'From'),
    Method: sourceMember(record, 'Method'),
    Qiu: sourceMember(record, 'Qiu'),
  });
  return [weibo ? '微博' : '豆瓣', whole ? '整租' : '合租', wantToRent ? '求租' : '非求租'];
}

// One entry per element of "Image_url": the text takes the place of image 0, which the row
// already showed. Without a list there is nothing to show, not even the text.
export function imageList(record: ListingRecord): readonly unknown[] {
  const images = sourceMember(record, 'Image_url');
  return Array.isArray(images) ? images : [];
}
