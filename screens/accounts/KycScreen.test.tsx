/*
 * Tests the verification screen through its rendered labels and buttons, with the service's
 * submitKyc and logOut replaced by mocks. A typical test sets the mock's answer, renders through
 * setup, presses a button and lets an empty async act settle the promises before checking
 * callbacks, banner and field values. The mocks are shared by the tests, so beforeEach puts back
 * what the next one relies on.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Alert } from 'react-native';
import { api, logOut, type User } from '../../service';
import { KycScreen, kycStatusLabel } from './KycScreen';

// Jest lifts this call above the imports, so the screen and this test get the same mocked
// functions. The factory therefore must not use constants declared further down.
jest.mock('../../service', () => ({
  api: { submitKyc: jest.fn() },
  logOut: jest.fn(),
}));

const submitKyc = api.submitKyc as jest.Mock;
const clear = logOut as jest.Mock;
const REJECTED_LINE = 'Your previous verification failed. Please resubmit your details.';
const ALERT_TEXT = "Your verification was submitted. You'll get access once status is verified.";

/**
 * The cast lets the tests build a user from three fields; a test that needs another one, such as
 * kycReason, spreads it on top.
 */
const person = (kycStatus?: string): User => ({ id: 'u1', handle: 'mara', kycStatus }) as User;

/**
 * Returns the callbacks so that a test can check them or give them an implementation after the
 * render.
 */
function setup(kycStatus?: string) {
  const onUpdated = jest.fn();
  const onSignedOut = jest.fn();
  render(<KycScreen token="tok-9" user={person(kycStatus)} onUpdated={onUpdated} onSignedOut={onSignedOut} />);
  return { onUpdated, onSignedOut };
}

let alert: jest.SpyInstance;
beforeEach(() => {
  // This clears recorded calls but keeps implementations, so a rejection set in one test would
  // carry over if the lines below did not set the defaults again.
  jest.clearAllMocks();
  // The empty implementation keeps the real dialog from opening and replaces an order-recording
  // one left by an earlier test.
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  // Logging out succeeds by default; the tests for a slow or failing one override this.
  clear.mockResolvedValue(undefined);
});

// 'in_review' stands for a status the label function does not know: it reads 'Not started', the
// same as a missing one. The extra flag says whether the rejection line is expected, which is so
// for 'rejected' alone.
test.each([
  { status: 'rejected', label: 'Rejected — resubmit required', extra: true },
  { status: 'pending', label: 'Pending review', extra: false },
  { status: undefined, label: 'Not started', extra: false },
  { status: 'in_review', label: 'Not started', extra: false },
])('status $status shows "$label"', ({ status, label, extra }) => {
  expect(kycStatusLabel(status)).toBe(label);
  setup(status);
  expect(screen.getByText('KYC verification required')).toBeTruthy();
  expect(screen.getByText('You must be KYC verified before using Velmora.')).toBeTruthy();
  expect(screen.getByText('Status')).toHaveStyle({ textTransform: 'uppercase' });
  expect(screen.getByText(label)).toBeTruthy();
  expect(screen.queryByText(REJECTED_LINE) !== null).toBe(extra);
});

test('an empty form is sent as it stands, then the user is handed on and the alert shows', async () => {
  // Both callbacks push into one array, because separate call counts could not show which of them
  // ran first.
  const order: string[] = [];
  const answer = person('pending');
  submitKyc.mockResolvedValue({ user: answer });
  const { onUpdated } = setup();
  onUpdated.mockImplementation(() => order.push('updated'));
  alert.mockImplementation(() => order.push('alert'));
  fireEvent.press(screen.getByRole('button', { name: 'Submit KYC' }));
  // Checked before the promises are flushed, while the request is still open; after the act below
  // the button must be free again.
  expect(screen.getByRole('button', { name: 'Submit KYC' })).toBeBusy();
  await act(async () => {});
  // Untouched fields go out with their starting values, country 'US' included: the form itself
  // refuses nothing.
  expect(submitKyc).toHaveBeenCalledWith('tok-9', { legalName: '', dob: '', country: 'US', idNumberLast4: '' });
  expect(onUpdated).toHaveBeenCalledWith(answer);
  expect(alert).toHaveBeenCalledWith('KYC submitted', ALERT_TEXT, [
    expect.objectContaining({ text: expect.any(String) }),
  ]);
  expect(order).toEqual(['updated', 'alert']);
  expect(screen.getByRole('button', { name: 'Submit KYC' })).not.toBeBusy();
});

test('typed details pass through the filters and are sent with fewer than four digits', async () => {
  submitKyc.mockResolvedValue({ user: person('pending') });
  setup('rejected');
  fireEvent.changeText(screen.getByLabelText('Legal name (as on ID)'), ' Mara Quinn ');
  // A date in another format than the label asks for reaches the service unchanged, as do the
  // spaces around the name; the screen filters just the country and the ID digits.
  fireEvent.changeText(screen.getByLabelText('Date of birth (YYYY-MM-DD)'), '14/03/1994');
  fireEvent.changeText(screen.getByLabelText('Country'), 'gbr');
  // '4-8x2' loses the dash and the letter and becomes '482'. Three digits are still sent.
  fireEvent.changeText(screen.getByLabelText('ID last 4'), '4-8x2');
  fireEvent.press(screen.getByRole('button', { name: 'Submit KYC' }));
  await act(async () => {});
  expect(submitKyc).toHaveBeenCalledWith('tok-9', {
    legalName: ' Mara Quinn ',
    dob: '14/03/1994',
    country: 'GB',
    idNumberLast4: '482',
  });
  // Values stay after a submission.
  expect(screen.getByLabelText('Country').props.value).toBe('GB');
});

test.each([
  {
    name: 'refused',
    failure: new Error('Date of birth must be YYYY-MM-DD.'),
    shown: 'Date of birth must be YYYY-MM-DD.',
  },
  { name: 'non-error', failure: { status: 500 }, shown: 'Could not submit KYC.' },
])('a $name failure shows "$shown" and keeps the form', async ({ failure, shown }) => {
  // The two rows cover both sources of the banner text: an Error shows its own message, while a
  // plain object without one falls back to the screen's wording.
  submitKyc.mockRejectedValue(failure);
  const { onUpdated } = setup('pending');
  fireEvent.changeText(screen.getByLabelText('ID last 4'), '12');
  fireEvent.press(screen.getByRole('button', { name: 'Submit KYC' }));
  await act(async () => {});
  expect(screen.getByText(shown)).toBeTruthy();
  expect(onUpdated).not.toHaveBeenCalled();
  expect(alert).not.toHaveBeenCalled();
  expect(screen.getByRole('button', { name: 'Submit KYC' })).not.toBeBusy();
  // The typed digits must outlive the failure, so that the person can correct them and send again.
  expect(screen.getByLabelText('ID last 4').props.value).toBe('12');

  // The next attempt starts with a clean banner.
  submitKyc.mockResolvedValue({ user: person('pending') });
  fireEvent.press(screen.getByRole('button', { name: 'Submit KYC' }));
  await act(async () => {});
  expect(screen.queryByText(shown)).toBeNull();
});

test('Log out ends the session before signing out', async () => {
  // The promise stays open until the test calls cleared. The exclamation mark is needed because
  // the assignment happens inside a callback, where TypeScript cannot see it.
  let cleared!: () => void;
  clear.mockImplementation(() => new Promise<void>((resolve) => (cleared = resolve)));
  const { onSignedOut } = setup('pending');
  fireEvent.press(screen.getByRole('button', { name: 'Log out' }));
  // Everything that can settle has settled here, yet logOut is still pending. A screen that did
  // not wait for it would already have called onSignedOut.
  await act(async () => {});
  expect(clear).toHaveBeenCalledWith('tok-9');
  expect(onSignedOut).not.toHaveBeenCalled();
  await act(async () => cleared());
  expect(onSignedOut).toHaveBeenCalledTimes(1);
});

test('a session that cannot be cleared is reported, not silently kept', async () => {
  clear.mockRejectedValue(new Error('Keychain unavailable.'));
  const { onSignedOut } = setup('pending');
  fireEvent.press(screen.getByRole('button', { name: 'Log out' }));
  await act(async () => {});
  expect(screen.getByText('Keychain unavailable.')).toBeTruthy();
  expect(onSignedOut).not.toHaveBeenCalled();
});

test('Enter in the last field submits the details', async () => {
  submitKyc.mockResolvedValue({ user: person('pending') });
  setup();
  fireEvent.changeText(screen.getByLabelText('Legal name (as on ID)'), 'Mara Lee');
  fireEvent.changeText(screen.getByLabelText('Date of birth (YYYY-MM-DD)'), '1990-05-17');
  fireEvent.changeText(screen.getByLabelText('ID last 4'), '4242');
  // Fires the keyboard's submit event on the last input, with no button pressed, so the request
  // proves that onSubmit is wired through KycFields.
  await act(async () => fireEvent(screen.getByLabelText('ID last 4'), 'submitEditing'));
  expect(submitKyc).toHaveBeenCalledWith('tok-9', {
    legalName: 'Mara Lee',
    dob: '1990-05-17',
    country: 'US',
    idNumberLast4: '4242',
  });
});

test('after a rejection the gate names what was wrong and keeps what was typed', async () => {
  const typed = { legalName: 'Mara Quinn', dob: '2014-03-14', country: 'US', idNumberLast4: '4821' };
  // Builds a rejected user with a given reason, so the first and second refusal differ in that
  // text alone.
  const rejected = (kycReason: string) => ({ ...person('rejected'), kycReason });
  const onUpdated = jest.fn();
  const view = render(
    <KycScreen
      token="tok-9"
      user={rejected('You must be 18 or older to use Velmora.')}
      initialDetails={typed}
      onUpdated={onUpdated}
      onSignedOut={jest.fn()}
    />,
  );
  expect(screen.getByTestId('kyc-reason').props.children).toBe('You must be 18 or older to use Velmora.');
  expect(screen.getByLabelText('Legal name (as on ID)').props.value).toBe('Mara Quinn');

  // Makes the form differ from initialDetails, which still holds '4821'; the check after the
  // rerender depends on this difference.
  fireEvent.changeText(screen.getByLabelText('ID last 4'), '48');
  const answer = rejected('Enter the last 4 digits of your ID number.');
  submitKyc.mockResolvedValue({ user: answer });
  fireEvent.press(screen.getByRole('button', { name: 'Submit KYC' }));
  await act(async () => {});
  expect(submitKyc).toHaveBeenCalledWith('tok-9', { ...typed, idNumberLast4: '48' });
  // Plays the parent's part: the screen shows the reason from its user prop, so the new one
  // appears once that user is passed back in. The same initialDetails come along and must not
  // overwrite the typed '48'.
  view.rerender(
    <KycScreen token="tok-9" user={answer} initialDetails={typed} onUpdated={onUpdated} onSignedOut={jest.fn()} />,
  );
  expect(screen.getByTestId('kyc-reason').props.children).toBe('Enter the last 4 digits of your ID number.');
  expect(screen.getByLabelText('ID last 4').props.value).toBe('48');
  expect(screen.getByLabelText('Date of birth (YYYY-MM-DD)').props.value).toBe('2014-03-14');
});

test('a rejection without a known reason shows the line alone', () => {
  setup('rejected');
  expect(screen.getByText(REJECTED_LINE)).toBeTruthy();
  // The user from setup has no kycReason, so the element for it must be absent, not just empty.
  expect(screen.queryByTestId('kyc-reason')).toBeNull();
});
