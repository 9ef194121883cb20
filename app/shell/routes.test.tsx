/*
 * Follows a person's record from a profile to a chat by way of route objects. The profile route is
 * rendered with a recording `nav`, its "Message" button is pressed, and the route that was pushed
 * is rendered in turn. The profile and thread requests are mocked, so the second half can show
 * that the chat's name comes from the route and not from a fetch.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { api } from '../../service';
import { type Nav, renderRoute, type Route } from './routes';

jest.mock('../../service', () => {
  const actual = jest.requireActual('../../service');
  return { ...actual, api: { ...actual.api, profile: jest.fn(), thread: jest.fn() } };
});

const profileUser = { id: 'u2', handle: 'long_handle.name', name: 'Pat', email: '@long_handle.name' };

function nav(): Nav & { push: jest.Mock } {
  return {
    token: 'tok',
    user: { id: 'me', handle: 'me' },
    push: jest.fn(),
    pop: jest.fn(),
    replaceTop: jest.fn(),
    signOut: jest.fn(),
    selectTab: jest.fn(),
    setUser: jest.fn(),
    openProfile: jest.fn(),
  };
}

beforeEach(() => {
  (api.profile as jest.Mock).mockResolvedValue({
    user: profileUser,
    posts: [],
    postCount: 0,
    followers: 0,
    following: 0,
    isFollowing: false,
    isMe: false,
  });
  (api.thread as jest.Mock).mockResolvedValue({ messages: [] });
});

test('"Message" on a profile opens the chat with the person already known, so it starts with their name', async () => {
  const opened = nav();
  render(renderRoute({ name: 'user', userId: 'u2' }, opened));
  // Lets the mocked profile promise settle and its update render before the button is looked up.
  await act(async () => {});
  fireEvent.press(screen.getByRole('button', { name: 'Message' }));
  const route = opened.push.mock.calls[0]![0] as Route;
  expect(route).toEqual({ name: 'chat', userId: 'u2', user: profileUser });

  // Drops the calls recorded so far but keeps the resolved value, so the last assertion counts the
  // chat's requests alone.
  (api.profile as jest.Mock).mockClear();
  render(renderRoute(route, nav()));
  // Checked before any promise settles: the name must be there in the very first render.
  expect(screen.getByText('@long_handle.name')).toBeTruthy();
  expect(screen.getByLabelText('Message').props.placeholder).toBe('Message @long_handle.name…');
  await act(async () => {});
  expect(api.profile).not.toHaveBeenCalled();
});
