import AsyncStorage from '@react-native-async-storage/async-storage';

import { print, printError } from '../diagnostics/console';
import type { ListingRecord } from '../navigation/routes';
import { addTitle, countTitles, isFavourite, type TitleCounts, withFavourite, withoutFavourite } from './list';

type Change = (list: readonly string[]) => string[];

// `list` is what readers see: `stored`, the list the device holds, with the changes not yet
// written applied in order. `damaged` is a value still under the key that could not be set
// aside; nothing is written over it until it has been.
type Favourites = {
  stored: string[];
  list: string[];
  titles: TitleCounts;
  pending: Change[];
  damaged: string | undefined;
};

// Every caller chains on this one promise, so changes run in call order against one copy.
let loading: Promise<Favourites> | undefined;
let writes: Promise<boolean> = Promise.resolve(true);

const favouritesKey = 'shouccc';
// A value this version cannot read is moved here, under a key of its own, so nothing the
// user saved is lost.
const unreadableKey = 'shouccc.unreadable';

// The texts of a stored list, or null for a value that is not a list at all.
function parseStoredList(value: string): string[] | null {
  let list: unknown;
  try {
    list = JSON.parse(value);
  } catch {
    return null;
  }
  if (!Array.isArray(list)) return null;
  const texts = list.filter((element): element is string => typeof element === 'string');
  if (texts.length < list.length) {
    const others = list.filter((element) => typeof element !== 'string');
    print(`"${favouritesKey}" held elements that are not texts; passed over ${JSON.stringify(others)}`);
  }
  return texts;
}

// The value stays under its key until the next save, so a later start meets it again: one
// already kept is not copied once more.
async function setAside(value: string): Promise<void> {
  const keys = new Set(await AsyncStorage.getAllKeys());
  const kept = await AsyncStorage.multiGet([...keys].filter((k) => k.startsWith(unreadableKey)));
  let aside = kept.find(([, stored]) => stored === value)?.[0];
  if (aside === undefined) {
    aside = unreadableKey;
    for (let n = 2; keys.has(aside); n += 1) aside = `${unreadableKey}.${n}`;
    await AsyncStorage.setItem(aside, value);
  }
  print(`"${favouritesKey}" did not hold a list; kept it under "${aside}"`);
}

function favouritesOf(stored: string[], damaged?: string): Favourites {
  return { stored, list: stored, titles: countTitles(stored), pending: [], damaged };
}

async function readFavourites(): Promise<Favourites> {
  const value = await AsyncStorage.getItem(favouritesKey);
  if (value === null) return favouritesOf([]);
  const list = parseStoredList(value);
  if (list !== null) return favouritesOf(list);
  try {
    await setAside(value);
    return favouritesOf([]);
  } catch (error) {
    print(`"${favouritesKey}" did not hold a list and could not be set aside; it stays, favourites start empty`);
    printError(error);
    return favouritesOf([], value);
  }
}

function load(): Promise<Favourites> {
  if (loading === undefined) {
    const attempt = readFavourites();
    // a failed load is forgotten so that the next call reads the device again
    attempt.catch(() => {
      if (loading === attempt) loading = undefined;
    });
    loading = attempt;
  }
  return loading;
}

async function writeDurably(favourites: Favourites, list: string[]): Promise<void> {
  if (favourites.damaged !== undefined) {
    await setAside(favourites.damaged);
    favourites.damaged = undefined;
  }
  await AsyncStorage.setItem(favouritesKey, JSON.stringify(list));
}

// Durable writes follow one another in order, each the stored list with its own change. A
// change that cannot be written is dropped: readers go back to the stored list with the
// changes still waiting, and the press that made it learns so from the result.
function save(favourites: Favourites, change: Change): Promise<boolean> {
  favourites.pending.push(change);
  writes = writes.then(() => {
    const next = change(favourites.stored);
    return writeDurably(favourites, next).then(
      () => {
        favourites.pending.shift();
        favourites.stored = next;
        return true;
      },
      (error: unknown) => {
        printError(error);
        favourites.pending.shift();
        favourites.list = favourites.pending.reduce((list, waiting) => waiting(list), favourites.stored);
        favourites.titles = countTitles(favourites.list);
        return false;
      },
    );
  });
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
      favourites.list = list;
      print(record);
      const written = save(favourites, (stored) => apply(stored, record));
      print(list);
      return written;
    },
    (error: unknown) => {
      printError(error);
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
