/*
 * Checks that print hands console.log exactly one string for each value, with undefined coming out
 * as null like null itself.
 */
import { print } from '../console';

test('each value is printed as one line of its text form', () => {
  const log = jest.spyOn(console, 'log').mockImplementation(() => {});
  try {
    for (const value of ['hai', 2, null, undefined, [], { _source: { Title: '天河' } }]) print(value);
    expect(log.mock.calls).toEqual([['hai'], ['2'], ['null'], ['null'], ['[]'], ['{"_source":{"Title":"天河"}}']]);
  } finally {
    log.mockRestore();
  }
});
