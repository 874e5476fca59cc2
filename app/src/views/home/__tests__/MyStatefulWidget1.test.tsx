/*
 * Drives the filter form by taps and checks the query it submits. The helpers follow the user's
 * steps: choose a button in a group, open the sub-area picker, tick names, close it and submit.
 * Navigation is mocked with a `reset` function, whose argument holds the query, and `print` is
 * spied on because the form prints both district changes and the finished query. Expected queries
 * name sub-areas by district key and position, such as `tian1`, while the taps use the displayed
 * names.
 */
import { Dialog, PaperProvider, Portal } from 'react-native-paper';

import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import * as diagnostics from '../../../diagnostics/console';
import MaterialIcons from '../../../theme/icons/MaterialIcons';
import { theme } from '../../../theme/theme';
import { MyStatefulWidget1 } from '../MyStatefulWidget1';

/**
 * Its calls are cleared before each test, as `submittedQuery` expects exactly one.
 */
const mockReset = jest.fn();
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useNavigation: () => ({ reset: mockReset }),
}));

const title = '选择一个细分区域(可多选)';
// Where each group's buttons start among the form's radio buttons, and how many it has.
const groups = { method: [0, 3], site: [3, 3], qiu: [6, 2], district: [8, 5] } as const;

let log: jest.SpyInstance;
// Loaded up front so the arrow icon does not update after the first render.
beforeAll(() => MaterialIcons.loadFont());
beforeEach(() => {
  // Fake timers let a closing dialog finish its animation on demand.
  jest.useFakeTimers();
  mockReset.mockClear();
  log = jest.spyOn(diagnostics, 'print').mockImplementation(() => {});
});
// The spy is removed and real timers return, so neither leaks into the next test.
afterEach(() => {
  log.mockRestore();
  jest.useRealTimers();
});

// Mounted the way the home screen shows it: inside a dialog rendered through a portal.
function renderForm() {
  render(
    <PaperProvider theme={theme}>
      <Portal>
        <Dialog visible onDismiss={() => {}}>
          <Dialog.Content>
            <MyStatefulWidget1 />
          </Dialog.Content>
        </Dialog>
      </Portal>
    </PaperProvider>,
  );
}

/**
 * Searches only the group's own slice, because a label may occur in two groups: "全选" is both radio
 * 0 and radio 3.
 */
function choose(group: keyof typeof groups, label: string) {
  const [start, count] = groups[group];
  const button = screen
    .getAllByRole('radio')
    .slice(start, start + count)
    .find((radio) => within(radio).queryByText(label));
  fireEvent.press(button!);
}

/**
 * The title is on the field and again on the opened picker, hence two matches.
 */
function openPicker() {
  fireEvent.press(screen.getByText(title));
  expect(screen.getAllByText(title)).toHaveLength(2);
}

/**
 * `getByRole` throws when two checkboxes share a name, so this helper cannot tick "新造" of `pan`.
 */
function tick(...names: string[]) {
  names.forEach((name) => fireEvent.press(screen.getByRole('checkbox', { name })));
}

/**
 * Running the timers ends the closing animation; until then the checkboxes could still be found.
 */
function closePicker(action: 'OK' | 'CANCEL') {
  fireEvent.press(screen.getByText(action));
  act(() => jest.runAllTimers());
  expect(screen.queryAllByRole('checkbox')).toHaveLength(0);
}

/**
 * Ticks toggle, so a name that is already selected is removed by this helper.
 */
function pickAndConfirm(...names: string[]) {
  openPicker();
  tick(...names);
  closePicker('OK');
}

function submit() {
  fireEvent.press(screen.getByText('开始搜寻'));
}

/**
 * The count is checked first, so a second reset would fail here instead of being ignored.
 */
function submittedQuery(): string {
  expect(mockReset).toHaveBeenCalledTimes(1);
  return mockReset.mock.calls[0][0].routes[0].params.query;
}

/**
 * Returns names in screen order, not in the order of the argument. The names go into the pattern
 * unescaped, so they must hold no special pattern characters.
 */
function chipsAmong(names: string[]): string[] {
  return screen.queryAllByText(new RegExp(`^(${names.join('|')})$`)).map((node) => node.props.children);
}

describe('MyStatefulWidget1', () => {
  test('starts with the first button of each group selected and the hint shown', () => {
    renderForm();
    const selected = screen
      .getAllByRole('radio')
      .filter((radio) => radio.props.accessibilityState?.checked)
      .map((radio) => within(radio).getByText(/.+/).props.children);
    // These are radios 0, 3, 6 and 8, the first of each group.
    expect(selected).toEqual(['全选', '全选', '看求租', '天河']);
    expect(screen.getAllByRole('radio')[0]).toHaveStyle({ backgroundColor: '#607D8B', height: 35 });
    expect(screen.getAllByText('全选')[0]).toHaveStyle({ color: 'white', fontSize: 15 });
    // Radio 9 is the second district button: unselected, and 60 high where the pill buttons are
    // 35.
    expect(screen.getAllByRole('radio')[9]).toHaveStyle({ backgroundColor: 'white', height: 60 });
    expect(screen.getByText('海珠')).toHaveStyle({ color: '#000000' });
    expect(screen.getByText('Click me')).toBeTruthy();
    expect(screen.queryByText('请至少选择一个区域')).toBeNull();
  });

  test('a submit with no sub-area shows the message and does nothing else', () => {
    renderForm();
    submit();
    expect(screen.getByText('请至少选择一个区域')).toBeTruthy();
    // The query is printed right after it is built, so an empty log shows that submitting stopped
    // at validation.
    expect(log).not.toHaveBeenCalled();
    expect(mockReset).not.toHaveBeenCalled();
  });

  test('the worked example goes from taps to one reset with the exact query', () => {
    renderForm();
    choose('method', '整租');
    choose('site', '豆瓣');
    choose('qiu', '不看求租');
    choose('district', '海珠');
    expect(log).toHaveBeenLastCalledWith('hai');
    pickAndConfirm('客村', '广州塔');
    expect(chipsAmong(['客村', '广州塔'])).toEqual(['客村', '广州塔']);
    submit();

    // "客村" is position 1 and "广州塔" position 0. They appear in the order ticked, and each is
    // followed by a space, including the last.
    const query = '&method=1&from=onlydouban&qiu=0&place=hai1 hai0 ';
    expect(log).toHaveBeenLastCalledWith(query);
    expect(mockReset).toHaveBeenCalledWith({ index: 0, routes: [{ name: 'Home', params: { query } }] });
  });

  test('ticking appends, unticking removes, and a reopened picker starts from the selection', () => {
    renderForm();
    pickAndConfirm('体育西路', '猎德', '谭村');
    expect(chipsAmong(['珠江新城', '猎德', '谭村', '体育西路'])).toEqual(['体育西路', '猎德', '谭村']);

    openPicker();
    expect(screen.getByRole('checkbox', { name: '猎德' }).props.accessibilityState.checked).toBe(true);
    // The selection was 3, 1, 2; ticking "珠江新城" appends 0 and unticking "猎德" removes 1, which
    // leaves 3, 2, 0.
    tick('珠江新城', '猎德');
    closePicker('OK');
    expect(chipsAmong(['珠江新城', '猎德', '谭村', '体育西路'])).toEqual(['体育西路', '谭村', '珠江新城']);
    submit();
    expect(submittedQuery()).toBe('&place=tian3 tian2 tian0 ');
  });

  test('a district change keeps the positions and names them from the new district', () => {
    renderForm();
    pickAndConfirm('猎德');
    choose('district', '越秀');
    // Position 1 is "猎德" in `tian` and "杨箕" in `yue`, so the same stored value changes its name.
    expect(chipsAmong(['猎德', '杨箕'])).toEqual(['杨箕']);

    openPicker();
    expect(screen.getByRole('checkbox', { name: '杨箕' }).props.accessibilityState.checked).toBe(true);
    closePicker('CANCEL');
    submit();
    expect(submittedQuery()).toBe('&place=yue1 ');
  });

  test('OK with nothing ticked empties the selection and the next submit fails', () => {
    renderForm();
    pickAndConfirm('猎德');
    // The reopened picker starts with "猎德" ticked, so this second tap unticks it and OK saves an
    // empty selection.
    pickAndConfirm('猎德');
    expect(screen.getByText('Click me')).toBeTruthy();
    submit();
    expect(screen.getByText('请至少选择一个区域')).toBeTruthy();
    expect(mockReset).not.toHaveBeenCalled();
  });

  test('CANCEL discards the ticks made in the picker', () => {
    renderForm();
    pickAndConfirm('猎德');
    openPicker();
    // In the picker this adds one name and removes another; CANCEL must drop both changes.
    tick('谭村', '猎德');
    closePicker('CANCEL');
    expect(chipsAmong(['猎德', '谭村'])).toEqual(['猎德']);
    submit();
    expect(submittedQuery()).toBe('&place=tian1 ');
  });

  test('the message stays until the next submit, which clears it', () => {
    renderForm();
    submit();
    pickAndConfirm('猎德');
    // Saving a valid selection does not validate again, so the old message remains until
    // submitting does.
    expect(screen.getByText('请至少选择一个区域')).toBeTruthy();
    submit();
    expect(screen.queryByText('请至少选择一个区域')).toBeNull();
    expect(submittedQuery()).toBe('&place=tian1 ');
  });

  test('the two "新造" of pan tick independently', () => {
    renderForm();
    choose('district', '番禺');
    openPicker();
    const [first, second] = screen.getAllByRole('checkbox', { name: '新造' });
    fireEvent.press(first);
    fireEvent.press(second);
    // The third tap unticks position 13 and leaves 32; were the two matched by name, they would
    // change together.
    fireEvent.press(first);
    closePicker('OK');
    submit();
    expect(submittedQuery()).toBe('&place=pan32 ');
  });

  test('tapping the selected button reports it again; "全选" after "豆瓣" drops the source', () => {
    renderForm();
    choose('district', '天河');
    // The district was `tian` from the start, so this log entry proves that a tap on the selected
    // button still calls `onSelected`.
    expect(log).toHaveBeenLastCalledWith('tian');
    choose('site', '豆瓣');
    expect(screen.getAllByRole('radio')[4]).toHaveStyle({ backgroundColor: '#607D8B' });
    choose('site', '全选');
    pickAndConfirm('珠江新城');
    submit();
    // The query has no `from` part, just as if no source had been touched.
    expect(submittedQuery()).toBe('&place=tian0 ');
  });
});
