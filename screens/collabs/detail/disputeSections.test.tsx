/*
 * Drives the whole detail screen, with a mocked service module, to check how a dispute is
 * reported, shown, withdrawn, resolved and refunded. Each test first opens a record through
 * `open`, which sets the standing answer of `api.collab`, then presses buttons inside the action
 * area and reads the texts that follow. Fake timers let a test jump one poll ahead and feed the
 * screen a changed record. Failures are queued on single operations, so the tests can tell the
 * fallback text from a message the error brings itself.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { api, type Collab } from '../../../service';
import { POLL_MS } from '../CollabDetailScreen';
import { openDetail } from '../testing/detailScreen';
import { detailRecords, settle } from '../testing/fixtures';

// Every operation the screen may call exists; unless a test says otherwise it never answers.
jest.mock('../../../service', () => {
  // jest.mock is hoisted above the imports, so the factory has to require its helpers itself
  // instead of using imported names.
  const { mockServiceModule, pendingApi } = require('../testing/fixtures');
  return mockServiceModule(pendingApi());
});

/**
 * Taken from the mocked module, which passes on the real class, so errors made here are of the
 * same class the screen's code gets from the service.
 */
const { ApiError } = jest.requireMock('../../../service') as typeof import('../../../service');
/**
 * The proxy behind `api` makes one jest.fn per name at the first read and hands out the same one
 * afterwards. A test can therefore queue answers here before the screen has touched the operation.
 */
const op = (name: keyof typeof api) => api[name] as unknown as jest.Mock;

/**
 * Funded with 30000 cents held, which is the $300.00 the texts below expect. The viewer is the
 * payer (u1) unless a test overrides `role`.
 */
const record = detailRecords({ status: 'funded', payment: { heldCents: 30000 }, myCheckinToken: 'tk' });

const disputed = (role: string, openedBy: string) =>
  record({ role, status: 'disputed', dispute: { openedBy, reason: 'They never showed up' } });

/**
 * The record becomes the standing answer, so later polls return it too until a test sets another.
 */
async function open(collab: Collab) {
  await openDetail(op('collab'), collab);
}

/**
 * Looks only inside the action area, so the same words elsewhere on the screen can't satisfy or
 * break a check. The banner is looked up on the whole screen instead.
 */
const area = () => within(screen.getByTestId('action-area'));
const banner = () => screen.queryByTestId('error-banner');
const REASON = 'What went wrong? (e.g. they never showed up)';

beforeEach(() => {
  jest.useFakeTimers();
  // Clears the recorded calls but keeps implementations, so an operation without a queued answer
  // still stays pending.
  jest.clearAllMocks();
});
afterEach(() => jest.useRealTimers());

describe('dispute card', () => {
  // Texts meant only for the party who did not open the dispute.
  const RESOLVE = [
    'Resolve it by choosing where the money goes:',
    'Refund @brand (money back)',
    'Release payment to @creator',
  ];

  test.each([
    { role: 'payer', openedBy: 'u1', who: 'You reported:', opener: true },
    { role: 'payee', openedBy: 'u2', who: 'You reported:', opener: true },
    { role: 'payee', openedBy: 'u1', who: '@brand reported:', opener: false },
    { role: 'payer', openedBy: 'u2', who: '@creator reported:', opener: false },
  ])('$role viewing a dispute opened by $openedBy', async ({ role, openedBy, who, opener }) => {
    await open(disputed(role, openedBy));
    expect(area().getByText('Dispute open ⚠️')).toBeTruthy();
    expect(area().getByText(`${who} “They never showed up”`)).toBeTruthy();
    expect(area().getByText('Escrow is frozen. $300.00 stays locked until this is resolved.')).toBeTruthy();
    // Comparing presence with the flag checks both directions at once: the opener must see the
    // button and the other party must not.
    expect(area().queryByText('Withdraw dispute') !== null).toBe(opener);
    for (const text of RESOLVE) expect(area().queryByText(text) !== null).toBe(!opener);
    expect(area().queryByText('Cancel collab')).toBeNull();
  });

  // One row per button, each seen by the party who is offered it: the payer u1 opened the dispute,
  // so the payer withdraws and the payee resolves.
  test.each([
    {
      button: 'Withdraw dispute',
      view: disputed('payer', 'u1'),
      name: 'withdrawDispute',
      args: ['tok', 'c1'],
      fallback: 'Could not withdraw the dispute.',
    },
    {
      button: 'Refund @brand (money back)',
      view: disputed('payee', 'u1'),
      name: 'resolveDispute',
      args: ['tok', 'c1', 'refund'],
      fallback: 'Could not resolve the dispute.',
    },
    {
      button: 'Release payment to @creator',
      view: disputed('payee', 'u1'),
      name: 'resolveDispute',
      args: ['tok', 'c1', 'release'],
      fallback: 'Could not resolve the dispute.',
    },
  ] as const)(
    '"$button": fallback, message kept while running, cleared on success',
    async ({ button, view, name, args, fallback }) => {
      await open(view);
      // The first rejection is a bare string, which must give the fallback text. The second is an
      // ApiError, whose own message must be shown instead.
      op(name).mockRejectedValueOnce('no message').mockRejectedValueOnce(new ApiError(409, 'Already resolved.'));
      await act(async () => fireEvent.press(area().getByText(button)));
      expect(screen.getByText(fallback)).toBeTruthy();
      await act(async () => fireEvent.press(area().getByText(button)));
      expect(screen.getByText('Already resolved.')).toBeTruthy();
      expect(op(name)).toHaveBeenLastCalledWith(...args);

      // Holding back the answer keeps the third request running, so the banner can be checked
      // before it ends.
      let answer!: (value: unknown) => void;
      op(name).mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
      await act(async () => fireEvent.press(area().getByText(button)));
      // Only success clears the banner.
      expect(screen.getByText('Already resolved.')).toBeTruthy();
      // The answer is the same refunded record for all three buttons, even for "release". What
      // appears next must therefore come from the returned collab, not from the button pressed.
      await act(async () =>
        answer({
          collab: record({ status: 'cancelled', dispute: { openedBy: 'u1', reason: 'x', resolution: 'refund' } }),
        }),
      );
      expect(banner()).toBeNull();
      expect(area().getByText('Dispute resolved')).toBeTruthy();
      expect(area().getByText('The deposit was refunded to @brand.')).toBeTruthy();
    },
  );
});

test.each([
  {
    name: 'cancelled after a refund',
    over: { status: 'cancelled', dispute: { openedBy: 'u2', reason: 'x', resolution: 'refund' } },
    shown: true,
  },
  {
    name: 'cancelled after a release',
    over: { status: 'cancelled', dispute: { openedBy: 'u2', reason: 'x', resolution: 'release' } },
    shown: false,
  },
  { name: 'cancelled without a dispute', over: { status: 'cancelled' }, shown: false },
] as const)('refund card: $name', async ({ over, shown }) => {
  await open(record({ role: 'payee', ...over } as Partial<Collab>));
  expect(area().queryByText('Dispute resolved') !== null).toBe(shown);
  expect(area().queryByText('The deposit was refunded to @brand.') !== null).toBe(shown);
});

describe('report form', () => {
  // Leaves the form open on a funded record and checks that it has taken the place of the button
  // that opened it.
  async function openForm() {
    await open(record());
    fireEvent.press(area().getByText('Report a problem / no-show'));
    expect(area().getByText('Report a problem')).toBeTruthy();
    expect(area().getByText('This freezes the $300.00 in escrow until the dispute is resolved.')).toBeTruthy();
    expect(area().queryByText('Report a problem / no-show')).toBeNull();
  }

  // The second value holds only spaces and a line break, so it trims to an empty string and counts
  // as blank too.
  test.each(['', '   \n '])('a blank reason %p asks for one and sends nothing', async (reason) => {
    await openForm();
    fireEvent.changeText(area().getByPlaceholderText(REASON), reason);
    await act(async () => fireEvent.press(area().getByText('Open dispute')));
    expect(screen.getByText('Describe what went wrong.')).toBeTruthy();
    expect(op('openDispute')).not.toHaveBeenCalled();
  });

  test('"Never mind" closes the form and keeps the reason, through polls too', async () => {
    await openForm();
    fireEvent.changeText(area().getByPlaceholderText(REASON), 'No show');
    fireEvent.press(area().getByText('Never mind'));
    expect(area().queryByPlaceholderText(REASON)).toBeNull();
    // Moves the clock one poll interval on, so the record is loaded again while the form is
    // closed. `settle` then lets that answer and its renders finish.
    await act(async () => jest.advanceTimersByTime(POLL_MS));
    await settle();
    fireEvent.press(area().getByText('Report a problem / no-show'));
    expect(area().getByPlaceholderText(REASON).props.value).toBe('No show');
  });

  test('a failed opening keeps the form and its text', async () => {
    await openForm();
    fireEvent.changeText(area().getByPlaceholderText(REASON), 'No show');
    // An empty object carries no message and gives the fallback, while the ApiError's text is
    // shown as it stands.
    op('openDispute').mockRejectedValueOnce({}).mockRejectedValueOnce(new ApiError(0, "Can't reach the Velmora API."));
    await act(async () => fireEvent.press(area().getByText('Open dispute')));
    expect(screen.getByText('Could not open the dispute.')).toBeTruthy();
    await act(async () => fireEvent.press(area().getByText('Open dispute')));
    expect(screen.getByText("Can't reach the Velmora API.")).toBeTruthy();
    expect(area().getByPlaceholderText(REASON).props.value).toBe('No show');
  });

  test('opening sends the trimmed reason, then closes the form, empties it and clears the banner', async () => {
    await openForm();
    // Pressing with an empty reason puts a message in the banner first. Without it, the later
    // check for no banner would pass even if success cleared nothing.
    await act(async () => fireEvent.press(area().getByText('Open dispute')));
    expect(screen.getByText('Describe what went wrong.')).toBeTruthy();
    fireEvent.changeText(area().getByPlaceholderText(REASON), '  They never showed up  ');
    const answer = record({ status: 'disputed', dispute: { openedBy: 'u1', reason: 'They never showed up' } });
    op('openDispute').mockResolvedValueOnce({ collab: answer });
    await act(async () => fireEvent.press(area().getByText('Open dispute')));
    expect(op('openDispute')).toHaveBeenCalledWith('tok', 'c1', 'They never showed up');
    expect(banner()).toBeNull();
    expect(area().getByText('You reported: “They never showed up”')).toBeTruthy();

    // Withdrawn later: the form is closed and empty.
    op('withdrawDispute').mockResolvedValueOnce({ collab: record() });
    // The answer is a funded record without a dispute, which brings the report button back.
    // Reopening the form then shows whether the old text was dropped.
    await act(async () => fireEvent.press(area().getByText('Withdraw dispute')));
    fireEvent.press(area().getByText('Report a problem / no-show'));
    expect(area().getByPlaceholderText(REASON).props.value).toBe('');
  });

  test('an open form hides while the collab is not funded and comes back with its text', async () => {
    await openForm();
    fireEvent.changeText(area().getByPlaceholderText(REASON), 'Late');
    // Replaces the standing answer, so the next poll brings a dispute opened by the other party
    // while this viewer is still typing.
    op('collab').mockResolvedValue({
      collab: record({ status: 'disputed', dispute: { openedBy: 'u2', reason: 'x' } }),
    });
    await act(async () => jest.advanceTimersByTime(POLL_MS));
    await settle();
    expect(area().queryByPlaceholderText(REASON)).toBeNull();
    // Back to funded: the form must reappear without another press, still holding "Late".
    op('collab').mockResolvedValue({ collab: record() });
    await act(async () => jest.advanceTimersByTime(POLL_MS));
    await settle();
    expect(area().getByPlaceholderText(REASON).props.value).toBe('Late');
  });
});
