import { memoryStorage } from './localStorage.ts';
import { favouriteRecords } from './records.ts';

// The app's own modules, loaded once the stand-in storage is in place.
const { favouriteLabelFor } = await import('../../../app/src/favourites/label.ts');
const { addFavourite, removeFavourite } = await import('../../../app/src/favourites/store.ts');
const { decodeElement } = await import('../../../app/src/favourites/list.ts');
const { sourceMember } = await import('../../../app/src/feed/record.ts');

type ListingRecord = Parameters<typeof favouriteLabelFor>[0];

export interface FavouritesFigures {
  stored: number;
  checkMs: number;
  naiveMs: number;
  pressMs: number;
  valueBytes: number;
  fitIn2MB: number;
}

const key = 'shouccc';
const window2MB = 2 * 1024 * 1024;

// The naive tap: read the stored value and decode every element to compare titles.
async function naiveCheck(record: ListingRecord): Promise<boolean> {
  const list = JSON.parse(memoryStorage.getItem(key) ?? '[]') as string[];
  const title = JSON.stringify(sourceMember(record, 'Title'));
  return list.some((element) => {
    const stored = decodeElement(element);
    return stored !== undefined && JSON.stringify(sourceMember(stored, 'Title')) === title;
  });
}

async function timePer(rounds: number, work: () => Promise<unknown>): Promise<number> {
  for (let i = 0; i < Math.min(rounds, 20); i++) await work();
  const started = performance.now();
  for (let i = 0; i < rounds; i++) await work();
  return (performance.now() - started) / rounds;
}

// The store module keeps its list for the whole process, so sizes are measured in rising
// order by adding to the same list; the tapped listing is never a favourite, the dearest case.
export async function benchFavourites(sizes: readonly number[]): Promise<FavouritesFigures[]> {
  const records = favouriteRecords(Math.max(...sizes) + 1) as ListingRecord[];
  const tapped = records.pop()!;
  const print = console.log;
  const figures: FavouritesFigures[] = [];
  // The store writes every change to the console; that text is not what is measured here.
  console.log = () => {};
  try {
    let stored = 0;
    for (const size of [...sizes].sort((a, b) => a - b)) {
      while (stored < size) await addFavourite(records[stored++]!);
      const rounds = Math.max(20, Math.round(20_000 / size));
      const checkMs = await timePer(rounds, () => favouriteLabelFor(tapped));
      const naiveMs = await timePer(rounds, () => naiveCheck(tapped));
      // One press adds, the next removes, so the list keeps its size.
      let adding = true;
      const pressMs = await timePer(rounds, () => {
        const press = adding ? addFavourite(tapped) : removeFavourite(tapped);
        adding = !adding;
        return press;
      });
      if (!adding) await removeFavourite(tapped);
      const valueBytes = Buffer.byteLength(memoryStorage.getItem(key) ?? '');
      figures.push({
        stored: size,
        checkMs,
        naiveMs,
        pressMs,
        valueBytes,
        fitIn2MB: Math.floor(window2MB / (valueBytes / size)),
      });
    }
  } finally {
    console.log = print;
  }
  return figures;
}

export const favouriteSizes = [10, 100, 1000];
