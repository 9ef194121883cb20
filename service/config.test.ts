import { resolveApiBase } from './config';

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
