/*
 * Checks the order in which resolveApiBase picks an address: the configured one, then the web
 * origin, then a fallback that depends on the build. The cases pass everything as arguments, so no
 * environment or device is involved.
 */
import { resolveApiBase } from './config';

// No build is passed here, so the development default applies and the last resort is localhost on
// 8080. A configured text of blanks trims to nothing and counts as not set.
test.each([
  ['https://api.velmora.test/', null, 'https://api.velmora.test'],
  ['https://api.velmora.test///', 'http://localhost:19006', 'https://api.velmora.test'],
  ['  http://10.0.0.5:8080  ', null, 'http://10.0.0.5:8080'],
  [undefined, 'http://localhost:19006', 'http://localhost:19006'],
  ['', 'https://app.velmora.test', 'https://app.velmora.test'],
  [undefined, null, 'http://localhost:8080'],
  ['   ', undefined, 'http://localhost:8080'],
  [undefined, 'null', 'http://localhost:8080'],
])('configured %p with web origin %p gives %p', (configured, origin, expected) => {
  expect(resolveApiBase(configured, origin)).toBe(expected);
});

// The dev server's port 8081 is dropped and 8080 put in its place. An empty result means no
// address is known.
test.each<[string | undefined, string | null, { dev: boolean; devServerHost?: string | null }, string]>([
  // A development build reaches the service on the computer that serves its JS.
  [undefined, null, { dev: true, devServerHost: '192.168.1.20:8081' }, 'http://192.168.1.20:8080'],
  [undefined, null, { dev: true, devServerHost: 'exp://10.0.2.2:8081/path' }, 'http://10.0.2.2:8080'],
  [undefined, null, { dev: true, devServerHost: '[fe80::1]:8081' }, 'http://[fe80::1]:8080'],
  [undefined, null, { dev: true, devServerHost: null }, 'http://localhost:8080'],
  // A release build never falls back to the phone's own localhost.
  [undefined, null, { dev: false, devServerHost: '192.168.1.20:8081' }, ''],
  ['  ', null, { dev: false }, ''],
  ['https://api.velmora.test/', null, { dev: false }, 'https://api.velmora.test'],
  [undefined, 'https://app.velmora.test', { dev: false }, 'https://app.velmora.test'],
])('configured %p, origin %p on %p gives %p', (configured, origin, phone, expected) => {
  expect(resolveApiBase(configured, origin, phone)).toBe(expected);
});
