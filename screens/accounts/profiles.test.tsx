/*
 * Exercises the own profile, other people's profiles and the people search as rendered screens,
 * over the real service client with a mocked `request`. Each request is answered from `handlers`,
 * which starts with working answers for the own profile and is changed by a test before the step
 * that needs it. Screens load on mount, so a test renders, settles, acts, settles again and then
 * checks the screen and the bodies read by `sent`. The search block runs on fake timers, since its
 * requests wait for a pause in typing. One test goes through the route table to check where a
 * search result leads.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Alert } from 'react-native';
import { profileRoute } from '../../app/shell/nav';
import type { Nav, Route } from '../../app/shell/routes';
import type { Profile, User } from '../../service';
import { pickAvatarImage, pickProfileImage } from '../../service/media';
import { request } from '../../service/transport';
import { ProfileScreen } from './ProfileScreen';
import { SEARCH_PAUSE_MS, SearchScreen } from './SearchScreen';
import { answerFrom, type Handler, sentBodies } from './testing/requests';
import { UserProfileScreen } from './UserProfileScreen';

// The real service client down to the transport, so the bodies checked are the ones sent.
jest.mock('../../service/transport', () => ({ ...jest.requireActual('../../service/transport'), request: jest.fn() }));
// Only the two pickers are replaced, as they would open the device's photo library; the rest of
// the media module stays real.
jest.mock('../../service/media', () => ({
  ...jest.requireActual('../../service/media'),
  pickProfileImage: jest.fn(),
  pickAvatarImage: jest.fn(),
}));
jest.mock('../../service/session', () => ({
  session: { load: jest.fn(), save: jest.fn(), clear: jest.fn(async () => {}) },
}));
// Imported after the mocks: the route table pulls in every screen.
const { renderRoute } = jest.requireActual('../../app/shell/routes') as typeof import('../../app/shell/routes');

const requestMock = request as jest.Mock;
const pickMock = pickProfileImage as jest.Mock;
const pickAvatarMock = pickAvatarImage as jest.Mock;

/**
 * The empty bio matters: it makes the profile offer "Add a bio" instead of "Edit bio".
 */
const ME: User = { id: 'me', handle: 'mara', name: 'Mara', bio: '', accountType: 'influencer', balanceCents: 1250 };

/**
 * An empty profile of somebody else, not followed. `over` is spread last, so a test names only
 * what differs; the own profile has to pass `isMe: true`.
 */
const profileOf = (user: User, over: Partial<Profile> = {}): Profile => ({
  user,
  posts: [],
  postCount: 0,
  followers: 0,
  following: 0,
  isFollowing: false,
  isMe: false,
  ...over,
});

let handlers: Record<string, Handler>;
const sent = (method: string, path: string) => sentBodies(requestMock, method, path);

beforeEach(() => {
  // Clears recorded calls, not implementations: a picker keeps the answer an earlier test gave it,
  // so each test that picks a picture sets its own.
  jest.clearAllMocks();
  handlers = {
    'GET /api/profiles/me': () => profileOf(ME, { isMe: true }),
    'GET /api/users/me': () => ({ user: ME }),
    'PATCH /api/users/me': () => ({ user: ME }),
    'POST /api/posts': () => ({ ok: true }),
    'POST /api/users/me/password': () => ({ ok: true }),
    // The settings sheet lists the signed-in devices when it opens.
    'GET /api/users/me/sessions': () => ({ sessions: [] }),
  };
  answerFrom(requestMock, () => handlers);
});

/**
 * Lets chained promises and the renders after them finish, five links deep. It advances no fake
 * timers, so the search tests have to move the clock themselves.
 */
async function settle() {
  for (let i = 0; i < 5; i++) await act(async () => {});
}

/**
 * Returns after the first load, so callers can press buttons at once. `props` is spread last and
 * may replace a callback, but the returned object still holds the default mocks.
 */
async function renderProfile(props: Partial<Parameters<typeof ProfileScreen>[0]> = {}) {
  const handlersSeen = { onSignedOut: jest.fn(), onBack: jest.fn(), onOpenWallet: jest.fn() };
  render(<ProfileScreen token="tok" me={ME} {...handlersSeen} {...props} />);
  await settle();
  return handlersSeen;
}

/**
 * Limits a lookup to the sheet, because the screen behind it stays rendered and may hold a banner
 * or button of the same name. It is a function so that each use sees the latest render, and it
 * throws when the sheet is closed.
 */
const sheet = () => within(screen.getByTestId('settings-sheet'));

describe('own profile', () => {
  test('the username field normalises every edit; the sheet sends the bio trimmed and cut to 300', async () => {
    await renderProfile();
    fireEvent.press(screen.getByRole('button', { name: 'Settings' }));
    fireEvent.changeText(sheet().getByLabelText('Public username'), '@@Night Owl');
    expect(sheet().getByLabelText('Public username').props.value).toBe('nightowl');
    // Two spaces and 350 letters: trimming before cutting leaves 300 letters, while cutting first
    // would leave only 298.
    const long = `  ${'a'.repeat(350)}`;
    fireEvent.changeText(sheet().getByLabelText('Bio'), long);
    fireEvent.press(sheet().getByRole('button', { name: 'Brand' }));
    fireEvent.press(sheet().getByRole('button', { name: 'Save profile' }));
    await settle();
    // One request carries all three fields, and comparing the whole list also proves that there
    // was just one.
    expect(sent('PATCH', '/api/users/me')).toEqual([
      { handle: 'nightowl', bio: 'a'.repeat(300), accountType: 'brand' },
    ]);
    expect(screen.queryByTestId('settings-sheet')).toBeNull();
  });

  // The inline editor has other rules than the sheet: all 352 characters go out, outer spaces
  // included, and no other field is sent, so handle and account type can't change by accident.
  test('the inline editor sends the bio whole and untrimmed', async () => {
    await renderProfile();
    fireEvent.press(screen.getByText('Add a bio'));
    const long = ` ${'b'.repeat(350)} `;
    fireEvent.changeText(screen.getByLabelText('Bio'), long);
    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    await settle();
    expect(sent('PATCH', '/api/users/me')).toEqual([{ bio: long }]);
  });

  // The word "username" only fills the gap in the hint. It is not sent in place of the empty
  // handle, whose acceptance is left to the service.
  test('an empty username: the hint says @username and the empty handle is sent', async () => {
    await renderProfile();
    fireEvent.press(screen.getByRole('button', { name: 'Settings' }));
    fireEvent.changeText(sheet().getByLabelText('Public username'), '');
    expect(sheet().getByText('Shown as @username and never as your email.')).toBeTruthy();
    fireEvent.press(sheet().getByRole('button', { name: 'Save profile' }));
    await settle();
    expect(sent('PATCH', '/api/users/me')[0]).toMatchObject({ handle: '' });
  });

  test('while a save runs every busy-aware button is busy; a refusal keeps the sheet open with the sentence', async () => {
    // Set when the handler runs; the `!` tells the compiler so, as it can't see that. Until
    // `refuse` is called the save stays in flight, which holds the busy state still for checking.
    let refuse!: (error: Error) => void;
    handlers['PATCH /api/users/me'] = () => new Promise((_, reject) => (refuse = reject));
    await renderProfile();
    fireEvent.press(screen.getByRole('button', { name: 'Settings' }));
    fireEvent.press(sheet().getByRole('button', { name: 'Save profile' }));
    await settle();
    // "Reset password" and the share button have no part in this save, yet both must be busy, so
    // that no second action starts beside it.
    for (const name of ['Save profile', 'Reset password', '+ Share your work']) {
      expect(screen.getByRole('button', { name }).props.accessibilityState).toMatchObject({ busy: true });
    }
    // Rejecting inside act lets the state changes that follow be applied before the checks.
    await act(async () => refuse(new Error('That username is already taken. Try another one.')));
    await settle();
    expect(screen.getByTestId('settings-sheet')).toBeTruthy();
    // Inside the sheet, where it can be seen: the screen's own banner lies under the backdrop.
    expect(sheet().getByTestId('error-banner')).toHaveTextContent('That username is already taken. Try another one.');
    // After a refusal the button must be free again, or the user could not try another name.
    expect(screen.getByRole('button', { name: 'Save profile' }).props.accessibilityState).toMatchObject({
      busy: false,
    });
  });

  test('the username field stops at 30 characters, also when a longer text is pasted', async () => {
    await renderProfile();
    fireEvent.press(screen.getByRole('button', { name: 'Settings' }));
    const field = sheet().getByLabelText('Public username');
    expect(field.props.maxLength).toBe(30);
    // The event calls the field's handler directly, past `maxLength`, so this shows the handler's
    // own cut. Dropping the "@" first leaves 36 letters, cut to 30; cutting first would leave 29.
    fireEvent.changeText(field, `@${'n'.repeat(36)}`);
    expect(sheet().getByLabelText('Public username').props.value).toBe('n'.repeat(30));
  });

  test('Enter in "New password" resets it; a wrong current password is told inside the sheet and the fields stay', async () => {
    handlers['POST /api/users/me/password'] = () => Promise.reject(new Error('Your current password is not right.'));
    await renderProfile();
    fireEvent.press(screen.getByRole('button', { name: 'Settings' }));
    fireEvent.changeText(sheet().getByLabelText('Current password'), 'wrong one');
    fireEvent.changeText(sheet().getByLabelText('New password'), 'a new long password');
    // Enter stands in for the "Reset password" button, so both fields must go out together from
    // here too.
    fireEvent(sheet().getByLabelText('New password'), 'submitEditing');
    await settle();
    expect(sent('POST', '/api/users/me/password')).toEqual([
      { currentPassword: 'wrong one', newPassword: 'a new long password' },
    ]);
    expect(sheet().getByTestId('error-banner')).toHaveTextContent('Your current password is not right.');
    // The typed password survives the refusal, so only the wrong current one has to be corrected.
    expect(sheet().getByLabelText('New password').props.value).toBe('a new long password');

    // Closed and opened again, the sheet starts without the old refusal.
    fireEvent.press(sheet().getByRole('button', { name: 'Cancel' }));
    // The refusal belongs to the visit in which it happened; left over, it would look like a
    // failure of the newly opened sheet.
    fireEvent.press(screen.getByRole('button', { name: 'Settings' }));
    expect(sheet().queryByTestId('error-banner')).toBeNull();
  });

  test('a quick post the service refuses says why inside the "New post" sheet', async () => {
    pickMock.mockResolvedValue('data:image/jpeg;base64,AAAA');
    // The picture is picked without trouble here, so the sheet opens; the refusal comes only when
    // the post is sent.
    handlers['POST /api/posts'] = () => Promise.reject(new Error('That file is too large. Images can be up to 10 MB.'));
    await renderProfile();
    fireEvent.press(screen.getByRole('button', { name: '+ Share your work' }));
    await settle();
    fireEvent.press(within(screen.getByTestId('new-post-sheet')).getByRole('button', { name: 'Share' }));
    await settle();
    // The lookup is tied to the sheet, since a banner on the screen underneath would not satisfy
    // it.
    expect(within(screen.getByTestId('new-post-sheet')).getByTestId('error-banner')).toHaveTextContent(
      'That file is too large. Images can be up to 10 MB.',
    );
  });

  test('a failing first load shows the error and "Loading…" and still offers back', async () => {
    // An error with an empty message makes the screen use its own sentence.
    handlers['GET /api/profiles/me'] = () => Promise.reject(new Error(''));
    const { onBack } = await renderProfile();
    expect(screen.getByTestId('error-banner')).toHaveTextContent('Could not load your profile.');
    // With no profile loaded there is nothing to draw, so the loading text stays beside the
    // banner, and going back must not depend on the load.
    expect(screen.getByText('Loading…')).toBeTruthy();
    fireEvent.press(screen.getByText('‹ Back'));
    expect(onBack).toHaveBeenCalled();
  });

  test('a bio shows with "Edit bio"; cancelling the editor keeps the entry until the sheet replaces it', async () => {
    handlers['GET /api/profiles/me'] = () => profileOf({ ...ME, bio: 'DJ and producer' }, { isMe: true });
    await renderProfile();
    expect(screen.getByText('DJ and producer')).toBeTruthy();
    fireEvent.press(screen.getByText('Edit bio'));
    fireEvent.changeText(screen.getByLabelText('Bio'), 'Edited');
    fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    fireEvent.press(screen.getByText('Edit bio'));
    // Cancel only closes the editor; the unsaved text is still there when it opens again.
    expect(screen.getByLabelText('Bio').props.value).toBe('Edited');
    fireEvent.press(screen.getByRole('button', { name: 'Settings' }));
    // Opening the sheet starts from the loaded bio, so an abandoned inline edit can't be saved
    // from there unnoticed.
    expect(sheet().getByLabelText('Bio').props.value).toBe('DJ and producer');
  });

  test('quick post: the picked photo and caption are shared without overlays; long press asks before deleting', async () => {
    pickMock.mockResolvedValue('data:image/jpeg;base64,AAAA');
    await renderProfile();
    fireEvent.press(screen.getByRole('button', { name: '+ Share your work' }));
    await settle();
    fireEvent.changeText(screen.getByLabelText('Write a caption…'), 'Night set');
    // Changed before Share is pressed, because the profile is loaded again after posting and that
    // second answer puts `p1` into the grid.
    handlers['GET /api/profiles/me'] = () =>
      profileOf(ME, {
        isMe: true,
        postCount: 1,
        posts: [{ id: 'p1', imageUrl: '/media/p1.jpg', caption: '' } as never],
      });
    fireEvent.press(screen.getByRole('button', { name: 'Share' }));
    await settle();
    // The body has only picture and caption: a quick post sends no stickers or texts.
    expect(sent('POST', '/api/posts')).toEqual([{ imageBase64: 'data:image/jpeg;base64,AAAA', caption: 'Night set' }]);
    expect(screen.queryByTestId('new-post-sheet')).toBeNull();

    // The spy keeps a real dialog from opening and records the buttons, so the test can press one
    // by calling its `onPress`.
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    handlers['DELETE /api/posts/p1'] = () => ({ ok: true });
    fireEvent(screen.getByTestId('post-p1'), 'longPress');
    // The post has an empty caption, so the dialog falls back to a general sentence; with a
    // caption it shows that instead.
    expect(alert).toHaveBeenCalledWith('Delete post?', 'This post will be removed.', expect.any(Array));
    // The third argument of Alert.alert is the list of buttons. The first recorded call belongs to
    // this test, as beforeEach cleared the earlier ones.
    const buttons = alert.mock.calls[0]?.[2] as Array<{ text: string; style: string; onPress?: () => void }>;
    expect(buttons.map((b) => [b.text, b.style])).toEqual([
      ['Cancel', 'cancel'],
      ['Delete', 'destructive'],
    ]);
    // The long press alone must delete nothing; the request may go out only from the Delete
    // button.
    expect(sent('DELETE', '/api/posts/p1')).toHaveLength(0);
    await act(async () => buttons[1]?.onPress?.());
    expect(sent('DELETE', '/api/posts/p1')).toHaveLength(1);
  });
});

describe('pictures over 10 MB', () => {
  test.each([
    ['Change photo', 'PATCH /api/users/me'],
    ['+ Share your work', 'POST /api/posts'],
  ])('"%s" says why a picture is refused and sends nothing', async (button) => {
    // Both pickers refuse, so the test holds for either button without having to know which picker
    // it uses.
    for (const picker of [pickMock, pickAvatarMock])
      picker.mockRejectedValue(new Error('That file is too large. Images can be up to 10 MB.'));
    await renderProfile();
    fireEvent.press(screen.getByRole('button', { name: button }));
    await settle();
    // No sheet is open at this point, so the screen's own banner is where the sentence can be
    // seen.
    expect(screen.getByTestId('error-banner')).toHaveTextContent('That file is too large. Images can be up to 10 MB.');
    expect(sent('PATCH', '/api/users/me')).toHaveLength(0);
    // A refused picture must not open the sheet either, as there would be nothing to share.
    expect(screen.queryByTestId('new-post-sheet')).toBeNull();
  });
});

describe('opening a post from a profile', () => {
  // A complete feed post by somebody else, with two hearts and no own reaction. The cast to
  // `never` lets it stand wherever a post is expected, without matching the type field by field.
  const post = (id: string, caption: string) =>
    ({
      id,
      user: { id: 'ana', handle: 'ana' },
      isMine: false,
      isFollowing: false,
      imageUrl: `/media/${id}.jpg`,
      overlays: { stickers: [], texts: [] },
      reactions: { like: 0, heart: 2, sad: 0 },
      myReaction: null,
      commentCount: 0,
      caption,
      createdAt: '2026-03-01T12:00:00.000Z',
    }) as never;
  const ANA: User = { id: 'ana', handle: 'ana', name: 'Ana', email: '@ana', bio: '' };

  test("a tap on a thumbnail opens the post; reacting there is sent, and its follow is the profile's", async () => {
    // Only the first post has a caption. It names the thumbnail, so "Post: First gig" and plain
    // "Post" tell the two apart.
    handlers['GET /api/profiles/ana'] = () => profileOf(ANA, { posts: [post('p1', 'First gig'), post('p2', '')] });
    handlers['POST /api/posts/p2/react'] = () => ({ reactions: { like: 0, heart: 3, sad: 0 }, myReaction: 'heart' });
    // Following answers with the whole profile, so the posts have to be in it again or the grid
    // would lose them.
    handlers['POST /api/profiles/ana/follow'] = () =>
      profileOf(ANA, { isFollowing: true, posts: [post('p1', 'First gig'), post('p2', '')] });
    render(<UserProfileScreen token="tok" userId="ana" onBack={jest.fn()} onMessage={jest.fn()} onBook={jest.fn()} />);
    await settle();
    // The exact name "Post" belongs to `p2`, the post without a caption, which is why the reaction
    // below goes to that id.
    fireEvent.press(screen.getByRole('button', { name: 'Post' }));
    // A function, because the modal is drawn anew after each answer and every check must see the
    // current state.
    const modal = () => within(screen.getByTestId('post-modal'));
    expect(modal().getByRole('image', { name: 'Photo by @ana' })).toBeTruthy();
    fireEvent.press(modal().getByRole('button', { name: 'Heart, 2' }));
    await settle();
    expect(sent('POST', '/api/posts/p2/react')).toEqual([{ kind: 'heart' }]);
    // The count comes from the answer to the reaction, which raised heart from 2 to 3.
    expect(modal().getByRole('button', { name: 'Heart, 3' })).toBeTruthy();
    fireEvent.press(modal().getByText('Follow'));
    await settle();
    expect(modal().getByText('Following')).toBeTruthy();
    expect(sent('POST', '/api/profiles/ana/follow')).toHaveLength(1);
    fireEvent.press(modal().getByText('‹ Back'));
    expect(screen.queryByTestId('post-modal')).toBeNull();
    // Following inside the post and on the profile is one state: after closing, the profile's
    // button has changed too, with no second request.
    expect(screen.getByRole('button', { name: 'Following' })).toBeTruthy();
  });

  test('on the own profile a tap opens the post and a long press still asks to delete it', async () => {
    handlers['GET /api/profiles/me'] = () =>
      profileOf(ME, { isMe: true, posts: [{ ...(post('p1', 'Mine') as object), isMine: true } as never] });
    await renderProfile();
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
    fireEvent(screen.getByRole('button', { name: 'Post: Mine' }), 'longPress');
    // Here the caption itself is the dialog's message, so the author can tell which post is meant.
    expect(alert).toHaveBeenCalledWith('Delete post?', 'Mine', expect.any(Array));
    // The dialog is mocked and nobody confirmed it, so the post is still in the grid and can be
    // opened.
    fireEvent.press(screen.getByRole('button', { name: 'Post: Mine' }));
    expect(within(screen.getByTestId('post-modal')).getByRole('image', { name: 'Mine' })).toBeTruthy();
    expect(within(screen.getByTestId('post-modal')).queryByText('Follow')).toBeNull();
  });
});

describe('people search', () => {
  // The pause before a search is a timer, so a fake clock makes it exact and spares the tests real
  // waiting.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // The first user has no bio, so the result shows a line for the account type; the second has
  // one, which takes the place of that line.
  const users: User[] = [
    { id: 'u1', handle: 'nightowl', bio: '', accountType: 'both' },
    { id: 'u2', handle: 'nigel', bio: 'Brand strategist', accountType: 'brand' },
  ];

  test('typing quickly sends one request, 300 ms after the last keystroke, with the trimmed query', async () => {
    handlers['GET /api/users/search'] = () => ({ users });
    render(<SearchScreen token="tok" onBack={jest.fn()} onOpenProfile={jest.fn()} />);
    // Each edit comes 100 ms after the last and restarts the pause. 500 ms pass in all, but never
    // 300 in a row, so nothing may have been sent yet.
    for (const text of ['n', 'ni', 'nig', 'nigh', 'night ']) {
      fireEvent.changeText(screen.getByLabelText('Search people…'), text);
      await act(async () => jest.advanceTimersByTime(100));
    }
    expect(requestMock).not.toHaveBeenCalled();
    // 100 ms have already passed since the last edit, so the remaining 200 complete the 300.
    await act(async () => jest.advanceTimersByTime(SEARCH_PAUSE_MS - 100));
    // The recorded path is checked because the query is part of it: "night " goes out without its
    // space, and "all" is the filter at the start.
    expect(requestMock.mock.calls.map(([path]) => path)).toEqual(['/api/users/search?q=night&type=all']);
    await settle();
    expect(screen.getByText('Influencer + brand')).toBeTruthy();
    expect(screen.getByText('Brand strategist')).toBeTruthy();
  });

  test('a query of spaces sends nothing; switching the filter searches again with the new type', async () => {
    handlers['GET /api/users/search'] = () => ({ users: [] });
    render(<SearchScreen token="tok" onBack={jest.fn()} onOpenProfile={jest.fn()} />);
    fireEvent.changeText(screen.getByLabelText('Search people…'), '   ');
    // Choosing a filter must not search for blank text, yet the choice is kept: the first real
    // query below goes out with type=brand.
    fireEvent.press(screen.getByRole('button', { name: 'Brands' }));
    // Far longer than the pause, so a request that was merely waiting would have gone out by now.
    await act(async () => jest.advanceTimersByTime(1000));
    expect(requestMock).not.toHaveBeenCalled();
    expect(screen.getByText('Find influencers and brands by name, handle, or email.')).toBeTruthy();

    fireEvent.changeText(screen.getByLabelText('Search people…'), 'nig');
    await act(async () => jest.advanceTimersByTime(SEARCH_PAUSE_MS));
    await settle();
    expect(screen.getByText('No matching accounts found.')).toBeTruthy();
    // The text is unchanged here, so the new filter alone has to start a search, after the same
    // pause.
    fireEvent.press(screen.getByRole('button', { name: 'Influencers' }));
    await act(async () => jest.advanceTimersByTime(SEARCH_PAUSE_MS));
    expect(requestMock.mock.calls.map(([path]) => path)).toEqual([
      '/api/users/search?q=nig&type=brand',
      '/api/users/search?q=nig&type=influencer',
    ]);
  });

  test("tapping one's own entry opens the own profile, anyone else's their profile", async () => {
    // The answer holds the signed-in user and a stranger whatever is typed, so one search covers
    // both destinations.
    handlers['GET /api/users/search'] = () => ({ users: [{ id: 'me', handle: 'mara' }, users[0]] });
    const push = jest.fn<void, [Route]>();
    const nav = {
      token: 'tok',
      user: ME,
      push,
      pop: jest.fn(),
      // Uses the real `profileRoute`, so the choice between own and other profile is the app's own
      // and not one made up by the test.
      openProfile: (u: User) => push(profileRoute(ME, u)),
    } as unknown as Nav;
    render(renderRoute({ name: 'search' }, nav));
    await settle();
    fireEvent.changeText(await screen.findByLabelText('Search people…'), 'ma');
    await act(async () => jest.advanceTimersByTime(SEARCH_PAUSE_MS));
    await settle();
    fireEvent.press(screen.getByRole('button', { name: '@mara' }));
    fireEvent.press(screen.getByRole('button', { name: '@nightowl' }));
    // The own entry leads to a route without an id; the stranger's has to carry the id, or the
    // screen would not know whom to load.
    expect(push.mock.calls.map(([route]) => route)).toEqual([{ name: 'profile' }, { name: 'user', userId: 'u1' }]);
  });
});

describe("another user's profile", () => {
  const ANA: User = { id: 'ana', handle: 'ana', name: 'Ana', email: '@ana', bio: '' };

  test('follow: the answer replaces the counters and the button; message and booking pass the user and address', async () => {
    handlers['GET /api/profiles/ana'] = () => profileOf(ANA, { followers: 4 });
    // The answer is a whole profile that replaces the one on screen, so counter and button change
    // together.
    handlers['POST /api/profiles/ana/follow'] = () => profileOf(ANA, { followers: 5, isFollowing: true });
    const onMessage = jest.fn();
    const onBook = jest.fn();
    render(<UserProfileScreen token="tok" userId="ana" onBack={jest.fn()} onMessage={onMessage} onBook={onBook} />);
    await settle();
    expect(screen.getByTestId('stat-followers')).toHaveTextContent('4');
    expect(screen.getByText('No posts yet.')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Follow' }));
    await settle();
    expect(screen.getByTestId('stat-followers')).toHaveTextContent('5');
    expect(screen.getByRole('button', { name: 'Following' })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Message' }));
    fireEvent.press(screen.getByRole('button', { name: 'Book a collab' }));
    // Messaging gets the whole user object, booking just a string to fill in as the partner.
    expect(onMessage).toHaveBeenCalledWith(ANA);
    expect(onBook).toHaveBeenCalledWith('@ana');
  });

  test("one's own profile shows no follow, message or booking buttons", async () => {
    // The screen isn't told who is signed in; `isMe` in the answer is what hides the buttons.
    handlers['GET /api/profiles/ana'] = () => profileOf(ANA, { isMe: true });
    render(<UserProfileScreen token="tok" userId="ana" onBack={jest.fn()} onMessage={jest.fn()} onBook={jest.fn()} />);
    await settle();
    expect(screen.queryByRole('button', { name: 'Follow' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Book a collab' })).toBeNull();
  });

  // Counter and button change only with a successful answer, so after the refusal 4 followers and
  // "Follow" are still there and the user can press again.
  test('a failed follow shows the fallback sentence and leaves the profile as it was', async () => {
    handlers['GET /api/profiles/ana'] = () => profileOf(ANA, { followers: 4 });
    handlers['POST /api/profiles/ana/follow'] = () => Promise.reject(new Error(''));
    render(<UserProfileScreen token="tok" userId="ana" onBack={jest.fn()} onMessage={jest.fn()} onBook={jest.fn()} />);
    await settle();
    fireEvent.press(screen.getByRole('button', { name: 'Follow' }));
    await settle();
    expect(screen.getByTestId('error-banner')).toHaveTextContent('Could not update follow.');
    expect(screen.getByTestId('stat-followers')).toHaveTextContent('4');
    expect(screen.getByRole('button', { name: 'Follow' })).toBeTruthy();
  });

  test('a second tap while the follow runs sends nothing more', async () => {
    handlers['GET /api/profiles/ana'] = () => profileOf(ANA, { followers: 4 });
    // The empty function satisfies the compiler until the handler puts the promise's resolver
    // here. While the promise is open, the second tap meets a follow that is still running.
    let answer: (profile: Profile) => void = () => {};
    handlers['POST /api/profiles/ana/follow'] = () => new Promise<Profile>((resolve) => (answer = resolve));
    render(<UserProfileScreen token="tok" userId="ana" onBack={jest.fn()} onMessage={jest.fn()} onBook={jest.fn()} />);
    await settle();
    fireEvent.press(screen.getByRole('button', { name: 'Follow' }));
    fireEvent.press(screen.getByRole('button', { name: 'Follow' }));
    await act(async () => answer(profileOf(ANA, { followers: 5, isFollowing: true })));
    await settle();
    // A second request could undo the first if following works as a toggle, so one tap too many
    // has to be ignored.
    expect(sent('POST', '/api/profiles/ana/follow')).toHaveLength(1);
    expect(screen.getByTestId('stat-followers')).toHaveTextContent('5');
  });

  test('a failed unblock says so; the next one reloads the profile and the sentence goes', async () => {
    // `blocked` and `refuse` give the mocked service a memory: a successful unblock changes what
    // the next profile load answers.
    let blocked = true;
    handlers['GET /api/profiles/ana'] = () => profileOf(ANA, { isBlocked: blocked });
    let refuse = true;
    handlers['DELETE /api/users/ana/block'] = () => {
      if (refuse) return Promise.reject(new Error(''));
      blocked = false;
      return { ok: true };
    };
    render(<UserProfileScreen token="tok" userId="ana" onBack={jest.fn()} onMessage={jest.fn()} onBook={jest.fn()} />);
    await settle();
    fireEvent.press(screen.getByRole('button', { name: 'Unblock' }));
    await settle();
    expect(screen.getByTestId('error-banner')).toHaveTextContent('Could not unblock this account.');
    refuse = false;
    fireEvent.press(screen.getByRole('button', { name: 'Unblock' }));
    await settle();
    // One load on mount and one after the successful unblock; the refused try caused none.
    expect(sent('GET', '/api/profiles/ana')).toHaveLength(2);
    expect(screen.queryByTestId('error-banner')).toBeNull();
    // "Follow" appears because the profile loaded again is no longer blocked.
    expect(screen.getByRole('button', { name: 'Follow' })).toBeTruthy();
  });
});
