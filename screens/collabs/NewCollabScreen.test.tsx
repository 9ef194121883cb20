/*
 * Tests the form for proposing a collab, with createCollab as the mocked service call. Helpers
 * type into fields by their labels and press the submit button, and each test that submits decides
 * beforehand how the service answers. The cases follow a submission from local validation through
 * the request body to success or failure, using the button's spinner as the sign of a running
 * request. The rest check switching between the two collab types, the prefilled e-mail, the back
 * link and the props of the brand deal fields.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { api } from '../../service';
import { DATE_MESSAGE, REQUIRED_MESSAGE } from './collabForm';
import { NewCollabScreen } from './NewCollabScreen';
import { deferred } from './testing/fixtures';

// The fixtures are required inside the factory because Jest moves this call above the imports,
// where an imported name would not be ready yet.
jest.mock('../../service', () => require('./testing/fixtures').mockServiceModule({ createCollab: jest.fn() }));

const { ApiError } = jest.requireMock('../../service') as typeof import('../../service');
const createCollab = api.createCollab as jest.Mock;

const props = () => ({ token: 'tok', onCreated: jest.fn(), onBack: jest.fn() });
/**
 * Looks the field up anew each time, so it keeps working after a change of collab type has
 * replaced the inputs.
 */
const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);
const propose = () => fireEvent.press(screen.getByRole('button', { name: 'Propose collab' }));
const spinner = () => screen.queryByTestId('button-spinner');

/**
 * Fills just enough to pass validation, leaving deposit, location and details blank. The spaces
 * around the e-mail are deliberate input: the expected request body holds it trimmed.
 */
function fillRequired() {
  type("Collaborator's email", ' dj@example.com ');
  type('Title', 'Live set');
  type('Total amount (USD)', '300');
  type('When (YYYY-MM-DD HH:MM)', '2026-12-15 21:00');
}

// Removes recorded calls only; an implementation set by one test would survive, so tests that
// submit set their own answer.
beforeEach(() => jest.clearAllMocks());

// An amount of 0.00 is refused with the same message as a missing one, while an unreadable date
// has its own.
test.each([
  { name: 'nothing typed', fill: () => {}, message: REQUIRED_MESSAGE },
  { name: 'zero amount', fill: () => (fillRequired(), type('Total amount (USD)', '0.00')), message: REQUIRED_MESSAGE },
  {
    name: 'unreadable date',
    // The comma expression fills the valid form first and then overwrites the one field under
    // test, so nothing else can cause the refusal.
    fill: () => (fillRequired(), type('When (YYYY-MM-DD HH:MM)', 'next friday')),
    message: DATE_MESSAGE,
  },
])('$name: shows the message and sends nothing', ({ fill, message }) => {
  // No awaiting is needed here, since validation fails within the press itself, before any
  // request.
  render(<NewCollabScreen {...props()} />);
  fill();
  propose();
  expect(screen.getByText(message)).toBeTruthy();
  expect(createCollab).not.toHaveBeenCalled();
  expect(spinner()).toBeNull();
});

test('success sends the body, reports the id and stays busy', async () => {
  const p = props();
  // Left pending so that the spinner and the second press can be checked while the request is
  // still open.
  const answer = deferred<unknown>();
  createCollab.mockReturnValue(answer.promise);
  render(<NewCollabScreen {...p} />);
  fillRequired();
  type('Deposit (USD, defaults to full amount)', '150');
  propose();
  expect(spinner()).toBeTruthy();
  // A second tap while the request runs sends nothing more.
  propose();
  await act(async () => answer.resolve({ collab: { id: 'c42' } }));
  expect(createCollab).toHaveBeenCalledTimes(1);
  // Amounts are sent in cents, so "300" becomes 30000 and "150" becomes 15000. Months count from 0
  // in the Date constructor, making 11 December, and the typed time is read as local before
  // conversion to UTC. This matcher ignores keys whose value is undefined.
  expect(createCollab).toHaveBeenCalledWith('tok', {
    payeeEmail: 'dj@example.com',
    title: 'Live set',
    amountCents: 30000,
    depositCents: 15000,
    scheduledAt: new Date(2026, 11, 15, 21, 0).toISOString(),
    workflow: 'in_person',
  });
  expect(p.onCreated).toHaveBeenCalledWith('c42');
  // The spinner outlasts the success, so the form cannot be sent again while the parent moves on
  // to the new collab.
  expect(spinner()).toBeTruthy();
});

// A rejection with a plain string carries no message to trust, so the form's own text appears
// instead.
test.each([
  {
    name: 'the service refusal',
    failure: new ApiError(422, 'No user with that email.'),
    shown: 'No user with that email.',
  },
  {
    name: 'an unreachable service',
    failure: new ApiError(0, "Can't reach the Velmora API at x. Is it running?"),
    shown: "Can't reach the Velmora API at x. Is it running?",
  },
  { name: 'the fallback for a non-error', failure: 'boom', shown: 'Could not create collab.' },
])('failure shows $name, keeps the typed values and frees the button', async ({ failure, shown }) => {
  const p = props();
  createCollab.mockRejectedValue(failure);
  render(<NewCollabScreen {...p} />);
  fillRequired();
  // The async act waits for the rejected promise to be handled, so the message is already rendered
  // at the next line.
  await act(async () => propose());
  expect(screen.getByText(shown)).toBeTruthy();
  expect(p.onCreated).not.toHaveBeenCalled();
  expect(spinner()).toBeNull();
  expect(screen.getByLabelText('Title').props.value).toBe('Live set');
});

// The promise resolves here, so it is the screen that must notice the missing id; otherwise
// onCreated would be called without a usable one.
test('an answer without a collab id counts as a failure', async () => {
  const p = props();
  createCollab.mockResolvedValue({});
  render(<NewCollabScreen {...p} />);
  fillRequired();
  await act(async () => propose());
  expect(screen.getByText('Could not create collab.')).toBeTruthy();
  expect(p.onCreated).not.toHaveBeenCalled();
});

test('a new submit clears the old message first', async () => {
  // The two answers are used up in order: the first submit is refused and the second succeeds with
  // the same typed values.
  createCollab.mockRejectedValueOnce(new ApiError(400, 'Bad date.')).mockResolvedValueOnce({ collab: { id: 'c1' } });
  render(<NewCollabScreen {...props()} />);
  fillRequired();
  await act(async () => propose());
  expect(screen.getByText('Bad date.')).toBeTruthy();
  await act(async () => propose());
  expect(screen.queryByText('Bad date.')).toBeNull();
});

test('the collab type switches placeholders and brand fields, keeping what was typed', async () => {
  createCollab.mockResolvedValue({ collab: { id: 'c1' } });
  render(<NewCollabScreen {...props()} />);
  // A function rather than a fixed array, because the props have to be read again after each
  // switch.
  const placeholders = () => [
    screen.getByLabelText('Title').props.placeholder,
    screen.getByLabelText('Location').props.placeholder,
  ];

  expect(placeholders()).toEqual(['Live set at Warehouse 9', 'Warehouse 9, Detroit']);
  expect(screen.queryByLabelText('Campaign brief')).toBeNull();

  fireEvent.press(screen.getByRole('button', { name: 'Brand deal' }));
  expect(placeholders()).toEqual(['Instagram reel package for winter launch', 'Remote / online']);
  type('Campaign brief', 'Show the zipper');
  type('Content platform', 'Instagram');

  fireEvent.press(screen.getByRole('button', { name: 'In-person' }));
  expect(screen.queryByLabelText('Campaign brief')).toBeNull();
  fillRequired();
  await act(async () => propose());
  // Index 0 is the first call and index 1 its second argument, the body that follows the token.
  const body = createCollab.mock.calls[0][1];
  expect(body.workflow).toBe('in_person');
  // Stricter than comparing the whole body, as a key present with an undefined value would fail
  // too. Text typed into brand fields must not travel with an in-person collab.
  expect(body).not.toHaveProperty('campaignBrief');
  expect(body).not.toHaveProperty('contentPlatform');

  fireEvent.press(screen.getByRole('button', { name: 'Brand deal' }));
  // Hiding the field drops it from the request but not from the form's state, so the earlier text
  // is back.
  expect(screen.getByLabelText('Campaign brief').props.value).toBe('Show the zipper');
});

// Null and undefined must both give an empty string, which keeps the input controlled and
// editable.
test.each([
  { prefillEmail: 'ana@example.com', shown: 'ana@example.com' },
  { prefillEmail: null, shown: '' },
  { prefillEmail: undefined, shown: '' },
])('prefill $prefillEmail gives an editable e-mail of "$shown"', ({ prefillEmail, shown }) => {
  render(<NewCollabScreen {...props()} prefillEmail={prefillEmail} />);
  const email = screen.getByLabelText("Collaborator's email");
  expect(email.props.value).toBe(shown);
  expect(email.props.keyboardType).toBe('email-address');
  type("Collaborator's email", 'other@example.com');
  expect(screen.getByLabelText("Collaborator's email").props.value).toBe('other@example.com');
});

test('back link calls onBack', () => {
  const p = props();
  render(<NewCollabScreen {...p} />);
  fireEvent.press(screen.getByText('‹ Back'));
  expect(p.onBack).toHaveBeenCalledTimes(1);
});

// Each row names a field and only the props that matter for it; those not listed, such as
// multiline on a single-line field, go unchecked.
test.each([
  { label: 'Title', placeholder: 'Instagram reel package for winter launch', autoCapitalize: 'sentences' },
  { label: 'Total amount (USD)', placeholder: '300', keyboardType: 'decimal-pad', autoCapitalize: 'none' },
  {
    label: 'Deposit (USD, defaults to full amount)',
    placeholder: '300',
    keyboardType: 'decimal-pad',
    autoCapitalize: 'none',
  },
  { label: 'When (YYYY-MM-DD HH:MM)', placeholder: '2026-12-15 21:00', autoCapitalize: 'none' },
  { label: 'Location', placeholder: 'Remote / online', autoCapitalize: 'words' },
  {
    label: 'Campaign brief',
    placeholder: 'Product talking points, CTA, posting requirements…',
    autoCapitalize: 'sentences',
    multiline: true,
  },
  { label: 'Content platform', placeholder: 'Instagram, TikTok, YouTube…', autoCapitalize: 'words' },
  {
    label: 'Details (optional)',
    placeholder: 'Set length, equipment, arrival time…',
    autoCapitalize: 'sentences',
    multiline: true,
  },
])('brand deal field $label', ({ label, ...expected }) => {
  render(<NewCollabScreen {...props()} />);
  // Campaign brief and content platform exist only for this type, and the title and location
  // placeholders change with it, so the switch has to come before the lookup.
  fireEvent.press(screen.getByRole('button', { name: 'Brand deal' }));
  expect(screen.getByLabelText(label).props).toMatchObject(expected);
});
