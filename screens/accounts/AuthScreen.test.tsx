/*
 * Drives `AuthScreen` the way a person would, finding fields by label and buttons by role, with
 * the service replaced by mocks. `setup` renders the screen and returns the `onSignedIn` spy,
 * `type` fills fields and `submit` presses the main button. Before each test the mocks are set to
 * succeed, so a test states only what it wants to go differently. The order checked throughout is
 * validation, then the request, then storing the token, then `onSignedIn`; a failure at one stage
 * must keep the later ones from happening.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { api, session } from '../../service';
import { AuthScreen } from './AuthScreen';
import { countryFilter, last4Filter } from './KycFields';

// Jest lifts this call above the imports, so the screen and the modules it loads receive these
// mocks. Just three functions exist here; a service call beyond them would fail as undefined.
jest.mock('../../service', () => ({
  api: { login: jest.fn(), register: jest.fn() },
  session: { save: jest.fn() },
}));

/**
 * The same function objects the screen ends up calling; the casts only give TypeScript access to
 * the mock methods.
 */
const login = api.login as jest.Mock;
const register = api.register as jest.Mock;
const save = session.save as jest.Mock;

const SIGN_IN_SUBTITLE = 'Sign in to your account and keep collaborating.';
const REGISTER_SUBTITLE = 'Create your account to lock deposits and collaborate safely.';
const user = { id: 'u1', handle: 'mara', kycStatus: 'pending' };

/**
 * These must equal the labels on screen, since `type` looks the fields up by them.
 */
type Field =
  'Full name' | 'Legal name (as on ID)' | 'Date of birth (YYYY-MM-DD)' | 'Country' | 'ID last 4' | 'Email' | 'Password';

/**
 * Passes validation as it stands, so a case can spoil one field and know the message came from
 * that. The spaces around name, email and password and the lower-case country are there to show
 * what is sent unchanged and what is not.
 */
const complete: Record<Field, string> = {
  'Full name': ' Mara Quinn ',
  'Legal name (as on ID)': 'Mara J Quinn',
  'Date of birth (YYYY-MM-DD)': '1994-03-14',
  Country: 'us',
  'ID last 4': '4821',
  Email: ' mara@example.com ',
  Password: '  two words  ',
};

/**
 * `getByLabelText` throws for a field that is not rendered, so registration fields can be typed
 * only after `toRegister`. An empty string is typed like any other text, which clears a prefilled
 * field.
 */
function type(values: Partial<Record<Field, string>>) {
  for (const [label, text] of Object.entries(values)) fireEvent.changeText(screen.getByLabelText(label), text);
}

function setup() {
  const onSignedIn = jest.fn();
  render(<AuthScreen onSignedIn={onSignedIn} />);
  return onSignedIn;
}

/**
 * The role matters: in registration the tab and the submit button are both named "Create account".
 */
const toRegister = () => fireEvent.press(screen.getByRole('tab', { name: 'Create account' }));
const submit = (title: 'Log in' | 'Create account') => fireEvent.press(screen.getByRole('button', { name: title }));

// `clearAllMocks` forgets calls but keeps implementations, so the successes are set again;
// otherwise a rejection from one test would carry over into the next.
beforeEach(() => {
  jest.clearAllMocks();
  save.mockResolvedValue(undefined);
  login.mockResolvedValue({ token: 'tok-1', user });
  register.mockResolvedValue({ token: 'tok-2', user });
});

describe('validation', () => {
  // Each registration case spreads `complete` and blanks or shortens what it tests. "email checked
  // before name" spoils two fields at once to pin down which message wins.
  test.each<{ name: string; mode: 'login' | 'register'; values: Partial<Record<Field, string>>; message: string }>([
    {
      name: 'password of spaces',
      mode: 'login',
      values: { Email: 'a@b.io', Password: '   ' },
      message: 'Enter your email and password.',
    },
    { name: 'no email', mode: 'login', values: { Password: 'pw' }, message: 'Enter your email and password.' },
    {
      name: 'email checked before name',
      mode: 'register',
      values: { ...complete, 'Full name': '', Email: ' ' },
      message: 'Enter your email and password.',
    },
    {
      name: 'blank full name',
      mode: 'register',
      values: { ...complete, 'Full name': '  ' },
      message: 'Enter your full name.',
    },
    {
      name: 'three ID digits',
      mode: 'register',
      values: { ...complete, 'ID last 4': '123' },
      message: 'Complete all KYC fields to create your account.',
    },
    {
      name: 'blank legal name',
      mode: 'register',
      values: { ...complete, 'Legal name (as on ID)': ' ' },
      message: 'Complete all KYC fields to create your account.',
    },
    {
      name: 'no birth date',
      mode: 'register',
      values: { ...complete, 'Date of birth (YYYY-MM-DD)': '' },
      message: 'Complete all KYC fields to create your account.',
    },
    {
      name: 'no country',
      mode: 'register',
      values: { ...complete, Country: '' },
      message: 'Complete all KYC fields to create your account.',
    },
  ])('$mode: $name', ({ mode, values, message }) => {
    const onSignedIn = setup();
    if (mode === 'register') toRegister();
    type(values);
    submit(mode === 'register' ? 'Create account' : 'Log in');
    // No waiting is needed, because `submit` in the screen validates before its first await.
    expect(screen.getByText(message)).toBeTruthy();
    expect(login).not.toHaveBeenCalled();
    expect(register).not.toHaveBeenCalled();
    expect(onSignedIn).not.toHaveBeenCalled();
  });
});

describe('filters', () => {
  // "12-ab34-56" loses its dashes and letters to become "123456" and is then cut to "1234"; "usa"
  // is cut to two letters and upper-cased to "US".
  test.each([
    { field: 'Country' as const, typed: 'usa', kept: 'US' },
    { field: 'Country' as const, typed: 'g', kept: 'G' },
    { field: 'Country' as const, typed: 'De', kept: 'DE' },
    { field: 'ID last 4' as const, typed: '12-ab34-56', kept: '1234' },
    { field: 'ID last 4' as const, typed: 'x9 y8', kept: '98' },
    { field: 'ID last 4' as const, typed: 'abcd', kept: '' },
  ])('$field: "$typed" keeps "$kept"', ({ field, typed, kept }) => {
    // Checked twice: the filter alone, then through the rendered field, which would fail if the
    // field stopped using it.
    expect((field === 'Country' ? countryFilter : last4Filter)(typed)).toBe(kept);
    setup();
    toRegister();
    type({ [field]: typed });
    expect(screen.getByLabelText(field).props.value).toBe(kept);
  });
});

describe('requests', () => {
  test('registration sends name, email and password untrimmed and the country upper-cased', async () => {
    const onSignedIn = setup();
    toRegister();
    type(complete);
    submit('Create account');
    // An empty async `act` lets the settled mock promises and the state updates they cause run
    // before the expectations.
    await act(async () => {});
    expect(register).toHaveBeenCalledWith({
      name: ' Mara Quinn ',
      email: ' mara@example.com ',
      password: '  two words  ',
      kyc: { legalName: 'Mara J Quinn', dob: '1994-03-14', country: 'US', idNumberLast4: '4821' },
    });
    // Registration answers with "tok-2" and login with "tok-1", so the token also proves which
    // request was made.
    expect(save).toHaveBeenCalledWith('tok-2');
    // The identity gate starts from what was typed, should the review reject it.
    expect(onSignedIn).toHaveBeenCalledWith('tok-2', user, {
      legalName: 'Mara J Quinn',
      dob: '1994-03-14',
      country: 'US',
      idNumberLast4: '4821',
    });
  });

  test('login sends only email and password, even with registration fields filled earlier', async () => {
    const onSignedIn = setup();
    toRegister();
    // Two ID digits would be refused in registration, so the login going through shows that hidden
    // fields are not validated.
    type({ 'Full name': 'Someone', 'ID last 4': '12' });
    fireEvent.press(screen.getByRole('tab', { name: 'Sign in' }));
    expect(screen.queryByLabelText('Full name')).toBeNull();
    expect(screen.queryByLabelText('Country')).toBeNull();
    type({ Email: 'mara@example.com', Password: ' pw ' });
    submit('Log in');
    await act(async () => {});
    expect(login).toHaveBeenCalledWith({ email: 'mara@example.com', password: ' pw ' });
    expect(register).not.toHaveBeenCalled();
    // Two arguments only: the identity typed earlier is not passed on after a login.
    expect(onSignedIn).toHaveBeenCalledWith('tok-1', user);
  });

  test('the token is stored before onSignedIn, and busy stays set afterwards', async () => {
    // Holds the resolver of the pending save, so the test decides when storing finishes. The `!`
    // is needed because TypeScript cannot see the assignment inside the callback.
    let stored!: () => void;
    save.mockImplementation(() => new Promise<void>((resolve) => (stored = resolve)));
    const onSignedIn = setup();
    type({ Email: 'a@b.io', Password: 'pw' });
    submit('Log in');
    // The login answer has arrived by now, but the save is still pending, which is the moment the
    // next expectations look at.
    await act(async () => {});
    expect(save).toHaveBeenCalledWith('tok-1');
    expect(onSignedIn).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: 'Log in' })).toBeBusy();
    // A second tap while the first runs sends nothing more.
    submit('Log in');
    await act(async () => stored());
    expect(onSignedIn).toHaveBeenCalledTimes(1);
    expect(login).toHaveBeenCalledTimes(1);
    // Still busy after success, unlike the failures below, which must free the button for another
    // try.
    expect(screen.getByRole('button', { name: 'Log in' })).toBeBusy();
  });

  // An Error with a message shows that message; a thrown string, an empty message or an answer
  // lacking the token falls back to the general text.
  test.each([
    {
      name: 'refused login',
      fail: () => login.mockRejectedValue(new Error('Wrong email or password.')),
      shown: 'Wrong email or password.',
    },
    { name: 'non-error failure', fail: () => login.mockRejectedValue('nope'), shown: 'Something went wrong.' },
    {
      name: 'error without a message',
      fail: () => login.mockRejectedValue(new Error('')),
      shown: 'Something went wrong.',
    },
    { name: 'answer without a token', fail: () => login.mockResolvedValue({ user }), shown: 'Something went wrong.' },
    {
      name: 'storing the token fails',
      // Login itself succeeds here, yet without a stored token the person must not count as signed
      // in.
      fail: () => save.mockRejectedValue(new Error('Keychain unavailable.')),
      shown: 'Keychain unavailable.',
    },
  ])('$name shows "$shown", clears busy and keeps the form', async ({ fail, shown }) => {
    // Runs inside the test, after `beforeEach`; a mock changed while the table was being built
    // would be overwritten by the defaults.
    fail();
    const onSignedIn = setup();
    type({ Email: 'a@b.io', Password: 'pw' });
    submit('Log in');
    await act(async () => {});
    expect(screen.getByText(shown)).toBeTruthy();
    expect(onSignedIn).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: 'Log in' })).not.toBeBusy();
    expect(screen.getByLabelText('Email').props.value).toBe('a@b.io');
  });
});

describe('mode switch', () => {
  // Both controls change the mode, but only the segment also resets the error.
  test('the link keeps the message, a segment clears it', () => {
    setup();
    expect(screen.getByText(SIGN_IN_SUBTITLE)).toBeTruthy();
    fireEvent.press(screen.getByText('New here? Create an account'));
    expect(screen.getByText(REGISTER_SUBTITLE)).toBeTruthy();
    submit('Create account');
    expect(screen.getByText('Enter your email and password.')).toBeTruthy();

    fireEvent.press(screen.getByText('Already have an account? Log in'));
    expect(screen.getByText(SIGN_IN_SUBTITLE)).toBeTruthy();
    expect(screen.getByText('Enter your email and password.')).toBeTruthy();

    fireEvent.press(screen.getByRole('tab', { name: 'Create account' }));
    expect(screen.getByText(REGISTER_SUBTITLE)).toBeTruthy();
    expect(screen.queryByText('Enter your email and password.')).toBeNull();
  });

  // The registration fields unmount on the way to sign-in, so their values last only because the
  // screen, not the field, holds them.
  test('typed values survive a mode switch', () => {
    setup();
    type({ Email: 'kept@example.com' });
    toRegister();
    type({ Country: 'fr' });
    fireEvent.press(screen.getByRole('tab', { name: 'Sign in' }));
    toRegister();
    expect(screen.getByLabelText('Email').props.value).toBe('kept@example.com');
    expect(screen.getByLabelText('Country').props.value).toBe('FR');
  });

  test('registration shows its fields with their placeholders', () => {
    setup();
    toRegister();
    expect(screen.getByText('KYC verification')).toHaveStyle({ textTransform: 'uppercase' });
    expect(screen.getByText('Quick identity check for safer payouts and protected collaborations.')).toBeTruthy();
    expect(screen.getByLabelText('Date of birth (YYYY-MM-DD)').props).toMatchObject({
      placeholder: '1997-08-22',
      autoCapitalize: 'none',
    });
    // Nothing has been typed, so this "US" is the starting value of the form, not just the
    // placeholder.
    expect(screen.getByLabelText('Country').props).toMatchObject({
      placeholder: 'US',
      autoCapitalize: 'characters',
      value: 'US',
    });
    expect(screen.getByLabelText('ID last 4').props).toMatchObject({ placeholder: '1234', keyboardType: 'number-pad' });
    expect(screen.getByLabelText('Password').props).toMatchObject({ placeholder: '••••••••', secureTextEntry: true });
    expect(screen.getByLabelText('Email').props.keyboardType).toBe('email-address');
  });
});
