/*
 * Mounts the whole app once to see that it starts, then checks on iOS and Android how often the
 * overlay style is applied and that it follows the root's registration. Network and diagnostics
 * are stubbed before each test. The platform is switched by writing Platform.OS itself, which
 * restoring mocks does not undo, so it is put back by hand.
 */
import { Platform, StatusBar } from 'react-native';

import * as expo from 'expo';

import { render, screen } from '@testing-library/react-native';

import * as diagnostics from '../diagnostics/console';
import { main, MyApp } from '../main';
import * as overlay from '../theme/overlayStyle';

jest.mock('expo', () => ({ ...jest.requireActual('expo'), registerRootComponent: jest.fn() }));

beforeEach(() => {
  // Never settles, so the first page stays pending and the loading text is still there when the
  // test looks for it.
  global.fetch = jest.fn(() => new Promise<Response>(() => {}));
  jest.spyOn(diagnostics, 'print').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

test('the app starts on the home screen with its loading feed', async () => {
  render(<MyApp />);
  expect(await screen.findByText('Pelmora')).toBeTruthy();
  expect(screen.getByText('正在加载')).toBeTruthy();
});

describe('overlay style', () => {
  const os = Platform.OS;
  afterEach(() => {
    Platform.OS = os;
  });

  test.each([
    ['ios', 1],
    ['android', 2],
  ] as const)('on %s it is set %i times, after the root is registered', (platform, times) => {
    Platform.OS = platform;
    const order: string[] = [];
    (expo.registerRootComponent as jest.Mock).mockImplementation((App: () => React.JSX.Element) => {
      order.push('register');
      // Rendered inside the registration, so style calls made while the app mounts land in the
      // list before main returns.
      render(<App />);
    });
    jest.spyOn(overlay, 'applyOverlayStyle').mockImplementation(() => {
      order.push('style');
    });
    main();
    expect(order.filter((o) => o === 'style')).toHaveLength(times);
    // Only the last style call has to follow: style, register, style gives 1 < 2 and passes.
    expect(order.indexOf('register')).toBeLessThan(order.lastIndexOf('style'));
  });

  test('on Android the status bar is made transparent', () => {
    Platform.OS = 'android';
    const color = jest.spyOn(StatusBar, 'setBackgroundColor').mockImplementation(() => {});
    jest.spyOn(StatusBar, 'setTranslucent').mockImplementation(() => {});
    overlay.applyOverlayStyle();
    expect(color).toHaveBeenCalledWith('#00000000');
  });
});
