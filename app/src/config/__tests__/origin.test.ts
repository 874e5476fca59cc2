/*
 * Runs the origin checker over two tables: raw values with the origin expected back, and raw
 * values it must throw on. Each value is passed in directly, so no environment variable plays a
 * part.
 */
import { checkListingOrigin, defaultListingServer } from '../origin';

test.each([
  [undefined, defaultListingServer],
  ['', defaultListingServer],
  ['http://localhost:8787', 'http://localhost:8787'],
  ['http://127.0.0.1', 'http://127.0.0.1'],
  ['http://127.10.20.30:9000/', 'http://127.10.20.30:9000'],
  ['http://[::1]:8787', 'http://[::1]:8787'],
  ['https://rooms.example', 'https://rooms.example'],
  ['https://rooms.example:8443', 'https://rooms.example:8443'],
])('%p is accepted as %s', (raw, origin) => {
  expect(checkListingOrigin(raw)).toBe(origin);
});

test.each([
  ['http://rooms.example', /must use https/],
  ['http://192.168.1.5:8787', /must use https/],
  ['http://128.0.0.1', /must use https/],
  ['http://127.0.0.256', /must use https/],
  ['http://localhost.evil.example', /must use https/],
  ['ftp://localhost', /scheme:\/\/host/],
  ['https://rooms.example/api', /scheme:\/\/host/],
  ['https://user@rooms.example', /scheme:\/\/host/],
  ['rooms.example', /scheme:\/\/host/],
  ['https://rooms.example:99999', /scheme:\/\/host/],
])('%s is refused', (raw, message) => {
  expect(() => checkListingOrigin(raw)).toThrow(message);
});
