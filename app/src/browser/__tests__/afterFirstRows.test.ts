/**
 * @jest-environment jsdom
 */
import { rowsDrawn } from '../firstPaintSignals';

// The module reads the platform and the page once, when it loads.
function loadInPage(): typeof import('../afterFirstRows') {
  jest.resetModules();
  jest.doMock('react-native', () => ({ Platform: { OS: 'web' } }));
  return require('../afterFirstRows');
}

describe('the first rows drawn', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('are said once even after the late work started without them, so the first paint gives way', () => {
    const { afterFirstRows } = loadInPage();
    const heard = jest.fn();
    window.addEventListener(rowsDrawn, heard);
    // the page's load is over: the late work starts on its own a while later
    jest.runAllTimers();
    afterFirstRows();
    afterFirstRows();
    expect(heard).toHaveBeenCalledTimes(1);
    window.removeEventListener(rowsDrawn, heard);
  });
});
