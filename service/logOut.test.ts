/*
 * Drives logOut with the service and the token store both mocked, checking that the store is
 * cleared second whatever the service answers, and that only a store failure reaches the caller.
 */
import { api } from './api';
import { logOut } from './logOut';
import { session } from './session';

jest.mock('./api', () => ({ api: { logout: jest.fn() } }));
jest.mock('./session', () => ({ session: { clear: jest.fn() } }));

const logout = api.logout as jest.Mock;
const clear = session.clear as jest.Mock;

beforeEach(() => {
  // A reset also drops implementations, so one row's answer cannot leak into the next.
  logout.mockReset();
  clear.mockReset();
});

test.each([
  ['the service ends the session', () => logout.mockResolvedValue({ ok: true })],
  ['the service cannot be reached', () => logout.mockRejectedValue(new Error("Can't reach Velmora."))],
  [
    'the token was already gone',
    () => logout.mockRejectedValue(Object.assign(new Error('Please sign in again.'), { status: 401 })),
  ],
])('the stored token is forgotten after asking the service when %s', async (_, answer) => {
  answer();
  const order: string[] = [];
  // Wraps the first call only: it notes the order, then delegates to the lasting implementation
  // that answer() installed, so a rejecting row still rejects. answer() must therefore run first.
  logout.mockImplementationOnce(async (...args: unknown[]) => {
    order.push('service');
    return (logout.getMockImplementation() as ((...a: unknown[]) => unknown) | undefined)?.(...args);
  });
  clear.mockImplementation(async () => void order.push('store'));
  await logOut('tok-1');
  expect(logout).toHaveBeenCalledWith('tok-1');
  expect(order).toEqual(['service', 'store']);
});

test('a store that cannot forget the token is reported', async () => {
  logout.mockResolvedValue({});
  clear.mockRejectedValue(new Error('Keychain unavailable.'));
  await expect(logOut('tok-1')).rejects.toThrow('Keychain unavailable.');
});
