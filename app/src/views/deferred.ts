// Screens and dialogs the first screen does not show. The browser build fetches their code
// later (deferred.web.ts); elsewhere they are part of the app as it starts.
export { FavouritesDialog } from './home/FavouritesDialog';
export { FilterDialog } from './home/FilterDialog';
export { HouseDetailPage } from './house_detailPage/HouseDetailPage';
