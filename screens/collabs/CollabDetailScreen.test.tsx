/*
 * Tests the collab detail screen against a mocked service and a controlled clock. The collab mock
 * answers the first load and the later polls, while the action mock answers accept and cancel.
 * Tests render the screen with a record, move time on by one polling interval with tick, and check
 * what is shown. Deferred promises hold an answer back where the order of events matters. The
 * later groups render fixed records and compare texts, rows and buttons with what each status,
 * role and workflow should give.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { api, type Collab } from '../../service';
import { CollabDetailScreen, POLL_MS } from './CollabDetailScreen';
import { detailProps, openDetail } from './testing/detailScreen';
import { deferred, detailRecords, settle } from './testing/fixtures';

// Jest moves this call above the imports, so the factory cannot use the imported fixtures and has
// to require them itself.
jest.mock('../../service', () =>
  require('./testing/fixtures').mockServiceModule({ collab: jest.fn(), action: jest.fn() }),
);

/**
 * Taken from the mocked module, the same one the screen imports, so the errors thrown by the tests
 * are made with the class the screen knows.
 */
const { ApiError } = jest.requireMock('../../service') as typeof import('../../service');
const mocks = { collab: api.collab as jest.Mock, action: api.action as jest.Mock };

const RELEASED_AT = '2026-12-16T05:30:00.000Z';

/**
 * Gives a function that builds collab records with this place and description. Each test passes
 * just the fields in which its case differs.
 */
const record = detailRecords({ location: 'Warehouse 9', description: 'Bring decks' });

/**
 * Moves the clock on by exactly one polling interval and then lets the triggered request answer
 * and render. Without the settle, checks would still see the state from before the answer.
 */
async function tick() {
  await act(async () => {
    jest.advanceTimersByTime(POLL_MS);
  });
  await settle();
}

const props = () => detailProps();
/**
 * Loads the screen with the given collab and resolves to the props it used, so a test can check
 * the callbacks in them afterwards.
 */
const open = (collab: Collab, p = props()) => openDetail(mocks.collab, collab, { props: p });

/**
 * Narrows queries to the action area, since the same texts or buttons may occur elsewhere on the
 * screen. It is looked up anew on each call because the record can change in between.
 */
const area = () => within(screen.getByTestId('action-area'));

beforeEach(() => {
  jest.useFakeTimers();
  jest.clearAllMocks();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('loading and polling', () => {
  test('every 5 s the record is reloaded and replaced, while typed text survives', async () => {
    mocks.collab.mockResolvedValue({ collab: record({ status: 'funded' }) });
    const view = render(<CollabDetailScreen {...props()} />);
    await settle();
    fireEvent.press(screen.getByText('Report a problem / no-show'));
    fireEvent.changeText(screen.getByLabelText('Reason'), 'they never showed');

    // The new title makes the replacement visible. The typed reason is not part of the record, so
    // a poll must leave both the opened form and its text alone.
    mocks.collab.mockResolvedValue({ collab: record({ status: 'funded', title: 'Live set (moved)' }) });
    await tick();
    expect(mocks.collab).toHaveBeenCalledTimes(2);
    expect(mocks.collab).toHaveBeenLastCalledWith('tok', 'c1');
    expect(screen.getByText('Live set (moved)')).toBeTruthy();
    expect(screen.getByLabelText('Reason').props.value).toBe('they never showed');

    await tick();
    expect(mocks.collab).toHaveBeenCalledTimes(3);

    // The count stays at 3 after unmounting: one load and two polls. A timer left running would
    // make it 4.
    view.unmount();
    await tick();
    expect(mocks.collab).toHaveBeenCalledTimes(3);
  });

  test.each([
    { name: 'service message', failure: new ApiError(500, 'Server down.'), shown: 'Server down.' },
    { name: 'fallback', failure: 'nope', shown: 'Could not load collab.' },
  ])(
    'a failed first load ($name) keeps "Loading…" until a poll succeeds, and the message stays',
    async ({ failure, shown }) => {
      const p = props();
      mocks.collab.mockRejectedValue(failure);
      render(<CollabDetailScreen {...p} />);
      await settle();
      expect(screen.getByText(shown)).toBeTruthy();
      expect(screen.getByText('Loading…')).toBeTruthy();
      fireEvent.press(screen.getByText('‹ Back'));
      expect(p.onBack).toHaveBeenCalledTimes(1);

      // This poll fails as well, so loading goes on. The next one succeeds and brings the record,
      // yet the old message remains, because a successful poll does not clear the banner.
      await tick();
      expect(screen.getByText('Loading…')).toBeTruthy();

      mocks.collab.mockResolvedValue({ collab: record() });
      await tick();
      expect(screen.queryByText('Loading…')).toBeNull();
      expect(screen.getByText('Live set')).toBeTruthy();
      expect(screen.getByText(shown)).toBeTruthy();
    },
  );

  test('a failed poll keeps the shown record', async () => {
    await open(record({ title: 'Kept' }));
    mocks.collab.mockRejectedValue(new ApiError(0, 'Offline.'));
    await tick();
    expect(screen.getByText('Kept')).toBeTruthy();
    expect(screen.getByText('Offline.')).toBeTruthy();
  });

  test('a new collab id loads that collab and ignores late answers for the old one', async () => {
    // The first request stays open while the ID changes, so its answer can be delivered after the
    // one for c2. That is the order in which an outdated answer could overwrite the newer record.
    const late = deferred<unknown>();
    mocks.collab.mockReturnValueOnce(late.promise);
    const view = render(<CollabDetailScreen {...props()} />);
    mocks.collab.mockResolvedValue({ collab: record({ id: 'c2', title: 'Second' }) });
    view.rerender(<CollabDetailScreen {...props()} collabId="c2" />);
    await settle();
    // The old answer now arrives last, and "Second" must still be on screen.
    await act(async () => late.resolve({ collab: record({ title: 'First' }) }));
    expect(mocks.collab).toHaveBeenLastCalledWith('tok', 'c2');
    expect(screen.getByText('Second')).toBeTruthy();
    expect(screen.queryByText('First')).toBeNull();
  });
});

describe('accept and cancel', () => {
  const outcomes = [
    { outcome: 'success' as const },
    { outcome: 'refusal' as const, failure: new ApiError(409, 'Already accepted.'), shown: 'Already accepted.' },
    { outcome: 'non-error' as const, failure: undefined, shown: 'Action failed.' },
  ];
  // Two verbs times three outcomes give six cases. The 'non-error' outcome rejects with undefined,
  // so there is no message to show and the fallback sentence is expected.
  const cases = (['accept', 'cancel'] as const).flatMap((verb) => outcomes.map((o) => ({ verb, ...o })));

  test.each(cases)('$verb, $outcome', async ({ verb, outcome, failure, shown }) => {
    await open(record({ role: 'payee' }));
    // A poll failure puts something in the banner that the action must clear.
    mocks.collab.mockRejectedValue(new ApiError(0, 'Offline.'));
    await tick();
    expect(screen.getByText('Offline.')).toBeTruthy();

    // Holding the answer back keeps the action running, so the cleared banner, the spinners and
    // the ignored taps can be checked before the outcome is decided.
    const answer = deferred<unknown>();
    mocks.action.mockReturnValue(answer.promise);
    const title = verb === 'accept' ? 'Accept collab' : 'Cancel collab';
    fireEvent.press(screen.getByRole('button', { name: title }));
    expect(screen.queryByText('Offline.')).toBeNull();
    // One busy flag: both buttons spin and ignore taps.
    expect(area().getAllByTestId('button-spinner')).toHaveLength(2);
    fireEvent.press(screen.getByRole('button', { name: 'Accept collab' }));
    fireEvent.press(screen.getByRole('button', { name: 'Cancel collab' }));
    // Three presses, one request: the two taps made while busy have no effect, whichever button
    // they hit.
    expect(mocks.action).toHaveBeenCalledTimes(1);
    expect(mocks.action).toHaveBeenCalledWith('tok', 'c1', verb);

    const after = verb === 'accept' ? 'accepted' : 'cancelled';
    await act(async () => {
      if (outcome === 'success') answer.resolve({ collab: record({ role: 'payee', status: after }) });
      else answer.reject(failure);
    });
    expect(area().queryAllByTestId('button-spinner')).toHaveLength(0);
    // Polls are still set to fail and the clock is not moved, so the new status can only come from
    // the action's own answer. After a refusal the record is unchanged and can be accepted again.
    if (outcome === 'success') {
      expect(screen.getByText(after.toUpperCase())).toBeTruthy();
      expect(screen.queryByRole('button', { name: 'Accept collab' })).toBeNull();
    } else {
      expect(screen.getByText(shown!)).toBeTruthy();
      expect(screen.getByText('PROPOSED')).toBeTruthy();
      expect(screen.getByRole('button', { name: 'Accept collab' })).toBeTruthy();
    }
  });
});

describe('what the screen shows', () => {
  test.each([
    {
      name: 'payer, proposed',
      over: { role: 'payer' },
      line: 'You are booking @creator',
      hint: 'Waiting for @creator to accept…',
    },
    {
      name: 'payee, accepted',
      over: { role: 'payee', status: 'accepted' },
      line: '@brand is booking you',
      hint: 'Waiting for @brand to lock the deposit…',
    },
  ])('$name: parties line and waiting hint', async ({ over, line, hint }) => {
    await open(record(over as Partial<Collab>));
    expect(screen.getByText(line)).toBeTruthy();
    expect(area().getByText(hint)).toBeTruthy();
    expect(area().getByRole('button', { name: 'Cancel collab' })).toBeTruthy();
  });

  // The amount shown is the total less the fee: 30000 cents minus 3000 gives $270.00, and without
  // a fee the full $300.00 remains. The release time is added when the payment has one. It is
  // formatted here with the same locale call, so the test does not depend on the machine's
  // language or time zone.
  test.each([
    { name: 'fee absent', over: {}, text: 'Both parties were present. $300.00 was released to @creator.' },
    {
      name: 'fee of 3000, payee viewing',
      over: { role: 'payee', payment: { heldCents: 0, feeCents: 3000, releasedAt: RELEASED_AT } },
      text: `Both parties were present. $270.00 was released to @creator on ${new Date(RELEASED_AT).toLocaleString()}.`,
    },
    {
      name: 'brand deal',
      over: { workflow: 'brand_deal', payment: { heldCents: 0, feeCents: null } },
      text: 'Both parties verified the shared content. $300.00 was released to @creator.',
    },
  ])('completed card, $name', async ({ over, text }) => {
    await open(record({ status: 'completed', ...(over as Partial<Collab>) }));
    expect(area().getByText('Collab completed 🎉')).toBeTruthy();
    expect(area().getByText(text)).toBeTruthy();
    expect(area().queryAllByRole('button')).toHaveLength(0);
  });

  // Here the action area stays mounted but has no children, so it is checked by its child count
  // and not by its absence. The status is still shown in capitals, even one the screen does not
  // know, such as 'archived'.
  test.each([
    { name: 'disputed without a dispute record', over: { status: 'disputed' } },
    { name: 'cancelled without a refund', over: { status: 'cancelled' } },
    { name: 'an unknown status', over: { status: 'archived' } },
  ])('$name shows nothing in the action area', async ({ over }) => {
    await open(record(over as Partial<Collab>));
    expect(screen.getByText(String(over.status).toUpperCase())).toBeTruthy();
    expect(screen.getByTestId('action-area').children).toHaveLength(0);
    expect(screen.getByText('Activity')).toBeTruthy();
  });

  // The rows list the labels that must appear and the values list texts found beside them. In the
  // brand deal, 15000 held cents read $150.00, and the campaign rows replace the place and details
  // rows.
  test.each([
    {
      name: 'in person with every text',
      over: {},
      rows: ['Total', 'In escrow', 'When', 'Where', 'Flow', 'Details'],
      values: ['$300.00', '$0.00', 'In-person meetup', 'Warehouse 9', 'Bring decks'],
    },
    {
      name: 'brand deal with campaign, no place or details',
      over: {
        workflow: 'brand_deal',
        location: '',
        description: null,
        campaign: { platform: 'TikTok', brief: 'Show the fit' },
        payment: { heldCents: 15000 },
      },
      rows: ['Total', 'In escrow', 'When', 'Flow', 'Platform', 'Campaign brief'],
      values: ['$150.00', 'Brand content deal', 'TikTok', 'Show the fit'],
    },
    {
      name: 'in person ignores campaign texts',
      over: { campaign: { platform: 'TikTok', brief: 'Show the fit' } },
      rows: ['Total', 'In escrow', 'When', 'Where', 'Flow', 'Details'],
      values: ['In-person meetup'],
    },
  ])('details card: $name', async ({ over, rows, values }) => {
    await open(record(over as Partial<Collab>));
    const all = ['Total', 'In escrow', 'When', 'Where', 'Flow', 'Platform', 'Campaign brief', 'Details'];
    // Goes through all eight labels, so a row that should be missing is checked as strictly as one
    // that should be there.
    for (const label of all) {
      if (rows.includes(label)) expect(screen.getByText(label)).toBeTruthy();
      else expect(screen.queryByText(label)).toBeNull();
    }
    for (const value of values) expect(screen.getByText(value)).toBeTruthy();
    expect(screen.getByText(new Date('2026-12-16T02:00:00.000Z').toLocaleString())).toBeTruthy();
  });

  // Separators stand between entries, one fewer than there are entries, and none for an empty
  // history: 3 entries give 2, while 1 and 0 give none.
  test.each([
    { entries: 0, separators: 0 },
    { entries: 1, separators: 0 },
    { entries: 3, separators: 2 },
  ])('activity with $entries entries has $separators separators', async ({ entries, separators }) => {
    // Note and day both use the index plus one, so the entries are distinct. The day has a fixed
    // leading zero and the pattern below accepts one digit, which limits this to nine entries.
    const history = Array.from({ length: entries }, (_, i) => ({
      note: `Step ${i + 1}`,
      at: `2026-12-0${i + 1}T10:00:00.000Z`,
    }));
    await open(record({ history }));
    const activity = within(screen.getByTestId('activity'));
    expect(activity.getByText('Activity')).toBeTruthy();
    expect(activity.queryAllByTestId('activity-separator')).toHaveLength(separators);
    // Comparing the whole list also checks the order: entries appear as they stand in the history,
    // neither sorted nor reversed.
    expect(activity.queryAllByText(/^Step \d$/).map((t) => t.props.children)).toEqual(history.map((h) => h.note));
    for (const h of history) expect(activity.getByText(new Date(h.at).toLocaleString())).toBeTruthy();
  });

  test('back link of the loaded screen', async () => {
    const p = await open(record());
    fireEvent.press(screen.getByText('‹ Back'));
    expect(p.onBack).toHaveBeenCalledTimes(1);
  });
});
