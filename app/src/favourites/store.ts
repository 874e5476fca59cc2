import AsyncStorage from '@react-native-async-storage/async-storage';

import type { ListingRecord } from '../navigation/routes';
import { addTitle, countTitles, isFavourite, withFavourite, withoutFavourite, type TitleCounts } from './list';

// The list as stored, and beside it the count of each title it holds.
type Favourites = { list: string[]; titles: TitleCounts };

// Every caller chains on this one promise, so changes run in call order against one copy.
let loading: Promise<Favourites> | undefined;
let writes: Promise<boolean> = Promise.resolve(true);

const favouritesKey = 'shouccc';
// A value this version cannot read is moved here before the list starts afresh, so
// nothing the user saved is lost.
const unreadableKey = 'shouccc.unreadable';

function parseStoredList(value: string): string[] | null {
  try {
    const list: unknown = JSON.parse(value);
    if (Array.isArray(list) && list.every((element) => typeof element === 'string')) return list;
  } catch {
    // not JSON: set aside below
  }
  return null;
}

async function readList(): Promise<string[]> {
  const value = await AsyncStorage.getItem(favouritesKey);
  if (value === null) return [];
  const list = parseStoredList(value);
  if (list !== null) return list;
  await AsyncStorage.setItem(unreadableKey, value);
  console.error(`"${favouritesKey}" did not hold a list of strings; kept it under "${unreadableKey}"`);
  return [];
}

function load(): Promise<Favourites> {
  if (loading === undefined) {
    const attempt = readList().then((list) => ({ list, titles: countTitles(list) }));
    // a failed load is forgotten so that the next call reads the device again
    attempt.catch(() => {
      if (loading === attempt) loading = undefined;
    });
    loading = attempt;
  }
  return loading;
}

// The in-memory copy changes at once; durable writes follow one another in order, each with
// the whole list as it stood, so a failed write is made good by the next one.
function save(favourites: Favourites, list: string[]): Promise<boolean> {
  favourites.list = list;
  const text = JSON.stringify(list);
  writes = writes.then(() =>
    AsyncStorage.setItem(favouritesKey, text).then(
      () => true,
      (error: unknown) => {
        console.error(error);
        return false;
      },
    ),
  );
  return writes;
}

export function get(): Promise<string[]> {
  return load().then((favourites) => [...favourites.list]);
}

// The row's check at a tap: one look-up, however many favourites are stored.
export function hasFavouriteTitle(record: ListingRecord): Promise<boolean> {
  return load().then((favourites) => isFavourite(favourites.titles, record));
}

function change(
  record: ListingRecord,
  apply: (list: readonly string[], record: ListingRecord) => string[],
): Promise<boolean> {
  return load().then(
    (favourites) => {
      const list = apply(favourites.list, record);
      // One element more or less, and it carries the record's title: the one added is the
      // record itself, the one removed has its text or its title.
      const by = list.length - favourites.list.length;
      if (by === 1 || by === -1) addTitle(favourites.titles, record, by);
      console.log(record);
      const written = save(favourites, list);
      console.log(list);
      return written;
    },
    (error: unknown) => {
      console.error(error);
      return false;
    },
  );
}

// Both resolve with whether the durable write succeeded; the page does not wait for them.
export function addFavourite(record: ListingRecord): Promise<boolean> {
  return change(record, withFavourite);
}

export function removeFavourite(record: ListingRecord): Promise<boolean> {
  return change(record, withoutFavourite);
}
