/*
 * Tests the home screen's layout, the way its query reaches the feed, and the state behind its two
 * dialogs. The filter form is replaced by a stub that counts its mounts, and the favourites dialog
 * by a function that records its props. Window size, `fetch` and `print` are set before each test,
 * so sizes can be worked out by hand and no request leaves the test.
 */
import { Dimensions, StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import * as diagnostics from '../../../diagnostics/console';
import type { ScreenProps } from '../../../navigation/routes';
import { theme } from '../../../theme/theme';
import { MyHomePage } from '../MyHomePage';

jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useNavigation: () => ({ push: jest.fn() }),
}));

/**
 * Counts mounts, not renders: the stub's effect has an empty dependency list, so it runs once for
 * each new form.
 */
let mockFormMounts = 0;
jest.mock('../MyStatefulWidget1', () => {
  const { useEffect } = jest.requireActual('react');
  const { Text: MockText } = jest.requireActual('react-native');
  return {
    MyStatefulWidget1: () => {
      useEffect(() => {
        mockFormMounts += 1;
      }, []);
      return <MockText>filter form</MockText>;
    },
  };
});

/**
 * Renders nothing; the props of its latest call tell whether the dialog is meant to be open.
 */
const mockFavourites = jest.fn((_props: { visible: boolean }) => null);
jest.mock('../FavouritesDialog', () => ({
  FavouritesDialog: (props: { visible: boolean }) => mockFavourites(props),
}));

const window = { width: 400, height: 800, scale: 2, fontScale: 1 };
let log: jest.SpyInstance;
beforeEach(() => {
  Dimensions.set({ window, screen: window });
  // A promise that never settles keeps the body waiting for its first rows, so no response can
  // change the screen during a test.
  global.fetch = jest.fn(() => new Promise<Response>(() => {}));
  log = jest.spyOn(diagnostics, 'print').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

/**
 * The component reads only `route`, so the cast stands in for the other screen props.
 */
const show = (query?: string) => {
  const props = { route: { key: 'home', name: 'Home', params: { query } } } as unknown as ScreenProps<'Home'>;
  return render(
    <PaperProvider theme={theme}>
      <MyHomePage {...props} />
    </PaperProvider>,
  );
};
type Node = ReturnType<typeof screen.getByTestId>;
/**
 * Merges style arrays into one object; a node without a style gives an empty one.
 */
const flat = (node: Node) => StyleSheet.flatten(node.props.style) ?? {};

test('the title bar is 60 high, titled in the app font', () => {
  show();
  expect(flat(screen.getByText('Pelmora'))).toMatchObject({ fontFamily: 'SourceHanSansCN-400' });
  const bar = screen.UNSAFE_getAllByProps({ statusBarHeight: 0 })[0];
  expect(flat(bar)).toMatchObject({ height: 60 });
});

// The sizes follow from H = 800: 0.81 H is 648, 0.07 H is 56, 0.03 H is 24 and 0.038 H is 30.4.
test('at H = 800 the buttons sit at 648 in 56-high slots with 24 and 30.4 icons', () => {
  show();
  const group = screen.getByTestId('fab-group');
  expect(flat(group)).toMatchObject({ paddingTop: 648, justifyContent: 'space-around', right: 16, bottom: 16 });
  const slots = within(group).getAllByTestId(/-slot$/);
  expect(slots).toHaveLength(2);
  // Compared loosely because 0.07 * 800 in floating point need not be exactly 56.
  for (const slot of slots) expect(flat(slot).height).toBeCloseTo(56);
  expect(within(slots[0]).getByTestId('yyyyyy')).toBeTruthy();
  expect(within(slots[1]).getByTestId('hahaha')).toBeTruthy();
  expect(screen.UNSAFE_getByProps({ name: 'settings-input-component' }).props).toMatchObject({
    size: 24,
    color: 'white',
  });
  expect(screen.UNSAFE_getByProps({ name: 'favorite-border' }).props.size).toBeCloseTo(30.4);
  // Several nodes can carry the same `testID`, since components pass it down; the first one found
  // is the outermost.
  const fabStyle = (tag: string) => flat(screen.UNSAFE_getAllByProps({ testID: tag })[0]);
  expect(fabStyle('yyyyyy')).toMatchObject({ backgroundColor: '#3F51B5', width: 56, height: 56 });
  expect(fabStyle('hahaha')).toMatchObject({ backgroundColor: '#FF5252', width: 56, height: 56 });
});

// An undefined query and an empty one are different cases: only the undefined one leaves out the
// `t/` part of the address. The trailing space in the last case must survive as well.
test.each([
  [undefined, [undefined, 'http://127.0.0.1:8787/api/pelmora/?']],
  ['', ['', 'http://127.0.0.1:8787/api/pelmora/t/?']],
  ['&qiu=0 ', ['&qiu=0 ', 'http://127.0.0.1:8787/api/pelmora/t/?&qiu=0 ']],
])('query %p reaches the feed unchanged', (query, lines) => {
  show(query);
  expect(log.mock.calls.map((c) => c[0])).toEqual(lines);
});

test('the filter dialog shows its title and a new form at each opening', async () => {
  show();
  // The counter is shared by the whole module, so mounts from earlier tests are cleared first.
  mockFormMounts = 0;
  fireEvent.press(screen.getByTestId('yyyyyy'));
  expect(await screen.findByText('筛选器')).toBeTruthy();
  expect(flat(screen.getByText('筛选器'))).toMatchObject({ fontSize: 18, color: '#424242', textAlign: 'center' });
  // The second press comes while the dialog is still open; the raised key alone must replace the
  // form.
  await act(async () => {
    fireEvent.press(screen.getByTestId('yyyyyy'));
  });
  expect(mockFormMounts).toBe(2);
});

test('the favourites button toggles the favourites dialog', () => {
  show();
  // Reads the latest call on each use, so it follows re-renders.
  const visible = () => mockFavourites.mock.calls.at(-1)![0].visible;
  expect(visible()).toBe(false);
  fireEvent.press(screen.getByTestId('hahaha'));
  expect(visible()).toBe(true);
  fireEvent.press(screen.getByTestId('hahaha'));
  expect(visible()).toBe(false);
});
