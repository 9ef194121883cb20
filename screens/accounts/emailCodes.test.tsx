/*
 * Drives the password reset, email confirmation and home screens through their rendered fields and
 * buttons, with the transport's `request` and the session store replaced by mocks. A press runs
 * the real service client, whose request is answered from `handlers`, a table keyed by method and
 * path that is refilled before each test. A test that needs another answer changes its entry
 * before the press. `settle` then lets the promise chain finish, and the checks read the screen,
 * the callbacks and, through `sent`, the bodies recorded on the same mock.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { User } from '../../service';
import { session } from '../../service/session';
import { ApiError, request } from '../../service/transport';
import { HomeScreen } from '../collabs/HomeScreen';
import { AuthScreen } from './AuthScreen';
import { codeFilter } from './CodeField';
import { ConfirmEmailScreen, secondsToWait } from './ConfirmEmailScreen';
import { answerFrom, type Handler, sentBodies } from './testing/requests';

// The real service client down to the transport, so the bodies checked are the ones sent.
jest.mock('../../service/transport', () => ({ ...jest.requireActual('../../service/transport'), request: jest.fn() }));
// `save` and `clear` return resolved promises, so code that awaits them goes on as after a real
// write.
jest.mock('../../service/session', () => ({
  session: { load: jest.fn(), save: jest.fn(async () => {}), clear: jest.fn(async () => {}) },
}));

/**
 * jest.mock is hoisted above the imports, so the imported `request` already is the mock; the cast
 * only gives TypeScript its mock methods.
 */
const requestMock = request as jest.Mock;
const saveMock = session.save as jest.Mock;

/**
 * The confirmed user that the reset and confirm answers carry; the list card test spreads it and
 * overrides `emailVerified`.
 */
const USER: User = { id: 'u1', handle: 'mara', email: 'mara@example.com', kycStatus: 'verified', emailVerified: true };

let handlers: Record<string, Handler>;
const sent = (method: string, path: string) => sentBodies(requestMock, method, path);

beforeEach(() => {
  // Drops recorded calls but keeps implementations. Without it the checks for no request, and
  // those on the exact list of bodies, would see calls from earlier tests.
  jest.clearAllMocks();
  // A fresh table each time, so a refusal put in by one test can't reach the next. These defaults
  // all succeed.
  handlers = {
    'POST /api/auth/password/forgot': () => ({ ok: true }),
    'POST /api/auth/password/reset': () => ({ token: 'tok-new', user: USER }),
    'POST /api/auth/email/confirm': () => ({ user: USER }),
    'POST /api/auth/email/send': () => ({ ok: true }),
  };
  answerFrom(requestMock, () => handlers);
});

/**
 * One empty async act flushes the promises and state updates pending at that moment. A reset needs
 * several links in turn (request, session save, callback, render), hence five rounds.
 */
async function settle() {
  for (let i = 0; i < 5; i++) await act(async () => {});
}

const button = (name: string | RegExp) => screen.getByRole('button', { name });
const banner = () => screen.queryByTestId('error-banner');

describe('the code field', () => {
  // Digits are kept and the rest dropped, then the result stops at six: "1234567" loses its 7.
  // "04a2" keeps its leading zero, so a code has to stay a string and never become a number.
  test.each([
    { typed: '123456', kept: '123456' },
    { typed: ' 12 34-56 ', kept: '123456' },
    { typed: '1234567', kept: '123456' },
    { typed: 'code: 04a2', kept: '042' },
  ])('"$typed" keeps "$kept"', ({ typed, kept }) => {
    expect(codeFilter(typed)).toBe(kept);
  });

  // oneTimeCode is the iOS hint for filling in a received code, and one-time-code its autoComplete
  // counterpart; renaming either value would silently lose the suggestion.
  test('asks for the number pad and offers the code the phone just received', () => {
    render(<ConfirmEmailScreen token="tok" email="mara@example.com" onConfirmed={jest.fn()} onLater={jest.fn()} />);
    const field = screen.getByLabelText('Code');
    expect(field.props).toMatchObject({
      keyboardType: 'number-pad',
      textContentType: 'oneTimeCode',
      autoComplete: 'one-time-code',
      maxLength: 6,
    });
  });
});

describe('Forgot password?', () => {
  // Types the address before leaving the sign-in form, because the reset screen takes it from
  // there. The default has a space at both ends, so tests that use it also show that it is
  // trimmed.
  function openReset(email = ' mara@example.com ') {
    const onSignedIn = jest.fn();
    render(<AuthScreen onSignedIn={onSignedIn} />);
    fireEvent.changeText(screen.getByLabelText('Email'), email);
    fireEvent.press(screen.getByText('Forgot password?'));
    return onSignedIn;
  }

  test('is offered under the password in sign-in mode only', () => {
    render(<AuthScreen onSignedIn={jest.fn()} />);
    expect(screen.getByText('Forgot password?')).toBeTruthy();
    fireEvent.press(screen.getByRole('tab', { name: 'Create account' }));
    expect(screen.queryByText('Forgot password?')).toBeNull();
  });

  test('the address comes from the form; code and new password sign in with the answered session', async () => {
    const onSignedIn = openReset();
    expect(screen.getByText('Reset your password')).toBeTruthy();
    expect(screen.getByLabelText('Email').props.value).toBe('mara@example.com');
    // The screen works in two steps: the password field is absent until a code has been sent.
    expect(screen.queryByLabelText('New password')).toBeNull();

    fireEvent.press(button('Send code'));
    await settle();
    expect(sent('POST', '/api/auth/password/forgot')).toEqual([{ email: 'mara@example.com' }]);

    // Pasted with spaces, the code passes the field's filter and goes out as 482107.
    fireEvent.changeText(screen.getByLabelText('Code'), '48 21 07');
    expect(screen.getByLabelText('New password').props.placeholder).toBe('At least 8 characters');
    fireEvent.changeText(screen.getByLabelText('New password'), ' a new long password ');
    fireEvent.press(button('Set new password'));
    await settle();
    // The password keeps its outer spaces, unlike the address: trimming it would set a different
    // password from the one typed.
    expect(sent('POST', '/api/auth/password/reset')).toEqual([
      { email: 'mara@example.com', code: '482107', newPassword: ' a new long password ' },
    ]);
    // The new token must be both stored and handed to the app; signing in needs no second request.
    expect(saveMock).toHaveBeenCalledWith('tok-new');
    expect(onSignedIn).toHaveBeenCalledWith('tok-new', USER);
  });

  // A message carried by the error is shown as it stands; an empty one gives way to the screen's
  // own sentence.
  test.each([
    {
      name: 'a refused code',
      failure: () => new ApiError(400, 'That code is wrong or has expired. Ask for a new one.'),
      shown: 'That code is wrong or has expired. Ask for a new one.',
    },
    {
      name: 'a refused password',
      failure: () => new ApiError(400, 'Use a password of at least 8 characters.'),
      shown: 'Use a password of at least 8 characters.',
    },
    { name: 'a failure without a sentence', failure: () => new Error(''), shown: 'Could not reset your password.' },
  ])('$name is told in the screen’s own banner and signs nobody in', async ({ failure, shown }) => {
    // The rejection is created when the request is made, not earlier, so it never sits unhandled
    // while the form is being filled in.
    handlers['POST /api/auth/password/reset'] = () => Promise.reject(failure());
    const onSignedIn = openReset();
    fireEvent.press(button('Send code'));
    await settle();
    fireEvent.changeText(screen.getByLabelText('Code'), '000000');
    // Five characters still reach the service: in the first case the banner shows the refusal of
    // the code, which a length check on the screen would have pre-empted.
    fireEvent.changeText(screen.getByLabelText('New password'), 'short');
    // The keyboard's return key must submit just as the button does.
    fireEvent(screen.getByLabelText('New password'), 'submitEditing');
    await settle();
    expect(banner()).toHaveTextContent(shown);
    expect(saveMock).not.toHaveBeenCalled();
    expect(onSignedIn).not.toHaveBeenCalled();
    // What was typed stays for another try.
    expect(screen.getByLabelText('Code').props.value).toBe('000000');
  });

  // A code belongs to the address it was sent to, so editing the address takes the screen back to
  // its first step. Otherwise the old code could go out with the new address.
  test('changing the address after a code was sent asks for a code to the new one', async () => {
    openReset();
    fireEvent.press(button('Send code'));
    await settle();
    fireEvent.changeText(screen.getByLabelText('Email'), 'other@example.com');
    expect(screen.queryByLabelText('Code')).toBeNull();
    fireEvent.press(button('Send code'));
    await settle();
    fireEvent.changeText(screen.getByLabelText('Code'), '111111');
    fireEvent.changeText(screen.getByLabelText('New password'), 'a new long password');
    fireEvent.press(button('Set new password'));
    await settle();
    expect(sent('POST', '/api/auth/password/reset')[0]).toMatchObject({ email: 'other@example.com' });
  });

  // Three spaces count as empty once trimmed. The form still holds those spaces after going back,
  // so the trimming for the reset screen leaves the form's own value alone.
  test('an empty address sends nothing; back returns to the sign-in form as it was', async () => {
    openReset('   ');
    fireEvent.press(button('Send code'));
    await settle();
    expect(banner()).toHaveTextContent('Enter your email.');
    expect(sent('POST', '/api/auth/password/forgot')).toEqual([]);
    fireEvent.press(screen.getByText('‹ Back'));
    expect(screen.getByText('Sign in to your account and keep collaborating.')).toBeTruthy();
    expect(screen.getByLabelText('Email').props.value).toBe('   ');
  });
});

describe('Confirm your email', () => {
  // With `sentAt` null no earlier send is known, so "Send a new code" is ready at once; a time
  // starts the wait from that moment.
  function renderConfirm(sentAt: number | null = null) {
    const onConfirmed = jest.fn();
    const onLater = jest.fn();
    render(
      <ConfirmEmailScreen
        token="tok"
        email="mara@example.com"
        sentAt={sentAt}
        onConfirmed={onConfirmed}
        onLater={onLater}
      />,
    );
    return { onConfirmed, onLater };
  }

  test('shows the address; the code confirms it and hands back the confirmed user', async () => {
    const { onConfirmed } = renderConfirm();
    expect(screen.getByTestId('confirm-email-address')).toHaveTextContent('mara@example.com');
    fireEvent.changeText(screen.getByLabelText('Code'), '482107');
    fireEvent.press(button('Confirm'));
    await settle();
    expect(sent('POST', '/api/auth/email/confirm')).toEqual([{ code: '482107' }]);
    expect(onConfirmed).toHaveBeenCalledWith(USER);
  });

  // Four digits are stopped on the screen, so `asked` is 0; six digits are judged by the service,
  // so it is 1. In the short case the handler would still succeed, so a request that slipped
  // through would also show up in `onConfirmed`.
  test.each([
    { name: 'a short code', code: '4821', refusal: null, shown: 'Enter the six-digit code from the email.', asked: 0 },
    {
      name: 'a wrong code',
      code: '000000',
      refusal: 'That code is wrong or has expired. Ask for a new one.',
      shown: 'That code is wrong or has expired. Ask for a new one.',
      asked: 1,
    },
  ])('$name is told and nothing is confirmed', async ({ code, refusal, shown, asked }) => {
    if (refusal) handlers['POST /api/auth/email/confirm'] = () => Promise.reject(new ApiError(400, refusal));
    const { onConfirmed } = renderConfirm();
    fireEvent.changeText(screen.getByLabelText('Code'), code);
    fireEvent.press(button('Confirm'));
    await settle();
    expect(banner()).toHaveTextContent(shown);
    expect(sent('POST', '/api/auth/email/confirm')).toHaveLength(asked);
    expect(onConfirmed).not.toHaveBeenCalled();
  });

  // This also shows that opening the screen sends no code by itself.
  test('"Later" leaves without asking anything', () => {
    const { onLater } = renderConfirm();
    fireEvent.press(button('Later'));
    expect(onLater).toHaveBeenCalled();
    expect(requestMock).not.toHaveBeenCalled();
  });

  describe('"Send a new code" waits 60 s after each send', () => {
    // The fixed clock stands still until a test advances it, so `Date.now()` and the screen's
    // timers move together and the seconds come out exact.
    beforeEach(() => jest.useFakeTimers({ now: new Date('2026-12-31T09:00:00Z') }));
    afterEach(() => jest.useRealTimers());

    // The label carries the remaining seconds, so the name is matched by its start only, and
    // looked up again at each use.
    const resend = () => screen.getByRole('button', { name: /^Send a new code/ });

    // Remaining time is rounded up: 60,000 - 59,001 leaves 999 ms, shown as 1 s, so the button
    // never opens early. A send 5 s in the future, as after the clock was set back, would give 65
    // s and is capped at 60.
    test.each([
      { sentAgo: 0, wait: 60 },
      { sentAgo: 59_001, wait: 1 },
      { sentAgo: 60_000, wait: 0 },
      { sentAgo: -5_000, wait: 60 },
    ])('sent $sentAgo ms ago: $wait s to wait', ({ sentAgo, wait }) => {
      expect(secondsToWait(Date.now() - sentAgo, Date.now())).toBe(wait);
    });

    test('right after sign-up the button counts down, then sends, then counts down again', async () => {
      renderConfirm(Date.now());
      expect(resend()).toHaveTextContent('Send a new code (60 s)');
      expect(resend().props.accessibilityState).toMatchObject({ disabled: true });
      // A press during the wait must have no effect; the disabled look alone would not prove that.
      fireEvent.press(resend());
      expect(sent('POST', '/api/auth/email/send')).toEqual([]);

      await act(async () => jest.advanceTimersByTime(59_000));
      expect(resend()).toHaveTextContent('Send a new code (1 s)');
      expect(resend().props.accessibilityState).toMatchObject({ disabled: true });

      await act(async () => jest.advanceTimersByTime(1_000));
      // Anchored at both ends, so a leftover "(0 s)" would fail.
      expect(resend()).toHaveTextContent(/^Send a new code$/);
      expect(resend().props.accessibilityState).toMatchObject({ disabled: false });

      fireEvent.press(resend());
      await act(async () => {});
      // The request has an empty body, so the service must know the account from the token. The
      // wait then starts again at the full 60 s.
      expect(sent('POST', '/api/auth/email/send')).toEqual([{}]);
      expect(resend()).toHaveTextContent('Send a new code (60 s)');
      expect(resend().props.accessibilityState).toMatchObject({ disabled: true });
    });

    // Only a successful send starts the wait. After a refusal the button stays enabled, so the
    // user can try again at once.
    test('a refused send says why and starts no count-down', async () => {
      handlers['POST /api/auth/email/send'] = () =>
        Promise.reject(new ApiError(429, 'Too many codes for this address. Try again in an hour.'));
      renderConfirm(null);
      fireEvent.press(resend());
      await act(async () => {});
      expect(banner()).toHaveTextContent('Too many codes for this address. Try again in an hour.');
      expect(resend().props.accessibilityState).toMatchObject({ disabled: false });
    });
  });
});

describe('the collab list card', () => {
  test.each([
    { emailVerified: false, shown: true },
    { emailVerified: true, shown: false },
  ])('an address confirmed $emailVerified: card shown $shown', async ({ emailVerified, shown }) => {
    // `emailVerified` comes after the spread and so replaces the value in USER.
    handlers['GET /api/users/me'] = () => ({ user: { ...USER, emailVerified } });
    handlers['GET /api/collabs'] = () => ({ collabs: [] });
    const onConfirmEmail = jest.fn();
    render(
      <HomeScreen
        token="tok"
        onOpenCollab={jest.fn()}
        onNewCollab={jest.fn()}
        onSignedOut={jest.fn()}
        onConfirmEmail={onConfirmEmail}
      />,
    );
    await settle();
    const card = screen.queryByText('Confirm your email to receive collab proposals.');
    expect(!!card).toBe(shown);
    // The check above has already settled whether the card may be here, so this branch can't hide
    // a missing card.
    if (card) {
      fireEvent.press(card);
      expect(onConfirmEmail).toHaveBeenCalled();
    }
  });
});
