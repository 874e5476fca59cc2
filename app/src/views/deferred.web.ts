import { later } from '../browser/later';

// Each in its own chunk, fetched once the first rows are shown or when first opened.
export const FavouritesDialog = later(
  () => import('./home/FavouritesDialog').then((m) => m.FavouritesDialog),
  (props) => props.visible,
);
export const FilterDialog = later(
  () => import('./home/FilterDialog').then((m) => m.FilterDialog),
  (props) => props.visible,
);
export const HouseDetailPage = later(() => import('./house_detailPage/HouseDetailPage').then((m) => m.HouseDetailPage));
