/*
 * Renders one row at a time through `getRowWidget` and checks its colours, texts, picture and tap.
 * Records come from the `listing` fixture, whose second argument overrides single members, except
 * where a test needs members left out altogether. The row number is passed in separately and
 * appears in the test IDs.
 */
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { fireEvent, render, screen } from '@testing-library/react-native';

import type { ListingRecord } from '../../../navigation/routes';
import { listing } from '../__fixtures__/fakeServer';
import { getRowWidget } from '../row';

const show = (record: ListingRecord, n: number, onPress?: jest.Mock) =>
  render(<PaperProvider>{getRowWidget(record, n, onPress)}</PaperProvider>);
const background = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style).backgroundColor;

// Rows 1 and 9 share a colour while 7 and 8 have their own: the palette repeats after eight rows.
test.each([
  [1, 'rgba(138, 143, 102, 1)'],
  [7, 'rgba(113, 104, 123, 1)'],
  [8, 'rgba(150, 174, 160, 1)'],
  [9, 'rgba(138, 143, 102, 1)'],
])('row %i takes its strip and square from one palette entry', (n, colour) => {
  show(listing(n), n);
  expect(background(`row-${n}-strip`)).toBe(colour);
  expect(background(`row-${n}-square`)).toBe(colour);
});

test('texts: title two lines, text three, "_" date right-aligned on one, none ellipsised', () => {
  show(listing(3), 3);
  const title = screen.getByText('标题3');
  const text = screen.getByText('正文3');
  const date = screen.getByText('_2019-01-01 00:00:00');
  expect([title, text, date].map((t) => [t.props.numberOfLines, t.props.ellipsizeMode])).toEqual([
    [2, 'clip'],
    [3, 'clip'],
    [1, 'clip'],
  ]);
  expect(StyleSheet.flatten(date.props.style).textAlign).toBe('right');
  expect(StyleSheet.flatten(title.props.style)).toMatchObject({ color: 'black', fontSize: 16 });
  expect(StyleSheet.flatten(date.props.style)).toMatchObject({ color: '#757575', fontSize: 13 });
});

test('missing and non-string members show their text form', () => {
  // `Title` is left out and `Data` is null, and both read `null`; the date keeps its underscore in
  // front.
  show({ _source: { Text: 12.5, Data: null } }, 1);
  expect(screen.getByText('null')).toBeTruthy();
  expect(screen.getByText('12.5')).toBeTruthy();
  expect(screen.getByText('_null')).toBeTruthy();
});

describe('picture', () => {
  test('only the first of several images, over the transparent placeholder', () => {
    show(listing(2, { Image_url: [{ Url: 'https://img.example/a.jpg' }, { Url: 'https://img.example/b.jpg' }] }), 2);
    const image = screen.getByTestId('row-2-image');
    // The image component hands its host a list of sources even when given one, so the single
    // entry also proves that the second picture was dropped.
    expect(image.props.source).toEqual([expect.objectContaining({ uri: 'https://img.example/a.jpg' })]);
    expect(image.props.placeholder).toEqual([
      expect.objectContaining({ uri: expect.stringMatching(/^data:image\/png;base64,iVBORw0KGgo/) }),
    ]);
  });

  test.each([
    ['absent', undefined],
    ['empty', []],
    ['not a list', 'https://img.example/a.jpg'],
    ['first without Url', [{}]],
  ])('%s Image_url shows no picture', (_case, images) => {
    // Passing `undefined` still overrides the fixture's own picture, since the spread copies the
    // key.
    show(listing(4, { Image_url: images }), 4);
    expect(screen.queryByTestId('row-4-image')).toBeNull();
    expect(screen.getByText('标题4')).toBeTruthy();
  });
});

test('a tap hands on the very record and its number', () => {
  const onPress = jest.fn();
  const record = listing(5);
  show(record, 5, onPress);
  fireEvent.press(screen.getByTestId('row-5'));
  expect(onPress).toHaveBeenCalledWith(record, 5);
  // `toHaveBeenCalledWith` would accept an equal copy; this asks for the same object.
  expect(onPress.mock.calls[0][0]).toBe(record);
});
