/*
 * Checks the table that ties routes to addresses in both directions, and the permission check made
 * before a rebuilt stack opens. Routes are turned into paths, paths into places, and then one into
 * the other and back to show that nothing is lost. The table under test is the real one, except
 * where a one-route table is built to show the fallbacks. Only the service calls behind the
 * permission checks are mocked.
 */
import { ApiError } from '../../service/transport';
import { createPathTable, type NavPlace, TAB_PATHS } from './paths';
import type { Route } from './routes';

jest.mock('../../service', () => ({ api: { collab: jest.fn(), profile: jest.fn() } }));
const { api } = jest.requireMock('../../service') as { api: { collab: jest.Mock; profile: jest.Mock } };
/**
 * Required after the mock is registered, so the checks inside the route table call the same mocked
 * `api` the tests set up.
 */
const { ROUTE_PATHS } = require('./routePaths') as typeof import('./routePaths');

/**
 * The space and the slash both need encoding: left raw, the slash would split the id into two path
 * segments. The casts allow records that hold only a few fields.
 */
const collab = { id: 'c 1/2' } as Extract<Route, { name: 'scan' }>['collab'];
const event = { id: 'e 1' } as Extract<Route, { name: 'ticketScan' }>['event'];
const person = { id: 'u2', handle: 'ben' } as NonNullable<Extract<Route, { name: 'chat' }>['user']>;

describe('route addresses', () => {
  test.each<[string, Route, string]>([
    ['detail', { name: 'detail', collabId: 'c1' }, '/collabs/c1'],
    ['new', { name: 'new', prefillEmail: 'a@b.co' }, '/collabs/new'],
    ['scan', { name: 'scan', collab }, '/collabs/c%201%2F2/scan'],
    ['wallet transactions', { name: 'walletTransactions' }, '/wallet/transactions'],
    ['another user', { name: 'user', userId: 'u7' }, '/users/u7'],
    ['search', { name: 'search' }, '/search'],
    ['a chat', { name: 'chat', userId: 'u2' }, '/chat/u2'],
    ['a chat opened with the record', { name: 'chat', userId: 'u2', user: person }, '/chat/u2'],
    ['event creation', { name: 'createEvent' }, '/events/new'],
    ['the door scanner', { name: 'ticketScan', event }, '/events/e%201/scan'],
  ])('%s', (_name, route, path) => {
    // Data that is not part of the address is dropped: a prefilled email or a loaded user record
    // leaves the path unchanged.
    expect(ROUTE_PATHS.pathOf(route)).toBe(path);
  });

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
    ['/chat/u2', { tab: 'messages', stack: [{ name: 'chat', userId: 'u2' }] }],
    ['/events/new', { tab: 'feed', stack: [{ name: 'createEvent' }] }],
    // The door scanner needs its whole event: the feed, where the event's card is.
    ['/events/e%201/scan', { tab: 'feed', stack: [] }],
    ['/', { tab: 'feed', stack: [] }],
    ['/no/such/place', { tab: 'feed', stack: [] }],
    ['/collabs/%E0%A4%A', { tab: 'feed', stack: [] }],
  ])('%s rebuilds its place', (path, place) => {
    // The last row ends in a broken percent escape, which decodeURIComponent throws on. The
    // expected result is the Feed, not an error.
    expect(ROUTE_PATHS.placeOf(path)).toEqual(place);
  });

  test('a place takes the address of its top route, the nearest one beneath, or its tab', () => {
    // Only `detail` has a path in this table, which makes `search` a route without an address.
    const table = createPathTable({ detail: { path: '/collabs/:collabId', tab: 'collabs' } });
    expect(table.pathOfPlace({ tab: 'wallet', stack: [] })).toBe(TAB_PATHS.wallet);
    // The top route has no path, so the one beneath supplies it. The feed tab's own address would
    // be used only if no route in the stack had one.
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
      // The refusal arrives as a rejected promise. It has to come out as false, not as an error
      // thrown by canOpenAll.
      answer: async () => Promise.reject(new ApiError(404, 'Collab not found.')),
      may: false,
    },
    { name: 'an answer without a collab', answer: async () => ({}), may: false },
  ])('a rebuilt detail of $name may open: $may', async ({ answer, may }) => {
    api.collab.mockImplementation(answer);
    // The row without a collab shows that a successful request is not enough; the answer must
    // contain the record.
    expect(await ROUTE_PATHS.canOpenAll([{ name: 'detail', collabId: 'c1' }], 'tok')).toBe(may);
    expect(api.collab).toHaveBeenCalledWith('tok', 'c1');
  });

  test.each<Route>([
    { name: 'search' },
    { name: 'profile' },
    { name: 'create' },
    { name: 'createEvent' },
    { name: 'user', userId: 'u/7' },
    { name: 'detail', collabId: 'c 1' },
    { name: 'new' },
    { name: 'walletTransactions' },
    { name: 'chat', userId: 'u2' },
  ])('the address of $name opens it again', (route) => {
    // Holds only for routes whose address carries all their data, which is why `new` appears here
    // without a prefilled email.
    const path = ROUTE_PATHS.pathOf(route);
    expect(path).not.toBeNull();
    // Compares the top route alone; the tab is covered by the tests above. The id "u/7" comes back
    // whole only if its slash was encoded.
    expect(ROUTE_PATHS.placeOf(path!).stack.at(-1)).toEqual(route);
  });

  // Finding the user is not sufficient: for oneself the lookup succeeds, yet `isMe` must turn the
  // chat down.
  test.each([
    { name: 'someone else', answer: async () => ({ user: { id: 'u2' }, isMe: false }), may: true },
    { name: 'oneself', answer: async () => ({ user: { id: 'u1' }, isMe: true }), may: false },
    { name: 'nobody', answer: async () => Promise.reject(new ApiError(404, 'User not found.')), may: false },
  ])('a rebuilt chat with $name may open: $may', async ({ answer, may }) => {
    api.profile.mockImplementation(answer);
    expect(await ROUTE_PATHS.canOpenAll([{ name: 'chat', userId: 'u2' }], 'tok')).toBe(may);
    expect(api.profile).toHaveBeenCalledWith('tok', 'u2');
  });
});
