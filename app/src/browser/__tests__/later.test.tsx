/*
 * Checks a wrapper that fetches a component's code on demand: a predicate on the props says when
 * it is needed, and the load's promise is settled by hand so that the states before and after can
 * be looked at. Each test builds its own loader and wrapper, so a load in one does not count in
 * the next.
 */
import { Text } from 'react-native';

import { act, render, screen } from '@testing-library/react-native';

import { later } from '../later';

type Props = { visible: boolean; label: string };
const Shown = ({ label }: Props) => <Text>{label}</Text>;

// A load the test settles by hand, counting how often it was asked for.
function controlledLoad() {
  const calls: { resolve: (c: typeof Shown) => void; reject: (e: Error) => void }[] = [];
  // The executor runs at once, so calls[0] belongs to the first load asked for and calls[1] to the
  // second.
  const load = jest.fn(() => new Promise<typeof Shown>((resolve, reject) => void calls.push({ resolve, reject })));
  return { load, calls };
}

describe('a part whose code comes later', () => {
  test('asks for nothing and draws nothing until needed; once here it draws with its props', async () => {
    const { load, calls } = controlledLoad();
    const Dialog = later(load, (props: Props) => props.visible);
    const { rerender } = render(<Dialog visible={false} label="a" />);
    expect(load).not.toHaveBeenCalled();
    expect(screen.toJSON()).toBeNull();

    rerender(<Dialog visible label="b" />);
    expect(load).toHaveBeenCalledTimes(1);
    expect(screen.toJSON()).toBeNull();
    // Awaiting act lets the promise's followers and the redraw they cause finish before the screen
    // is read.
    await act(async () => calls[0]!.resolve(Shown));
    expect(screen.getByText('b')).toBeTruthy();

    // Loaded once for every instance, and later instances draw at once.
    rerender(<Dialog visible={false} label="c" />);
    // Need decides only when the code is fetched: once it is here, a part with visible false is
    // drawn too.
    expect(screen.getByText('c')).toBeTruthy();
    expect(render(<Dialog visible={false} label="d" />).getByText('d')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(1);
  });

  test('an instance waiting without need is drawn when another one brings the code', async () => {
    const { load, calls } = controlledLoad();
    const Dialog = later(load, (props: Props) => props.visible);
    // Mounted before the code is here and never needing it itself, so its redraw has to come from
    // the other instance's load.
    const idle = render(<Dialog visible={false} label="idle" />);
    render(<Dialog visible label="asked" />);
    await act(async () => calls[0]!.resolve(Shown));
    expect(idle.getByText('idle')).toBeTruthy();
  });

  test('a failed load is reported and asked for again the next time it is needed', async () => {
    const error = jest.spyOn(console, 'error').mockImplementation(() => {});
    const { load, calls } = controlledLoad();
    const Dialog = later(load, (props: Props) => props.visible);
    const { rerender } = render(<Dialog visible label="x" />);
    await act(async () => calls[0]!.reject(new Error('offline')));
    expect(error).toHaveBeenCalledWith(new Error('offline'));
    expect(screen.toJSON()).toBeNull();

    // Need ends and comes back; the two calls counted are the failed load and one retry.
    rerender(<Dialog visible={false} label="x" />);
    rerender(<Dialog visible label="x" />);
    expect(load).toHaveBeenCalledTimes(2);
    await act(async () => calls[1]!.resolve(Shown));
    expect(screen.getByText('x')).toBeTruthy();
    error.mockRestore();
  });
});
