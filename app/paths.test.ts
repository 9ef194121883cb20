/*
 * Checks the address table in both directions: from a route or place to its address, and from an
 * address back to a tab with its stack. It also checks whether a rebuilt stack may open. Most
 * cases use the app's real ROUTE_PATHS; the fallback order is tested on a small table built on the
 * spot.
 */
import { ApiError } from '../service/transport';
import { createPathTable, type NavPlace, TAB_PATHS } from './paths';
import type { Route } from './routes';

jest.mock('../service', () => ({ api: { collab: jest.fn() } }));
/**
 * The mocked api is fetched back so that each case can set the answer of collab.
 */
const { api } = jest.requireMock('../service') as { api: { collab: jest.Mock } };
const { ROUTE_PATHS } = require('./routePaths') as typeof import('./routePaths');

/**
 * The space and the slash in this id must be escaped, or "c 1/2" would split into two segments.
 * The cast allows a record holding nothing but the id.
 */
const collab = { id: 'c 1/2' } as Extract<Route, { name: 'scan' }>['collab'];

describe('route addresses', () => {
  test.each<[string, Route, string]>([
    ['detail', { name: 'detail', collabId: 'c1' }, '/collabs/c1'],
    ['new', { name: 'new', prefillEmail: 'a@b.co' }, '/collabs/new'],
    ['scan', { name: 'scan', collab }, '/collabs/c%201%2F2/scan'],
    ['wallet transactions', { name: 'walletTransactions' }, '/wallet/transactions'],
    ['another user', { name: 'user', userId: 'u7' }, '/users/u7'],
    ['search', { name: 'search' }, '/search'],
  ])('%s', (_name, route, path) => {
    expect(ROUTE_PATHS.pathOf(route)).toBe(path);
  });

  // A trailing slash and a query are ignored. "%E0%A4%A" is a broken escape: decoding it throws,
  // no pattern matches, and the address lands on the feed rather than on collabs.
  test.each<[string, NavPlace]>([
    ['/collabs/c1', { tab: 'collabs', stack: [{ name: 'detail', collabId: 'c1' }] }],
    ['/collabs/c1/', { tab: 'collabs', stack: [{ name: 'detail', collabId: 'c1' }] }],
    ['/collabs/new', { tab: 'collabs', stack: [{ name: 'new' }] }],
    // The scanner cannot be rebuilt from an address; its collab's detail can.
    ['/collabs/c%201%2F2/scan', { tab: 'collabs', stack: [{ name: 'detail', collabId: 'c 1/2' }] }],
    ['/wallet/transactions?x=1', { tab: 'wallet', stack: [{ name: 'walletTransactions' }] }],
    ['/users/u7', { tab: 'feed', stack: [{ name: 'user', userId: 'u7' }] }],
    ['/wallet', { tab: 'wallet', stack: [] }],
    ['/chat', { tab: 'messages', stack: [] }],
    ['/', { tab: 'feed', stack: [] }],
    ['/no/such/place', { tab: 'feed', stack: [] }],
    ['/collabs/%E0%A4%A', { tab: 'feed', stack: [] }],
  ])('%s rebuilds its place', (path, place) => {
    expect(ROUTE_PATHS.placeOf(path)).toEqual(place);
  });

  test('a place takes the address of its top route, the nearest one beneath, or its tab', () => {
    const table = createPathTable({ detail: { path: '/collabs/:collabId', tab: 'collabs' } });
    expect(table.pathOfPlace({ tab: 'wallet', stack: [] })).toBe(TAB_PATHS.wallet);
    // Search has no entry in this table, so the walk goes down to detail. Its address wins even
    // though the tab is the feed.
    expect(table.pathOfPlace({ tab: 'feed', stack: [{ name: 'detail', collabId: 'c1' }, { name: 'search' }] })).toBe(
      '/collabs/c1',
    );
    expect(table.pathOfPlace({ tab: 'collabs', stack: [{ name: 'search' }] })).toBe('/collabs');
    // A route whose parameter is empty has no address of its own.
    expect(table.pathOf({ name: 'detail', collabId: '' })).toBeNull();
  });

  test.each([
    { name: 'an own collab', answer: async () => ({ collab: { id: 'c1' } }), may: true },
    {
      name: 'someone else’s collab',
      // The rejection is created when the mock is called, not when the table is built, so no
      // promise is left rejected and unhandled. A failed lookup must count as "may not open", not
      // escape as an error.
      answer: async () => Promise.reject(new ApiError(404, 'Collab not found.')),
      may: false,
    },
    { name: 'an answer without a collab', answer: async () => ({}), may: false },
  ])('a rebuilt detail of $name may open: $may', async ({ answer, may }) => {
    api.collab.mockImplementation(answer);
    expect(await ROUTE_PATHS.canOpenAll([{ name: 'detail', collabId: 'c1' }], 'tok')).toBe(may);
    expect(api.collab).toHaveBeenCalledWith('tok', 'c1');
  });
});
