/*
 * Checks which listing addresses _launchURL opens and how it fails for the rest. Linking is
 * replaced by spies that agree to everything, so a refusal in these tests comes from the
 * function's own check unless a test says otherwise. The last test switches the platform to web,
 * where window.open takes over from Linking.
 */
import { Linking, Platform } from 'react-native';

import type { ListingRecord } from '../../../navigation/routes';
import { _launchURL } from '../launchUrl';

/**
 * Called without an argument it leaves the Url member out altogether, which is the case reported
 * as 'null' below.
 */
const withUrl = (Url?: unknown): ListingRecord => ({
  _source: Url === undefined ? { Title: 't' } : { Title: 't', Url },
});

let canOpen: jest.SpyInstance;
let open: jest.SpyInstance;
beforeEach(() => {
  // Earlier calls are cleared because several tests assert that a spy was not called at all.
  jest.clearAllMocks();
  canOpen = jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
  open = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
});
afterEach(() => jest.restoreAllMocks());

test.each(['http://www.douban.com/group/topic/1/', 'https://weibo.com/1/abc', 'HTTPS://Example.com/x'])(
  'opens the web address %s',
  async (address) => {
    await _launchURL(withUrl(address));
    expect(canOpen).toHaveBeenCalledWith(address);
    expect(open).toHaveBeenCalledWith(address);
  },
);

// An address must begin with http or https, in either letter case; even a leading space rules it
// out. The second column is the text expected in the error.
test.each([
  ['javascript:alert(1)', 'javascript:alert(1)'],
  ['file:///etc/passwd', 'file:///etc/passwd'],
  ['intent://scan/#Intent;scheme=zxing;end', 'intent://scan/#Intent;scheme=zxing;end'],
  ['data:text/html,<script>1</script>', 'data:text/html,<script>1</script>'],
  [' https://leading.space/', ' https://leading.space/'],
  [undefined, 'null'],
  [42, '42'],
])('never hands %p to the platform', async (url, shown) => {
  await expect(_launchURL(withUrl(url))).rejects.toThrow(new Error(`Could not launch ${shown}`));
  // The refusal comes before the platform is even asked whether it could open the address.
  expect(canOpen).not.toHaveBeenCalled();
  expect(open).not.toHaveBeenCalled();
});

test('a web address the device cannot open fails the same way', async () => {
  canOpen.mockResolvedValue(false);
  await expect(_launchURL(withUrl('https://a.example/'))).rejects.toThrow('Could not launch https://a.example/');
  expect(open).not.toHaveBeenCalled();
});

test('the browser build opens a new tab without an opener', async () => {
  const os = Platform.OS;
  const windowOpen = jest.fn();
  Object.defineProperty(Platform, 'OS', { value: 'web', configurable: true });
  jest.replaceProperty(globalThis as { window: unknown }, 'window', { open: windowOpen });
  try {
    await _launchURL(withUrl('https://a.example/p'));
    await expect(_launchURL(withUrl('javascript:alert(1)'))).rejects.toThrow('Could not launch');
  } finally {
    // restoreAllMocks does not undo defineProperty, so the platform is put back here even when an
    // assertion fails; the replaced window is restored by afterEach.
    Object.defineProperty(Platform, 'OS', { value: os, configurable: true });
  }
  // A single call shows that the refused address opened no tab either.
  expect(windowOpen.mock.calls).toEqual([['https://a.example/p', '_blank', 'noopener,noreferrer']]);
  expect(open).not.toHaveBeenCalled();
});
