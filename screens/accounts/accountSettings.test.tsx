/*
 * Tests the settings sheet through the whole profile screen, with only the transport, session and
 * device modules replaced. Requests are answered from `handlers`, a table of fake endpoints
 * rebuilt before each test, and `self` is the account those endpoints report. A test overrides an
 * entry before the request it should affect, opens the sheet with `openSettings`, acts on it, and
 * calls `settle` before checking. The checks cover what is shown, which bodies were sent, and
 * whether the user was signed out.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import * as Sharing from 'expo-sharing';
import { defined } from '../../app/testing/defined';
import type { Profile, User } from '../../service';
import { session } from '../../service/session';
import { ApiError, request } from '../../service/transport';
import { DELETE_ACCOUNT_WARNING } from './AccountSettings';
import { ProfileScreen } from './ProfileScreen';
import { answerFrom, type Handler, sentBodies } from './testing/requests';

// The real service client down to the transport, so the bodies checked are the ones sent.
jest.mock('../../service/transport', () => ({ ...jest.requireActual('../../service/transport'), request: jest.fn() }));
// `clear` returns a promise like a real asynchronous call, and its calls show whether a sign-out
// took place.
jest.mock('../../service/session', () => ({
  session: { load: jest.fn(), save: jest.fn(), clear: jest.fn(async () => {}) },
}));
// The share sheet and the device's disk are not here: what reaches them is recorded.
const mockWritten: Array<{ uri: string; text: string }> = [];
// Jest lifts this call above the imports and lets its factory refer to outside variables only if
// their names start with `mock`, so `mockWritten` must keep its prefix. It is touched only inside
// `write`, by which time it has been initialised.
jest.mock('expo-file-system', () => ({
  Paths: { cache: 'file:///cache' },
  File: class {
    uri: string;
    /**
     * Code that looks for an earlier file finds none.
     */
    exists = false;
    constructor(directory: string, name: string) {
      this.uri = `${directory}/${name}`;
    }
    create() {}
    delete() {}
    /**
     * Records the target together with the text, so a test can check the file name and the
     * contents.
     */
    write(text: string) {
      mockWritten.push({ uri: this.uri, text });
    }
  },
}));
jest.mock('expo-sharing', () => ({ isAvailableAsync: jest.fn(async () => true), shareAsync: jest.fn(async () => {}) }));

const requestMock = request as jest.Mock;
const clearMock = session.clear as jest.Mock;
const shareMock = Sharing.shareAsync as jest.Mock;

/**
 * The default account: confirmed address and an empty wallet. Tests that need another state spread
 * this object and override a field, leaving the shared one unchanged.
 */
const ME: User = {
  id: 'me',
  handle: 'mara',
  email: 'mara@example.com',
  emailVerified: true,
  bio: '',
  accountType: 'influencer',
  balanceCents: 0,
};

/**
 * Wraps a user in an otherwise empty profile marked as the viewer's own.
 */
const profileOf = (user: User): Profile => ({
  user,
  posts: [],
  postCount: 0,
  followers: 0,
  following: 0,
  isFollowing: false,
  isMe: true,
});

/**
 * One current session with a device name and one other without, so a single list covers both "This
 * device" and "Unknown device".
 */
const DEVICES = [
  {
    id: 's1',
    createdAt: '2026-12-01T10:00:00.000Z',
    lastUsedAt: '2026-12-31T00:00:00.000Z',
    userAgent: 'Velmora/1.0 (iPhone; iOS 19)',
    current: true,
  },
  {
    id: 's2',
    createdAt: '2026-11-02T10:00:00.000Z',
    lastUsedAt: '2026-12-20T00:00:00.000Z',
    userAgent: null,
    current: false,
  },
];

/**
 * Keyed by method and path with one space between, as in `GET /api/users/me`.
 */
let handlers: Record<string, Handler>;
/**
 * The endpoints read this when they are called, so assigning it changes what later requests
 * return.
 */
let self: User;
const sent = (method: string, path: string) => sentBodies(requestMock, method, path);

beforeEach(() => {
  // Forgets recorded calls but keeps the implementations given to `jest.fn`, so `clear` and
  // `shareAsync` still resolve.
  jest.clearAllMocks();
  // Emptied in place because the fake file class holds on to this very array.
  mockWritten.length = 0;
  self = ME;
  handlers = {
    'GET /api/profiles/me': () => profileOf(self),
    'GET /api/users/me': () => ({ user: self }),
    'GET /api/users/me/sessions': () => ({ sessions: DEVICES }),
    'POST /api/users/me/sessions/end-others': () => ({ ok: true }),
    'POST /api/users/me/email': () => ({ ok: true }),
    'POST /api/auth/email/confirm': () => {
      // Confirming the code changes the stored account, so a profile or user loaded afterwards
      // carries the new address as well.
      self = { ...ME, email: 'new@example.com' };
      return { user: self };
    },
    'GET /api/users/me/export': () => ({ exportedAt: '2026-12-31T08:00:00.000Z', account: { id: 'me' }, posts: [] }),
    'DELETE /api/users/me': () => ({ ok: true }),
  };
  // Passed as a function because `handlers` is reassigned before each test; the function reads the
  // variable when called.
  answerFrom(requestMock, () => handlers);
});

/**
 * Each empty `act` lets waiting promises and the renders they cause go through. One round is too
 * few for a chain such as answer, state change, next request; a flow with a longer chain than six
 * rounds cover would be checked too early.
 */
async function settle() {
  for (let i = 0; i < 6; i++) await act(async () => {});
}

/**
 * `self` is set before rendering so that the loaded profile and the `me` prop describe the same
 * user. The first `settle` lets the screen's loads finish before the button is pressed, the second
 * those of the opened sheet. The returned props are mocks for checking callbacks.
 */
async function openSettings(user: User = ME) {
  self = user;
  const props = { onSignedOut: jest.fn(), onBack: jest.fn(), onOpenWallet: jest.fn(), onConfirmEmail: jest.fn() };
  render(<ProfileScreen token="tok" me={user} {...props} />);
  await settle();
  fireEvent.press(screen.getByRole('button', { name: 'Settings' }));
  await settle();
  return props;
}

/**
 * Functions rather than constants, so each call searches the current tree and not an element kept
 * from an earlier render.
 */
const sheet = () => within(screen.getByTestId('settings-sheet'));
const section = (testID: string) => within(screen.getByTestId(testID));

describe('the address', () => {
  test.each([
    { emailVerified: true, confirmed: true },
    { emailVerified: false, confirmed: false },
  ])('confirmed $emailVerified: "Confirmed" $confirmed, else "Confirm email"', async ({ emailVerified, confirmed }) => {
    const props = await openSettings({ ...ME, emailVerified });
    const email = section('email-settings');
    expect(email.getByText('mara@example.com')).toBeTruthy();
    // `queryByText` gives null where `getByText` would throw, so the same line can check presence
    // and absence.
    expect(!!email.queryByText('Confirmed')).toBe(confirmed);
    const confirm = email.queryByRole('button', { name: 'Confirm email' });
    expect(!!confirm).toBe(!confirmed);
    // Only the unconfirmed case has a button to press; the line above has already checked that it
    // is there exactly when it should be.
    if (confirm) {
      fireEvent.press(confirm);
      expect(props.onConfirmEmail).toHaveBeenCalled();
    }
  });

  test('"Change email": new address and password, then the code sent there; the new address shows', async () => {
    await openSettings();
    fireEvent.press(section('email-settings').getByRole('button', { name: 'Change email' }));
    // Typed with spaces around it, while the body below is expected without them: the address must
    // be trimmed on the way out.
    fireEvent.changeText(section('email-settings').getByLabelText('New email'), ' new@example.com ');
    fireEvent.changeText(section('email-settings').getByLabelText('Password'), 'my password');
    fireEvent.press(section('email-settings').getByRole('button', { name: 'Send code' }));
    await settle();
    expect(sent('POST', '/api/users/me/email')).toEqual([{ email: 'new@example.com', password: 'my password' }]);

    fireEvent.changeText(section('email-settings').getByLabelText('Code'), '654321');
    fireEvent.press(section('email-settings').getByRole('button', { name: 'Confirm' }));
    await settle();
    expect(sent('POST', '/api/auth/email/confirm')).toEqual([{ code: '654321' }]);
    // The new address and the returned "Change email" button together show that the form closed
    // after the code was accepted.
    expect(section('email-settings').getByText('new@example.com')).toBeTruthy();
    expect(section('email-settings').getByRole('button', { name: 'Change email' })).toBeTruthy();
  });

  // `atCode` says at which step the refusal comes: false for the request that sends the code, true
  // for the one that confirms it.
  test.each([
    {
      name: 'a taken address',
      path: 'POST /api/users/me/email',
      refusal: new ApiError(409, 'Another account uses that email.'),
      atCode: false,
    },
    {
      name: 'a wrong password',
      path: 'POST /api/users/me/email',
      refusal: new ApiError(400, 'Wrong password.'),
      atCode: false,
    },
    {
      name: 'a wrong code',
      path: 'POST /api/auth/email/confirm',
      refusal: new ApiError(400, 'That code is wrong or has expired. Ask for a new one.'),
      atCode: true,
    },
  ])('$name is told inside the email section, and the address stays', async ({ path, refusal, atCode }) => {
    // Replaces one endpoint only. For the wrong code, the first request therefore still succeeds
    // and the form reaches its code step.
    handlers[path] = () => Promise.reject(refusal);
    await openSettings();
    const email = () => section('email-settings');
    fireEvent.press(email().getByRole('button', { name: 'Change email' }));
    fireEvent.changeText(email().getByLabelText('New email'), 'new@example.com');
    fireEvent.changeText(email().getByLabelText('Password'), 'pw');
    fireEvent.press(email().getByRole('button', { name: 'Send code' }));
    await settle();
    if (atCode) {
      fireEvent.changeText(email().getByLabelText('Code'), '000000');
      fireEvent.press(email().getByRole('button', { name: 'Confirm' }));
      await settle();
    }
    // Searched inside the section, so a banner elsewhere on the screen would not satisfy it.
    expect(email().getByTestId('error-banner')).toHaveTextContent(refusal.message);
    expect(email().getByText('mara@example.com')).toBeTruthy();
  });
});

describe('signed-in devices', () => {
  test('lists each session with its device and "This device"; signing out the others reloads the list', async () => {
    await openSettings();
    const devices = () => section('devices-settings');
    expect(within(screen.getByTestId('device-s1')).getByText('Velmora/1.0 (iPhone; iOS 19)')).toBeTruthy();
    expect(within(screen.getByTestId('device-s1')).getByText('This device')).toBeTruthy();
    expect(within(screen.getByTestId('device-s2')).getByText('Unknown device')).toBeTruthy();
    expect(within(screen.getByTestId('device-s2')).queryByText('This device')).toBeNull();

    // Changed after the first load, so the second device can disappear only if the list is
    // requested again.
    handlers['GET /api/users/me/sessions'] = () => ({ sessions: [DEVICES[0]] });
    fireEvent.press(devices().getByRole('button', { name: 'Sign out of other devices' }));
    await settle();
    // Exactly one request, with an empty object as its body.
    expect(sent('POST', '/api/users/me/sessions/end-others')).toEqual([{}]);
    expect(screen.queryByTestId('device-s2')).toBeNull();
    // Nothing left to sign out.
    expect(devices().getByRole('button', { name: 'Sign out of other devices' }).props.accessibilityState).toMatchObject(
      { disabled: true },
    );
  });

  test('a failed list says so inside the section', async () => {
    // A plain `Error` in place of an `ApiError`; the section is expected to show its own wording.
    handlers['GET /api/users/me/sessions'] = () => Promise.reject(new Error(''));
    await openSettings();
    expect(section('devices-settings').getByTestId('error-banner')).toHaveTextContent('Could not load your devices.');
  });
});

describe('"Download my data"', () => {
  test('on a phone the whole export goes to the share sheet as a JSON file', async () => {
    await openSettings();
    fireEvent.press(sheet().getByRole('button', { name: 'Download my data' }));
    await settle();
    expect(mockWritten).toHaveLength(1);
    // `defined` turns the possibly undefined array entry into a value the lines below can use.
    const written = defined(mockWritten[0], 'the written export');
    // The date in the name matches the day of `exportedAt` in the fake answer, so the two have to
    // be changed together.
    expect(written.uri).toBe('file:///cache/velmora-data-2026-12-31.json');
    // Compared after parsing, so indentation and spacing in the file do not matter.
    expect(JSON.parse(written.text)).toEqual({
      exportedAt: '2026-12-31T08:00:00.000Z',
      account: { id: 'me' },
      posts: [],
    });
    expect(shareMock).toHaveBeenCalledWith(
      'file:///cache/velmora-data-2026-12-31.json',
      expect.objectContaining({ mimeType: 'application/json' }),
    );
  });

  test('a failed export shares nothing and says why', async () => {
    handlers['GET /api/users/me/export'] = () => Promise.reject(new ApiError(500, 'Something went wrong on our side.'));
    await openSettings();
    fireEvent.press(sheet().getByRole('button', { name: 'Download my data' }));
    await settle();
    expect(shareMock).not.toHaveBeenCalled();
    expect(sheet().getByText('Something went wrong on our side.')).toBeTruthy();
  });
});

describe('"Delete account"', () => {
  // Opens the confirmation and checks its warning, stopping short of the deletion. Two buttons can
  // carry the name "Delete account", so tests press the second one through the returned
  // `confirmation`.
  async function askToDelete() {
    const props = await openSettings();
    fireEvent.press(sheet().getByRole('button', { name: 'Delete account' }));
    const confirmation = within(screen.getByTestId('delete-account-confirmation'));
    expect(confirmation.getByText(DELETE_ACCOUNT_WARNING)).toBeTruthy();
    return { props, confirmation };
  }

  test('asks with the warning and the password, closes the account and signs out', async () => {
    // Spelled out in full because `askToDelete` compares the screen with the constant itself and
    // would pass with any wording.
    expect(DELETE_ACCOUNT_WARNING).toBe(
      'This removes your profile, posts and stories for good. Messages you sent stay with the people you sent them to, as from a deleted account.',
    );
    const { props, confirmation } = await askToDelete();
    fireEvent.changeText(confirmation.getByLabelText('Password'), 'my password');
    fireEvent.press(confirmation.getByRole('button', { name: 'Delete account' }));
    await settle();
    expect(sent('DELETE', '/api/users/me')).toEqual([{ password: 'my password' }]);
    // Both are needed: the stored session is cleared and the parent is told.
    expect(clearMock).toHaveBeenCalled();
    expect(props.onSignedOut).toHaveBeenCalled();
  });

  // `asked` is the number of delete requests expected: 1 where the service refuses, 0 where the
  // missing password is caught before anything is sent.
  test.each([
    {
      name: 'money in the wallet',
      refusal: new ApiError(409, 'Withdraw your balance before deleting your account.'),
      shown: 'Withdraw your balance before deleting your account.',
      password: 'my password',
      asked: 1,
    },
    {
      name: 'a wrong password',
      refusal: new ApiError(400, 'Wrong password.'),
      shown: 'Wrong password.',
      password: 'not it',
      asked: 1,
    },
    {
      name: 'no password typed',
      refusal: null,
      shown: 'Enter your password to delete your account.',
      password: '',
      asked: 0,
    },
  ])('$name: told beside the button, nobody signed out', async ({ refusal, shown, password, asked }) => {
    // Without a refusal the default handler stays and would accept the deletion, so a request sent
    // with no password would make the checks below fail.
    if (refusal) handlers['DELETE /api/users/me'] = () => Promise.reject(refusal);
    const { props, confirmation } = await askToDelete();
    fireEvent.changeText(confirmation.getByLabelText('Password'), password);
    fireEvent.press(confirmation.getByRole('button', { name: 'Delete account' }));
    await settle();
    // Looked up afresh, which also shows that the confirmation is still open after the refusal.
    expect(within(screen.getByTestId('delete-account-confirmation')).getByTestId('error-banner')).toHaveTextContent(
      shown,
    );
    expect(sent('DELETE', '/api/users/me')).toHaveLength(asked);
    expect(clearMock).not.toHaveBeenCalled();
    expect(props.onSignedOut).not.toHaveBeenCalled();
  });

  test('"Cancel" closes the confirmation without asking anything', async () => {
    const { confirmation } = await askToDelete();
    // Filled in first, so the test shows that cancelling sends nothing even when a password is
    // ready.
    fireEvent.changeText(confirmation.getByLabelText('Password'), 'my password');
    fireEvent.press(confirmation.getByRole('button', { name: 'Cancel' }));
    // Needs no `settle`: closing waits for no request, and `fireEvent` applies the state change
    // before it returns.
    expect(screen.queryByTestId('delete-account-confirmation')).toBeNull();
    expect(sent('DELETE', '/api/users/me')).toEqual([]);
  });
});
