// The web history mirror against an in-memory browser history.
import { act, renderHook } from '@testing-library/react-native';
import { useState } from 'react';
import { defined } from '../testing/defined';
import type { Place } from './routeHistoryTypes';

// Only the id 'mine' can be opened. Any other id rejects, which canOpenAll turns into a refusal.
jest.mock('../../service', () => ({
  api: {
    collab: jest.fn(async (_t: string, id: string) =>
      id === 'mine' ? { collab: { id } } : Promise.reject(new Error('Collab not found.')),
    ),
  },
}));

type Entry = { state: unknown; path: string };

/**
 * Keeps a list of entries and the index of the current one, as a browser tab does. Its go() is
 * delayed, so a test must run the timers before the move shows.
 */
function fakeBrowser(path: string) {
  const listeners = new Set<() => void>();
  const entries: Entry[] = [{ state: null, path }];
  let index = 0;
  const current = () => defined(entries[index], `history entry ${index}`);
  const history = {
    get state() {
      return current().state;
    },
    pushState(state: unknown, _t: string, p: string) {
      // A push discards everything ahead of the current entry: at index 0 of three entries, the
      // two forward ones go before the new one is added.
      entries.splice(index + 1);
      // Cloning matches the browser, which stores a copy, so saved state cannot change along with
      // the caller's objects.
      entries.push({ state: structuredClone(state), path: p });
      index += 1;
    },
    replaceState(state: unknown, _t: string, p: string) {
      entries[index] = { state: structuredClone(state), path: p };
    },
    go(delta: number) {
      const next = index + delta;
      // A move outside the list does nothing and notifies nobody, which is the case the mirror
      // covers with its timeout.
      if (next < 0 || next >= entries.length) return;
      // Browsers move, then tell the page a little later.
      setTimeout(() => {
        index = next;
        listeners.forEach((l) => l());
      }, 0);
    },
  };
  const win = {
    history,
    location: {
      get pathname() {
        return current().path;
      },
    },
    addEventListener: (_: string, l: () => void) => listeners.add(l),
    removeEventListener: (_: string, l: () => void) => listeners.delete(l),
  };
  return {
    win,
    paths: () => entries.map((e) => e.path),
    at: () => current().path,
    back: () => history.go(-1),
    forward: () => history.go(1),
  };
}

const detail = (id: number, collabId: string) => ({ id, route: { name: 'detail' as const, collabId } });

function mount(browser: ReturnType<typeof fakeBrowser>) {
  // The hook reads the global window when it renders and runs its effects, so the fake has to be
  // in place before renderHook.
  (globalThis as unknown as { window: unknown }).window = browser.win;
  const { useRouteHistory } = require('./routeHistory.web') as typeof import('./routeHistory.web');
  // Generated ids start at 100, which keeps them apart from the 1 and 2 the tests write by hand
  // and shows whether an entry was rebuilt or restored.
  let ids = 100;
  const restored: Place[] = [];
  // Stands in for the navigator: it shows whatever it is told to restore.
  const hook = renderHook(() => {
    const [place, setPlace] = useState<Place>({ tab: 'feed', stack: [] });
    const history = useRouteHistory({
      session: { userId: 'u1', token: 'tok' },
      place,
      restore: (p) => {
        restored.push(p);
        setPlace(p);
      },
      newId: () => ids++,
    });
    return { ...history, setPlace };
  });
  const go = (place: Place) => act(() => hook.result.current.setPlace(place));
  return { ...hook, restored, go };
}

/**
 * Runs the delayed history moves and lets pending promises, such as the canOpen check, settle
 * inside act.
 */
const settle = () => act(async () => jest.runAllTimers());

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  jest.useRealTimers();
  delete (globalThis as { window?: unknown }).window;
});

test('pushes add entries with readable addresses, a pop goes back, the browser back restores the place beneath', async () => {
  const browser = fakeBrowser('/');
  const view = mount(browser);
  await settle();
  expect(view.result.current.ready).toBe(true);

  view.go({ tab: 'collabs', stack: [] });
  view.go({ tab: 'collabs', stack: [detail(1, 'c1')] });
  view.go({ tab: 'collabs', stack: [detail(1, 'c1'), { id: 2, route: { name: 'walletTransactions' } }] });
  // Three entries, not four: switching the tab from feed to collabs replaced the opening '/'
  // entry, and only the two routes were pushed.
  expect(browser.paths()).toEqual(['/collabs', '/collabs/c1', '/wallet/transactions']);

  // The app pops: the history goes back with it, and nothing is restored.
  view.go({ tab: 'collabs', stack: [detail(1, 'c1')] });
  await settle();
  expect(browser.at()).toBe('/collabs/c1');
  // The single restore is the one made at start. The event caused by the app's own pop finds a
  // move under way and just completes it.
  expect(view.restored).toHaveLength(1);

  // The browser's back: the navigator is told where it now is.
  browser.back();
  await settle();
  expect(view.restored.at(-1)).toEqual({ tab: 'collabs', stack: [] });
  browser.forward();
  await settle();
  // The entry comes back with id 1, read from the state saved in the history rather than rebuilt
  // from the address.
  expect(view.restored.at(-1)).toEqual({ tab: 'collabs', stack: [detail(1, 'c1')] });
});

test.each([
  {
    name: 'an own collab',
    path: '/collabs/mine',
    place: { tab: 'collabs', stack: [detail(100, 'mine')] },
    paths: ['/collabs', '/collabs/mine'],
  },
  {
    name: 'a collab one may not see',
    path: '/collabs/theirs',
    place: { tab: 'collabs', stack: [] },
    paths: ['/collabs'],
  },
  { name: 'an unknown address', path: '/no/such/page', place: { tab: 'feed', stack: [] }, paths: ['/'] },
])(
  'an address opened from outside ($name) is rebuilt once, with the tab beneath it',
  async ({ path, place, paths }) => {
    const browser = fakeBrowser(path);
    const view = mount(browser);
    await settle();
    expect(view.result.current.ready).toBe(true);
    // One restore only, and the entry's id is 100, the first that newId hands out. The refused
    // collab keeps its tab but loses its stack.
    expect(view.restored).toEqual([place]);
    expect(browser.paths()).toEqual(paths);
  },
);

test('a reload restores the whole stack from its history entry, adding no entries', async () => {
  const browser = fakeBrowser('/');
  const first = mount(browser);
  await settle();
  first.go({ tab: 'collabs', stack: [detail(1, 'c1'), detail(2, 'c2')] });
  // Unmounting drops the hook's own state while the fake browser keeps its entries, which is what
  // a reload leaves behind.
  first.unmount();
  const paths = browser.paths();

  const again = mount(browser);
  await settle();
  // Ids 1 and 2 prove the saved state was used; a rebuild from the address would number from 100
  // and know only the top route. Both mounts use the same user id, without which the saved state
  // would be ignored.
  expect(again.restored).toEqual([{ tab: 'collabs', stack: [detail(1, 'c1'), detail(2, 'c2')] }]);
  expect(browser.paths()).toEqual(paths);
});
