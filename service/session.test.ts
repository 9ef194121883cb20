/*
 * Runs one set of tests against both the native and the web session store, so the two keep the
 * same contract. A Map replaces the secure store and in-memory storages on a fake window replace
 * the browser's. Each row of `stores` supplies the session, a view of its raw entries and a switch
 * that makes reads fail. All state is emptied before each test, and a last test covers the web
 * store alone.
 */
import type { SessionStore } from './session';

// An in-memory keychain standing in for the device's secure store.
const mockKeychain = new Map<string, string>();
let mockKeychainBroken = false; // jest.mock factories may only reach names starting with "mock"
// Jest hoists this call above the imports. That works because the Map and the flag are read only
// when a mocked function is called, by which time both are initialised.
jest.mock('expo-secure-store', () => ({
  getItemAsync: jest.fn(async (key: string) => {
    if (mockKeychainBroken) throw new Error('keychain unavailable');
    return mockKeychain.get(key) ?? null;
  }),
  setItemAsync: jest.fn(async (key: string, value: string) => {
    mockKeychain.set(key, value);
  }),
  deleteItemAsync: jest.fn(async (key: string) => {
    mockKeychain.delete(key);
  }),
}));

/**
 * Has just the three methods the web session calls. As in a real Storage, a missing key reads as
 * null and values are stored as strings.
 */
class MemoryStorage {
  items = new Map<string, string>();
  broken = false;
  getItem(key: string) {
    if (this.broken) throw new Error('SecurityError');
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    this.items.set(key, String(value));
  }
  removeItem(key: string) {
    this.items.delete(key);
  }
}

const tab = { sessionStorage: new MemoryStorage(), localStorage: new MemoryStorage() };
const g = globalThis as unknown as { window?: Record<string, unknown> };
const realWindow = g.window;
beforeAll(() => {
  // The fake window inherits from the real one, if there is one, so its other properties stay
  // reachable.
  g.window = Object.assign(Object.create(realWindow ?? null) as Record<string, unknown>, tab);
});
afterAll(() => {
  g.window = realWindow;
});
beforeEach(() => {
  mockKeychain.clear();
  mockKeychainBroken = false;
  tab.sessionStorage = new MemoryStorage();
  tab.localStorage = new MemoryStorage();
  // The window holds references copied from `tab`, so the new storages must be copied over again;
  // otherwise the session would write to the old ones while the tests inspect the new.
  Object.assign(g.window!, tab);
});

/**
 * Sessions and entries come from functions because the storages are replaced before each test, and
 * the modules are loaded only once a test runs.
 */
const stores: [string, () => SessionStore, () => Map<string, string>, (broken: boolean) => void][] = [
  [
    'phone (secure store)',
    () => require('./session.native').session,
    () => mockKeychain,
    (b) => (mockKeychainBroken = b),
  ],
  [
    'web (sessionStorage)',
    () => require('./session.web').session,
    () => tab.sessionStorage.items,
    (b) => (tab.sessionStorage.broken = b),
  ],
];

describe.each(stores)('%s', (_name, getSession, entries, breakStore) => {
  test('nothing stored gives null', async () => {
    await expect(getSession().load()).resolves.toBeNull();
  });

  test('save keeps the token under "vl_token", replacing an earlier one', async () => {
    const session = getSession();
    await session.save('first');
    await session.save('second');
    await expect(session.load()).resolves.toBe('second');
    // Checks the raw entries, since `load` alone would not reveal a second key left behind.
    expect([...entries()]).toEqual([['vl_token', 'second']]);
  });

  test('load after clear gives null', async () => {
    const session = getSession();
    await session.save('tok');
    await session.clear();
    await expect(session.load()).resolves.toBeNull();
    expect(entries().size).toBe(0);
  });

  test('a store that cannot be read gives null instead of failing', async () => {
    const session = getSession();
    await session.save('tok');
    // Broken only after a successful save, so the null must come from the failed read and not from
    // an empty store.
    breakStore(true);
    await expect(session.load()).resolves.toBeNull();
  });
});

test('the web session never touches localStorage', async () => {
  const { session } = require('./session.web') as { session: SessionStore };
  // Also proves that `load` does not fall back to localStorage: this value is still there when the
  // last line expects null.
  tab.localStorage.setItem('vl_token', 'left-over');
  await session.save('tok');
  expect(tab.localStorage.items.get('vl_token')).toBe('left-over');
  await session.clear();
  await expect(session.load()).resolves.toBeNull();
});
