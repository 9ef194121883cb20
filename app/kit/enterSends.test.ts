/*
 * Checks which key presses `enterSends` turns into a send, passing the platform explicitly so that
 * no global has to be mocked.
 */
import { enterSends } from './enterSends';

/**
 * Feeds the handler a minimal hand-made event and returns the mock that shows whether the key's
 * default action was stopped.
 */
const press = (props: ReturnType<typeof enterSends>, key: object) => {
  const preventDefault = jest.fn();
  props.onKeyPress?.({ nativeEvent: key, preventDefault } as never);
  return preventDefault;
};

test.each([
  ['Enter sends and keeps the line break out', { key: 'Enter' }, 1],
  ['Shift+Enter starts a new line', { key: 'Enter', shiftKey: true }, 0],
  ['Enter that ends a composition (an IME) does not send', { key: 'Enter', isComposing: true }, 0],
  ['another key types', { key: 'a' }, 0],
])('on the web: %s', (_label, key, sends) => {
  const send = jest.fn();
  const prevented = press(enterSends(send, 'web'), key);
  expect(send).toHaveBeenCalledTimes(sends);
  // Same count as the sends: a key that does not send must keep its default action, or it would
  // type nothing.
  expect(prevented).toHaveBeenCalledTimes(sends);
});

test('on a phone the return key keeps making lines', () => {
  expect(enterSends(jest.fn(), 'ios')).toEqual({});
});
