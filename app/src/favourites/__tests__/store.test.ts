/*
 * Drives the favourites store, the label and the row tap against a mocked device storage, and
 * compares the list in memory, the text on the device and the label shown. Tests get their modules
 * from startApp, and handing it an earlier storage plays a restart. The store reads the device at
 * its first call, so a damaged value or a failing read has to be set up before that call.
 */
import type { ListingRecord } from '../../navigation/routes';

/**
 * These type imports are erased, so the store is not loaded until startApp has registered the
 * storage mock.
 */
type Store = typeof import('../store');
type Label = typeof import('../label');
type Row = typeof import('../../widgets/homeBodyList/openRow');
type Storage = {
  getItem: jest.Mock<Promise<string | null>, [string]>;
  setItem: jest.Mock<Promise<null>, [string, string]>;
  getAllKeys: jest.Mock<Promise<string[]>, []>;
};

const storageModule = '@react-native-async-storage/async-storage';
/**
 * The store does not export its key, so it is repeated here; if the two differ, durable reads a
 * key the store never writes.
 */
const key = 'shouccc';

/**
 * Replaced by each startApp, so after a restart they watch only the newest set of modules.
 */
let print: jest.SpyInstance;
let printError: jest.SpyInstance;

// A new process: fresh store module, but the device's storage carried over when given.
function startApp(storage?: Storage): { store: Store; label: Label; row: Row; storage: Storage } {
  jest.resetModules();
  const device: Storage = storage ?? require(`${storageModule}/jest/async-storage-mock`);
  // Unlike jest.mock, doMock is not hoisted, so the factory can return the device chosen above. It
  // has to run before the requires that load the store.
  jest.doMock(storageModule, () => device);
  // Taken from the registry that was just reset, so the spies sit on the same module instance the
  // store and label use.
  const diagnostics = require('../../diagnostics/console');
  print = jest.spyOn(diagnostics, 'print').mockImplementation(() => {});
  printError = jest.spyOn(diagnostics, 'printError').mockImplementation(() => {});
  return {
    store: require('../store'),
    label: require('../label'),
    row: require('../../widgets/homeBodyList/openRow'),
    storage: device,
  };
}

const room = (title: string, text = 'text'): ListingRecord => ({
  _id: title,
  _source: { Title: title, Text: text, Data: '2019-05-01 10:00:00' },
});
const A = room('天河 单间');
const B = room('海珠 合租');
const C = room('番禺 整租');
const D = room('越秀 "老城区"\n近地铁');
const text = (record: ListingRecord) => JSON.stringify(record);

/**
 * Reads the device without going through the store, so a list that is right only in memory does
 * not pass.
 */
async function durable(storage: Storage): Promise<unknown> {
  const value = await storage.getItem(key);
  return value === null ? null : JSON.parse(value);
}

afterEach(() => jest.restoreAllMocks());

test('keeps additions in order, duplicates included, and writes the record then the list around the save', async () => {
  const { store, storage } = startApp();
  expect(await store.get()).toEqual([]);
  await Promise.all([store.addFavourite(A), store.addFavourite(B), store.addFavourite(A)]);
  const expected = [text(A), text(B), text(A)];
  expect(await store.get()).toEqual(expected);
  expect(await durable(storage)).toEqual(expected);
  // These are the calls of the last press: the record is printed before save is called and the
  // whole list after it.
  expect(print.mock.calls.slice(-2)).toEqual([[A], [expected]]);
});

test('ten quick presses across several listings end in the right list, also after a restart', async () => {
  const first = startApp();
  // later writes finish sooner: only serialised writes leave the last list on the device
  let delay = 20;
  // Fetched before it is replaced, since the slow version below still needs it to do the real
  // write.
  const setItem = first.storage.setItem.getMockImplementation()!;
  first.storage.setItem.mockImplementation((k, v) => {
    // The ten writes wait 18, 16 and so on down to 0 ms; if they all started at once, the first
    // would land last.
    const wait = (delay -= 2);
    return new Promise((resolve) => setTimeout(resolve, wait)).then(() => setItem(k, v));
  });
  const { addFavourite: add, removeFavourite: remove, get } = first.store;
  const presses = [add(A), add(B), add(C), remove(A), add(A)];
  // Chained on the same load promise between the fifth and sixth press, so it sees exactly five
  // changes: A, B, C, then A removed and added at the end.
  const midway = get();
  presses.push(remove(B), add(D), remove(C), add(B), remove(D));
  expect(await Promise.all(presses)).toEqual(Array(10).fill(true));

  expect(await midway).toEqual([text(B), text(C), text(A)]);
  // From B, C, A the other five presses give C, A; then C, A, D; then A, D; then A, D, B; and at
  // last A, B.
  expect(await get()).toEqual([text(A), text(B)]);
  expect(await durable(first.storage)).toEqual([text(A), text(B)]);

  const second = startApp(first.storage);
  expect(await second.store.get()).toEqual([text(A), text(B)]);
  await Promise.all([second.store.removeFavourite(A), second.store.addFavourite(C)]);
  expect(await durable(first.storage)).toEqual([text(B), text(C)]);
});

test('a favourite decoded from its element is removed by its own text after a restart', async () => {
  const first = startApp();
  // The title of D has quotes and a line break, so it is escaped once in the element and again
  // when the list is written.
  await first.store.addFavourite(D);
  const second = startApp(first.storage);
  const [element] = await second.store.get();
  await second.store.removeFavourite(JSON.parse(element));
  expect(await durable(first.storage)).toEqual([]);
});

// One value parses to an object, one to a string and one not at all; none is a list, so all three
// take the same path.
test.each(['{"a":1}', '"a text"', 'not json'])(
  'an unreadable stored value %s is set aside, and favourites work again',
  async (value) => {
    // This start only supplies a device; the one that reads the damaged value comes after it is
    // stored.
    const { storage } = startApp();
    await storage.setItem(key, value);
    const { store, label } = startApp(storage);
    expect(await store.get()).toEqual([]);
    expect(await storage.getItem('shouccc.unreadable')).toBe(value);
    expect(await store.addFavourite(A)).toBe(true);
    expect(await durable(storage)).toEqual([text(A)]);
    expect(await label.favouriteLabelFor(A)).toBe('已收藏');
  },
);

describe('a damaged stored value loses nothing', () => {
  test('a list with elements that are not texts keeps its texts and is not set aside', async () => {
    const { storage } = startApp();
    // The texts are stringified twice to become string elements, while the 3 is a number and is
    // dropped on reading.
    await storage.setItem(key, `[${JSON.stringify(text(A))},${JSON.stringify(text(B))},3]`);
    const { store, label } = startApp(storage);
    expect(await store.get()).toEqual([text(A), text(B)]);
    expect(print).toHaveBeenCalledWith('"shouccc" held elements that are not texts; passed over [3]');
    expect(await storage.getAllKeys()).toEqual([key]);
    expect(await label.favouriteLabelFor(B)).toBe('已收藏');
  });

  test('each value set aside keeps its own key', async () => {
    const { storage } = startApp();
    const damaged = ['not json', '{"a":1}', 'null'];
    // Each round's save replaces the damaged value with a list, so the next round can put a
    // different one under the same key.
    for (const value of damaged) {
      await storage.setItem(key, value);
      const { store } = startApp(storage);
      expect(await store.addFavourite(A)).toBe(true);
    }
    expect(
      await Promise.all(
        ['shouccc.unreadable', 'shouccc.unreadable.2', 'shouccc.unreadable.3'].map((k) => storage.getItem(k)),
      ),
    ).toEqual(damaged);
    expect(await durable(storage)).toEqual([text(A)]);
  });

  test('a value already set aside is not copied again at each start', async () => {
    const { storage } = startApp();
    await storage.setItem(key, 'not json');
    // Reading saves nothing, so every start meets the same value again and has to recognise the
    // copy already kept.
    for (let start = 0; start < 3; start += 1) expect(await startApp(storage).store.get()).toEqual([]);
    expect((await storage.getAllKeys()).sort()).toEqual([key, 'shouccc.unreadable']);
    expect(await storage.getItem('shouccc.unreadable')).toBe('not json');
  });

  test('a value that cannot be set aside stays where it is; favourites start empty in memory', async () => {
    const { storage } = startApp();
    await storage.setItem(key, 'not json');
    const setItem = storage.setItem.getMockImplementation()!;
    let full = true;
    // Only the keys for set-aside values are refused. A write to the list's own key would go
    // through, so its unchanged value shows that the store held back.
    storage.setItem.mockImplementation((k, v) =>
      full && k.startsWith('shouccc.unreadable') ? Promise.reject(new Error('QuotaExceededError')) : setItem(k, v),
    );
    const { store, label } = startApp(storage);
    expect(await store.get()).toEqual([]);
    expect(printError).toHaveBeenCalledWith(new Error('QuotaExceededError'));
    expect(await label.favouriteLabelFor(A)).toBe('加入收藏');
    // writing over it would lose it: the save fails and the list goes back to empty
    expect(await store.addFavourite(A)).toBe(false);
    expect(await storage.getItem(key)).toBe('not json');
    expect(await store.get()).toEqual([]);

    full = false;
    // The set-aside is tried again before this save and now succeeds. A is absent from the result
    // because its failed change was dropped, not queued.
    expect(await store.addFavourite(B)).toBe(true);
    expect(await storage.getItem('shouccc.unreadable')).toBe('not json');
    expect(await durable(storage)).toEqual([text(B)]);
  });
});

test('elements that are not records are kept and passed over', async () => {
  const { storage } = startApp();
  // All three elements are strings, so loading keeps them; the two that are not records are passed
  // over only when decoded.
  await storage.setItem(key, JSON.stringify(['{broken', text(A), 'null']));
  const { store, label } = startApp(storage);
  expect(await label.favouriteLabelFor(B)).toBe('加入收藏');
  expect(await label.favouriteLabelFor(A)).toBe('已收藏');
  await store.removeFavourite(A);
  await store.removeFavourite(B);
  expect(await durable(storage)).toEqual(['{broken', 'null']);
});

describe('a failing load is reported and tried again by the next call', () => {
  test('the device fails', async () => {
    const { store, label, storage } = startApp();
    await storage.setItem(key, JSON.stringify([text(C)]));
    // Rejects one read only, and the store's first load uses it up, so durable below reads
    // normally.
    storage.getItem.mockRejectedValueOnce(new Error('disk'));
    expect(await store.addFavourite(A)).toBe(false);
    expect(printError).toHaveBeenCalledTimes(1);
    expect(await durable(storage)).toEqual([text(C)]);

    // The failed load was forgotten, so this press reads the device again and appends to C instead
    // of starting from an empty list.
    expect(await store.addFavourite(B)).toBe(true);
    expect(await durable(storage)).toEqual([text(C), text(B)]);
    expect(await label.favouriteLabelFor(B)).toBe('已收藏');
  });

  test('the row still opens the page, as not a favourite', async () => {
    const { row, storage } = startApp();
    storage.getItem.mockRejectedValueOnce(new Error('disk'));
    const navigation = { push: jest.fn() };
    await row.openRow(navigation, A, 3);
    expect(printError).toHaveBeenCalledWith(new Error('disk'));
    expect(navigation.push).toHaveBeenCalledWith('HouseDetail', { index: 3, item: A, iscontain: '加入收藏' });
  });
});

describe('a failing write puts the list back to what is stored', () => {
  test('a failed addition and a failed removal', async () => {
    const { store, label, storage } = startApp();
    await store.addFavourite(C);
    storage.setItem.mockRejectedValueOnce(new Error('full'));
    expect(await store.addFavourite(A)).toBe(false);
    expect(printError).toHaveBeenCalledWith(new Error('full'));
    expect(await store.get()).toEqual([text(C)]);
    expect(await label.favouriteLabelFor(A)).toBe('加入收藏');

    // The removal has already left the list in memory when the write fails, so both the list and
    // the title counts must be rebuilt for C to show again.
    storage.setItem.mockRejectedValueOnce(new Error('full'));
    expect(await store.removeFavourite(C)).toBe(false);
    expect(await store.get()).toEqual([text(C)]);
    expect(await label.favouriteLabelFor(C)).toBe('已收藏');

    // A failed write resolves to false rather than rejecting, so the chain of writes still runs
    // for later presses.
    expect(await store.addFavourite(B)).toBe(true);
    expect(await durable(storage)).toEqual([text(C), text(B)]);
  });

  test('among overlapping presses only the failed one is undone', async () => {
    const { store, storage } = startApp();
    const setItem = storage.setItem.getMockImplementation()!;
    let call = 0;
    // Writes run one at a time in press order, so the second call is the one for B.
    storage.setItem.mockImplementation((k, v) => (++call === 2 ? Promise.reject(new Error('full')) : setItem(k, v)));
    const presses = [store.addFavourite(A), store.addFavourite(B), store.addFavourite(C), store.removeFavourite(A)];
    // When B fails the device holds A; the waiting changes, adding C and removing A, are applied
    // to that again and leave C.
    expect(await Promise.all(presses)).toEqual([true, false, true, true]);
    expect(await store.get()).toEqual([text(C)]);
    expect(await durable(storage)).toEqual([text(C)]);
  });
});

test("the row's check follows every press, copies and older copies included", async () => {
  const { store, label } = startApp();
  // Same title as A but another text, so the two are separate elements that raise one title's
  // count to 2.
  const older = room('天河 单间', 'older text');
  const labels = async () => Promise.all([A, B].map((record) => label.favouriteLabelFor(record)));
  await Promise.all([store.addFavourite(A), store.addFavourite(older), store.addFavourite(B)]);
  expect(await labels()).toEqual(['已收藏', '已收藏']);
  // a press that finds nothing to remove leaves the count alone
  await Promise.all([store.removeFavourite(A), store.removeFavourite(C), store.removeFavourite(B)]);
  expect(await labels()).toEqual(['已收藏', '加入收藏']);
  // The exact text of A is gone, so the older copy is removed by its title and the count falls to
  // 0.
  await store.removeFavourite(A);
  expect(await labels()).toEqual(['加入收藏', '加入收藏']);
  // Nothing is left to remove, so the length does not change and the count is not touched.
  await store.removeFavourite(A);
  expect(await labels()).toEqual(['加入收藏', '加入收藏']);
  expect(await store.get()).toEqual([]);
});

describe('the row tap', () => {
  test.each([
    ['nothing stored', [], '加入收藏'],
    ['an older copy with the same title', [room('天河 单间', 'older text')], '已收藏'],
    ['only other titles', [B, C], '加入收藏'],
  ])('with %s', async (_name, saved, expected) => {
    const { store, row } = startApp();
    for (const record of saved) await store.addFavourite(record);
    print.mockClear();
    const navigation = { push: jest.fn() };
    await row.openRow(navigation, A, 3);
    expect(print.mock.calls).toEqual([[expected]]);
    expect(navigation.push).toHaveBeenCalledTimes(1);
    const [route, params] = navigation.push.mock.calls[0];
    expect(route).toBe('HouseDetail');
    expect(params).toEqual({ index: 3, item: A, iscontain: expected });
    // The toEqual above would accept a copy; this demands the very same object.
    expect(params.item).toBe(A);
  });
});
