/*
 * Renders the feed over a fake fetch and checks it from outside: the requests it sends, the lines
 * it prints and the rows it shows. Each test calls `fakeFetch` before `show`, because the first
 * request goes out on mount, then plays scrolls, pulls and taps and answers requests by index.
 * Printing is spied on afresh for each test, so line and error counts start at zero. The browser
 * tests switch the platform and drive the same feed through touch and pointer events.
 */
import { FlatList, Platform, RefreshControl } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import * as diagnostics from '../../../diagnostics/console';
import { addFavourite } from '../../../favourites/store';
import { theme } from '../../../theme/theme';
import { fakeFetch, json, listing, page } from '../__fixtures__/fakeServer';
import { HomeBodyList } from '../HomeBodyList';

const mockPush = jest.fn();
// Jest hoists this call above the imports and lets its factory name only outside variables that
// begin with `mock`. `mockPush` is read when `useNavigation` runs, at render, by which time it has
// been assigned.
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useNavigation: () => ({ push: mockPush }),
}));

const origin = 'http://127.0.0.1:8787';
let log: jest.SpyInstance;
let errors: jest.SpyInstance;
beforeEach(() => {
  log = jest.spyOn(diagnostics, 'print').mockImplementation(() => {});
  errors = jest.spyOn(diagnostics, 'printError').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());
const lines = () => log.mock.calls.map((call) => call[0]);

const show = (query?: string) =>
  render(
    <PaperProvider theme={theme}>
      <HomeBodyList query={query} />
    </PaperProvider>,
  );

const viewport = 700;
/**
 * Only reports a scroll to the list's handlers; nothing is laid out in a test, so the content
 * height has to be handed in and must fit the rows the test has loaded.
 */
const scrollTo = (y: number, contentHeight: number) =>
  fireEvent.scroll(screen.getByTestId('feed-list'), {
    nativeEvent: {
      contentOffset: { y, x: 0 },
      layoutMeasurement: { height: viewport, width: 400 },
      contentSize: { height: contentHeight, width: 400 },
    },
  });
/**
 * A positive `to - from` is a pull down, a negative one a drag up.
 */
const drag = (from: number, to: number) => {
  const feed = screen.getByTestId('feed');
  fireEvent(feed, 'touchStart', { nativeEvent: { pageY: from } });
  fireEvent(feed, 'touchMove', { nativeEvent: { pageY: to } });
  fireEvent(feed, 'touchEnd', { nativeEvent: { pageY: to } });
};
// jest runs as iOS: the platform's refresh control, and a bounce past a short end.
const pullDown = () => act(() => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
/**
 * The scroll comes first so that the list knows its offset and content height when the drag ends.
 * With two rows the content is 2 * 162 + 60 = 384, shorter than the 700 viewport, so ordinary
 * scrolling could never reach an end.
 */
const dragShortEndUp = (contentHeight: number) => {
  scrollTo(60, contentHeight);
  fireEvent(screen.getByTestId('feed-list'), 'scrollEndDrag', { nativeEvent: { contentOffset: { x: 0, y: 60 } } });
};
/**
 * Sees mounted rows only, in screen order, so it suits short lists; longer ones are checked
 * through the list's `data`.
 */
const rowTitles = () => screen.queryAllByText(/^标题\d+$/).map((t) => t.props.children);

test('first page, load-mores appending by scroll, a refresh replacing', async () => {
  const server = fakeFetch();
  show();
  expect(screen.getByText('正在加载')).toBeTruthy();
  // The query is printed before the address, and here there is none, hence `undefined`. These two
  // lines and the records printed on success make three, which is why the next page's lines are
  // read from index 3.
  expect(lines()).toEqual([undefined, `${origin}/api/pelmora/?`]);

  await act(() => server.requests[0].answer(json(page(1))));
  expect(screen.queryByTestId('loading-view')).toBeNull();
  expect(lines()[2]).toEqual(page(1));
  expect(screen.getByTestId('row-1')).toBeTruthy();

  // 20 rows of 162 plus the 60 footer; the footer appears near the end.
  const content = 20 * 162 + 60;
  // Content is 3300 high, so at offset 1000 the screen's bottom is at 1700, well short of the end,
  // and nothing is asked for.
  scrollTo(1000, content);
  expect(server.requests).toHaveLength(1);
  scrollTo(content - viewport, content);
  // Five pixels further while page 2 is still pending: the list must not ask for it twice.
  scrollTo(content - viewport + 5, content);
  expect(server.urls()).toEqual([`${origin}/api/pelmora/?`, `${origin}/api/pelmora/?&page=2`]);
  expect(lines().slice(3)).toEqual([2, `${origin}/api/pelmora/?&page=2`]);
  await act(() => server.requests[1].answer(json(page(21))));

  // Going back to the top first takes the list away from its end, so that arriving there again
  // counts as a new arrival and asks for page 3.
  scrollTo(0, content * 2);
  scrollTo(content * 2 - viewport, content * 2);
  expect(server.urls()[2]).toBe(`${origin}/api/pelmora/?&page=3`);
  await act(() => server.requests[2].answer(json(page(41))));
  // Only a window of rows is mounted; the list holds all 60.
  expect(screen.UNSAFE_getByType(FlatList).props.data).toHaveLength(60);
  expect(screen.queryByTestId('row-60')).toBeNull();

  pullDown();
  expect(server.urls()[3]).toBe(`${origin}/api/pelmora/?`);
  await act(() => server.requests[3].answer(json(page(100, 2))));
  expect(rowTitles()).toEqual(['标题100', '标题101']);

  dragShortEndUp(2 * 162 + 60);
  // The refresh also started the page count over: after pages 2 and 3 the next load-more asks for
  // page 2 again.
  expect(server.urls()[4]).toBe(`${origin}/api/pelmora/?&page=2`);
});

test('the query reaches the filtered endpoint as given, encoded only on the wire', async () => {
  const server = fakeFetch();
  const query = '&method=1&from=onlydouban&qiu=0&place=hai1 hai0 ';
  show(query);
  expect(lines()).toEqual([query, `${origin}/api/pelmora/t/?${query}`]);
  expect(server.urls()).toEqual([`${origin}/api/pelmora/t/?&method=1&from=onlydouban&qiu=0&place=hai1%20hai0%20`]);
});

test('next pages append to the list current when they land', async () => {
  const server = fakeFetch();
  show();
  await act(() => server.requests[0].answer(json(page(1, 1))));
  dragShortEndUp(162 + 60);
  pullDown();
  // Request 1 is the load-more and request 2 the refresh, answered in reverse. The late page must
  // join the refreshed list; had it joined the list held when it was sent, the titles would be 1
  // and 2.
  await act(() => server.requests[2].answer(json(page(50, 1))));
  await act(() => server.requests[1].answer(json(page(2, 1))));
  expect(rowTitles()).toEqual(['标题50', '标题2']);
});

describe('a failed fetch changes nothing', () => {
  // One case for each stage that can fail: the request itself, parsing the body, and the two
  // levels of `hits` inside it.
  test.each([
    ['network failure', new Error('offline')],
    ['not JSON', { body: '<html>bad gateway</html>' }],
    ['no hits', { body: '{"error":"page must be a number"}' }],
    ['hits.hits not a list', { body: '{"hits":{"hits":"none"}}' }],
  ])('%s at the first fetch keeps the loading view until a refresh succeeds', async (_case, reply) => {
    const server = fakeFetch();
    show();
    await act(() => server.requests[0].answer(reply));
    expect(screen.getByText('正在加载')).toBeTruthy();
    // Still just the query and the address: records are printed only once a reply has proved
    // usable.
    expect(lines()).toHaveLength(2);
    expect(errors).toHaveBeenCalledTimes(1);

    dragShortEndUp(300 + 60); // load-more before any first page sends nothing
    expect(server.requests).toHaveLength(1);

    pullDown();
    await act(() => server.requests[1].answer(json(page(1, 1))));
    expect(rowTitles()).toEqual(['标题1']);
  });

  test('a failed load-more keeps the rows and still uses its page number', async () => {
    const server = fakeFetch();
    show();
    await act(() => server.requests[0].answer(json(page(1, 1))));
    dragShortEndUp(162 + 60);
    await act(() => server.requests[1].answer({ body: 'oops' }));
    expect(rowTitles()).toEqual(['标题1']);
    dragShortEndUp(162 + 60);
    // Page 2 was spent by the failed request and is not asked for again.
    expect(server.urls()[2]).toBe(`${origin}/api/pelmora/?&page=3`);
  });
});

test('an empty first page shows an empty feed, not the loading view', async () => {
  const server = fakeFetch();
  show();
  await act(() => server.requests[0].answer(json([])));
  // An empty list counts as a loaded page; only a feed that has never had one shows the loading
  // view.
  expect(screen.queryByText('正在加载')).toBeNull();
  expect(screen.queryByTestId('row-1')).toBeNull();
});

test('rows far down mount once scrolled to, numbered by position', async () => {
  const server = fakeFetch();
  show();
  await act(() => server.requests[0].answer(json(page(1))));
  expect(screen.queryByTestId('row-18')).toBeNull();
  const list = screen.getByTestId('feed-list');
  // The list works out which rows to mount from its measured height and content size. No layout
  // happens here, so both are reported by hand before the scroll to 17 * 162, the top of row 18.
  fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 400, height: viewport } } });
  fireEvent(list, 'contentSizeChange', 400, 20 * 162 + 60);
  scrollTo(17 * 162, 20 * 162 + 60);
  expect(await screen.findByTestId('row-18')).toBeTruthy();
  expect(screen.getByText('标题18')).toBeTruthy();
});

describe('in a browser', () => {
  const os = Platform.OS;
  beforeEach(() => {
    Platform.OS = 'web';
    // On the web the footer's pulse and the header's spring-back run in JS, a frame at a
    // time, and here a frame is a zero timer: an endless pulse would keep act flushing.
    // The frames are held back; the tests read the requests, not the motion.
    jest.spyOn(global, 'requestAnimationFrame').mockReturnValue(0);
  });
  // The list's own deferred renders land inside act.
  const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 400)));
  // `Platform.OS` is assigned directly, not spied on, so `restoreAllMocks` would leave it at `web`
  // for the tests that follow.
  afterEach(() => {
    Platform.OS = os;
  });

  test('our own header: a pull from the top refreshes, a short end dragged up loads', async () => {
    const server = fakeFetch();
    show();
    await act(() => server.requests[0].answer(json(page(1, 2))));
    // Two rows do not fill the screen, so offset 0 is both the top and the end of the list; that
    // is why a pull down and a drag up can both act from here.
    scrollTo(0, 2 * 162 + 60);
    drag(100, 200); // short of the trigger
    expect(server.requests).toHaveLength(1);
    // Pulling 100 was not enough and 200 is; the drag up of 150 after it then asks for page 2.
    drag(100, 300);
    drag(400, 250);
    expect(server.urls().slice(1)).toEqual([`${origin}/api/pelmora/?`, `${origin}/api/pelmora/?&page=2`]);
    await settle();
  });

  test('a mouse drags the same way, a touch does not count twice', async () => {
    const server = fakeFetch();
    show();
    await act(() => server.requests[0].answer(json(page(1, 2))));
    scrollTo(0, 2 * 162 + 60);
    const feed = screen.getByTestId('feed');
    const pointer = (type: string, pointerType: string, pageY: number) =>
      fireEvent(feed, type, { nativeEvent: { pointerType, pageY } });
    // A finger raises pointer events beside its touch events. This one travels the same 200 as the
    // mouse below yet must send nothing, or every touch pull would refresh twice.
    pointer('pointerDown', 'touch', 100);
    pointer('pointerUp', 'touch', 300);
    expect(server.requests).toHaveLength(1);
    pointer('pointerDown', 'mouse', 100);
    pointer('pointerMove', 'mouse', 300);
    pointer('pointerUp', 'mouse', 300);
    expect(server.urls().slice(1)).toEqual([`${origin}/api/pelmora/?`]);
    await settle();
  });
});

test('a tap opens the very record with its row number and the label its title earns', async () => {
  mockPush.mockClear();
  const server = fakeFetch();
  show();
  await act(() => server.requests[0].answer(json(page(1, 5))));
  const shown = screen.UNSAFE_getByType(FlatList).props.data[2];
  const tapRow3 = async (label: string) => {
    // Cleared for each tap, so that one call, at index 0, is this tap's.
    mockPush.mockClear();
    fireEvent.press(screen.getByTestId('row-3'));
    // The label is looked up asynchronously before the page opens, so the push comes some time
    // after the press.
    await waitFor(() => expect(mockPush).toHaveBeenCalledTimes(1));
    expect(mockPush).toHaveBeenCalledWith('HouseDetail', { index: 3, item: shown, iscontain: label });
    // The check above compares by value and would accept a copy; this one demands the same object
    // the list holds.
    expect(mockPush.mock.calls[0][1].item).toBe(shown);
    expect(lines().at(-1)).toBe(label);
  };

  await tapRow3('加入收藏');
  // Only the title is compared: an older copy of the post still counts.
  await act(() => addFavourite(listing(3, { Text: '旧的正文' })));
  await tapRow3('已收藏');
});
