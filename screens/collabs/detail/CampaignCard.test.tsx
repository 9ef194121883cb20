/*
 * Checks the branded-content card at two levels. campaignBlocks and linkLabel are called directly
 * with table rows, while the other tests mount the detail screen through openDetail and work it by
 * button titles and placeholders. The service is mocked, so a test first sets what an operation
 * answers, then presses, then reads the outcome from texts, input values, the error banner and the
 * recorded calls. The records in steps and the builder deal feed both levels, so changing one of
 * them shifts expectations in several tables. Fake timers are on during each test, so polling
 * moves only when a test advances the clock.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import * as WebBrowser from 'expo-web-browser';
import { api, type Campaign, type Collab, pickCampaignMedia } from '../../../service';
import { POLL_MS } from '../CollabDetailScreen';
import { detailProps, openDetail } from '../testing/detailScreen';
import { deferred, detailRecord, settle } from '../testing/fixtures';
import { type CampaignBlock, campaignBlocks, DRAFT_LINK_PLACEHOLDER, SHARED_LINK_PLACEHOLDER } from './CampaignCard';
import { linkLabel } from './campaignLink';

// Jest lifts this call above the imports, so the factory cannot use names imported at the top and
// has to require the fixtures itself. The first object holds the api operations, the second the
// functions exported beside api.
jest.mock('../../../service', () =>
  require('../testing/fixtures').mockServiceModule(
    {
      collab: jest.fn(),
      action: jest.fn(),
      payoutStatus: jest.fn(),
      submitCampaignDraft: jest.fn(),
      reviewCampaignDraft: jest.fn(),
      shareCampaignContent: jest.fn(),
      verifyCampaignContent: jest.fn(),
      uploadMedia: jest.fn(),
    },
    { pickCampaignMedia: jest.fn() },
  ),
);

// No browser opens in a test; the link tests only look at the address this mock was called with.
jest.mock('expo-web-browser', () => ({ openBrowserAsync: jest.fn(async () => ({})) }));

/**
 * Taken from the mocked module, so errors built here are of the same class that the screen's own
 * import of the service gives it.
 */
const { ApiError } = jest.requireMock('../../../service') as typeof import('../../../service');
/**
 * The same mock functions the screen calls, only typed so that answers can be set on them. The
 * tables below store them while the tests are being collected, so they have to exist at module
 * level and keep their identity between tests.
 */
const mocked = {
  collab: api.collab as jest.Mock,
  payoutStatus: api.payoutStatus as jest.Mock,
  submitCampaignDraft: api.submitCampaignDraft as jest.Mock,
  reviewCampaignDraft: api.reviewCampaignDraft as jest.Mock,
  shareCampaignContent: api.shareCampaignContent as jest.Mock,
  verifyCampaignContent: api.verifyCampaignContent as jest.Mock,
  uploadMedia: api.uploadMedia as jest.Mock,
  pick: pickCampaignMedia as jest.Mock,
};

type Role = 'payer' | 'payee';

/**
 * Builds a funded brand deal. An undefined campaign leaves the key out, while null is passed on as
 * null, so the tables can cover both forms of "nothing yet". The role is a plain string because
 * one row uses a role outside the Role type.
 */
const deal = (role: string, campaign?: Campaign | null): Collab =>
  detailRecord({
    id: 'c9',
    title: 'Launch reel',
    status: 'funded',
    role,
    amountCents: 50000,
    scheduledAt: '2026-12-20T10:00:00.000Z',
    workflow: 'brand_deal',
    payment: { heldCents: 50000 },
    ...(campaign === undefined ? {} : { campaign }),
  });

const DRAFT = 'https://drive.example/d/1';
const LIVE = 'https://photos.example/p/1';

/**
 * One record per stage of the flow, each adding to the draft link. The two approvals use different
 * truthy forms on purpose of coverage, a date string and true, since a side counts by truthiness.
 * The satisfies clause checks the shape but keeps the exact keys, so a misspelt step fails to
 * compile.
 */
const steps = {
  changes: { draftStatus: 'changes_requested', draftUrl: DRAFT, draftFeedback: 'Brighter please' },
  pending: { draftStatus: 'pending_review', draftUrl: DRAFT },
  approved: { draftStatus: 'approved', draftUrl: DRAFT },
  shared: { draftStatus: 'approved', draftUrl: DRAFT, deliverableUrl: LIVE, deliverableNotes: 'Pinned' },
  payeeVerified: { draftStatus: 'approved', draftUrl: DRAFT, deliverableUrl: LIVE, approvals: { payee: '2026-12-21' } },
  payerVerified: { draftStatus: 'approved', draftUrl: DRAFT, deliverableUrl: LIVE, approvals: { payer: true } },
} satisfies Record<string, Campaign>;

describe('campaignBlocks', () => {
  // These two blocks come first for every viewer and every record, so each row names only what
  // follows them.
  const head: CampaignBlock[] = ['heading', 'draftStatus'];
  // Each row is a step, the viewer's role, the campaign and the expected blocks. For example, a
  // pending draft seen by the payer has a link, which gives draftUrl, and a status of
  // pending_review, which gives reviewForm; the payee of the same record gets only the link. A
  // status without a draft link still offers the payee the draft form, because the missing link
  // decides there.
  test.each<[string, string, Campaign | null | undefined, CampaignBlock[]]>([
    ['no campaign record', 'payee', undefined, [...head, 'draftForm']],
    ['no campaign record', 'payer', undefined, head],
    ['campaign null', 'payee', null, [...head, 'draftForm']],
    ['draft status without a draft link', 'payee', { draftStatus: 'pending_review' }, [...head, 'draftForm']],
    ['changes requested', 'payee', steps.changes, [...head, 'draftUrl', 'draftFeedback', 'draftForm']],
    ['changes requested', 'payer', steps.changes, [...head, 'draftUrl', 'draftFeedback']],
    ['pending review', 'payee', steps.pending, [...head, 'draftUrl']],
    ['pending review', 'payer', steps.pending, [...head, 'draftUrl', 'reviewForm']],
    ['approved, nothing shared', 'payee', steps.approved, [...head, 'draftUrl', 'shareForm']],
    ['approved, nothing shared', 'payer', steps.approved, [...head, 'draftUrl']],
    ['shared, nobody verified', 'payee', steps.shared, [...head, 'draftUrl', 'sharedContent', 'verifyForm']],
    ['shared, nobody verified', 'payer', steps.shared, [...head, 'draftUrl', 'sharedContent', 'verifyForm']],
    ['shared, payee verified', 'payee', steps.payeeVerified, [...head, 'draftUrl', 'sharedContent']],
    ['shared, payee verified', 'payer', steps.payeeVerified, [...head, 'draftUrl', 'sharedContent', 'verifyForm']],
    ['shared, payer verified', 'payer', steps.payerVerified, [...head, 'draftUrl', 'sharedContent']],
    ['shared, payer verified', 'payee', steps.payerVerified, [...head, 'draftUrl', 'sharedContent', 'verifyForm']],
    [
      'a false approval',
      'payer',
      { ...steps.shared, approvals: { payer: false } },
      [...head, 'draftUrl', 'sharedContent', 'verifyForm'],
    ],
    [
      'an empty approval',
      'payee',
      { ...steps.shared, approvals: { payee: '' } },
      [...head, 'draftUrl', 'sharedContent', 'verifyForm'],
    ],
    ['an unknown role counts as payee', 'observer', steps.approved, [...head, 'draftUrl', 'shareForm']],
  ])('%s, %s', (_step, role, campaign, expected) => {
    // toEqual compares arrays in order, so the top-to-bottom sequence is part of the contract and
    // not only the membership.
    expect(campaignBlocks(deal(role, campaign))).toEqual(expected);
  });
});

// ---- the card on the detail screen -----------------------------------------

async function open(collab: Collab) {
  // The collabId prop equals the id that deal gives the record; the action tests later expect 'c9'
  // in the service calls.
  await openDetail(mocked.collab, collab, { props: detailProps({ collabId: 'c9' }) });
}

/**
 * getByRole throws when no button or more than one has the title, so this works only where the
 * title is unique on the screen. Settling afterwards lets the handler's promises finish before the
 * test looks at the result.
 */
const press = async (title: string) => {
  fireEvent.press(screen.getByRole('button', { name: title }));
  await settle();
};
const type = (placeholder: string, value: string) =>
  fireEvent.changeText(screen.getByPlaceholderText(placeholder), value);
/**
 * Reads the value prop of the controlled input, which is the text the screen's state holds at that
 * moment.
 */
const valueOf = (placeholder: string) => screen.getByPlaceholderText(placeholder).props.value;
/**
 * Uses a query that returns null when nothing is found, so it serves checks for presence and for
 * absence alike.
 */
const banner = () => screen.queryByTestId('error-banner');

beforeEach(() => {
  // Has to come before the screen opens, otherwise its poll timer would be created on the real
  // clock and could not be advanced.
  jest.useFakeTimers();
  // Clears recorded calls but not implementations: an answer set with mockResolvedValue or
  // mockReturnValue stays in force until another one replaces it. Tests that pick or upload
  // therefore set their own.
  jest.clearAllMocks();
  // A default answer for the payout status, so the tests here need not set one.
  mocked.payoutStatus.mockResolvedValue({ payoutsEnabled: true });
});

afterEach(() => {
  jest.useRealTimers();
});

describe('what the card shows', () => {
  test('a record without a campaign: the heading, the waiting label and, for the payee, the draft block', async () => {
    await open(deal('payee'));
    expect(screen.getByText('Branded content verification')).toBeTruthy();
    expect(
      screen.getByText(
        'Step 1: influencer submits a draft. Step 2: brand approves. Step 3: influencer posts and shares live link.',
      ),
    ).toBeTruthy();
    // The status is undefined here, and draftStatusLabel gives this waiting text for anything it
    // does not recognise.
    expect(screen.getByText('Draft status: Waiting on influencer draft')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Select video/image file' })).toBeTruthy();
    expect(screen.getByPlaceholderText(DRAFT_LINK_PLACEHOLDER)).toBeTruthy();
    expect(screen.getByPlaceholderText('Notes for brand review (optional)')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Submit draft' })).toBeTruthy();
  });

  test('the payer of a record without a campaign sees only the status lines', async () => {
    await open(deal('payer'));
    expect(screen.getByText('Draft status: Waiting on influencer draft')).toBeTruthy();
    // The draft form is for the payee's side alone, so the payer gets neither its submit button
    // nor its file button.
    expect(screen.queryByRole('button', { name: 'Submit draft' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Select video/image file' })).toBeNull();
  });

  test('after changes were requested the payee can resubmit and still sees the old draft and the feedback', async () => {
    await open(deal('payee', steps.changes));
    expect(screen.getByText('Draft status: Changes requested')).toBeTruthy();
    expect(screen.getByText('Draft URL: drive.example')).toBeTruthy();
    expect(screen.getByText('Draft feedback: Brighter please')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Resubmit draft' })).toBeTruthy();
    // One button carries either title depending on the draft status, so finding "Resubmit draft"
    // has to mean that "Submit draft" is gone.
    expect(screen.queryByRole('button', { name: 'Submit draft' })).toBeNull();
  });

  test.each<[string, Campaign, string[]]>([
    ['pending review', steps.pending, ['Draft status: Pending brand review', 'Optional feedback for influencer']],
    ['approved', steps.approved, ['Draft status: Approved']],
  ])('labels: %s', async (_name, campaign, texts) => {
    await open(deal('payer', campaign));
    // A listed text may be drawn on the card or be an input's placeholder. The first lookup gives
    // null when it is not drawn, and the second throws when it is not a placeholder either.
    for (const text of texts) expect(screen.queryByText(text) ?? screen.getByPlaceholderText(text)).toBeTruthy();
  });

  test.each<[Role, Campaign, string]>([
    ['payee', steps.shared, 'Verification: You ⏳ · @brand ⏳'],
    ['payee', steps.payeeVerified, 'Verification: You ✅ · @brand ⏳'],
    ['payer', steps.payeeVerified, 'Verification: You ⏳ · @creator ✅'],
    ['payer', steps.payerVerified, 'Verification: You ✅ · @creator ⏳'],
    ['payee', { ...steps.shared, approvals: { payer: true, payee: true } }, 'Verification: You ✅ · @brand ✅'],
  ])('verification line for the %s: %#', async (role, campaign, line) => {
    await open(deal(role, campaign));
    expect(screen.getByText('Shared URL: photos.example')).toBeTruthy();
    expect(screen.getByText(line)).toBeTruthy();
  });

  test('shared notes show only when present', async () => {
    await open(deal('payer', steps.shared));
    expect(screen.getByText('Notes: Pinned')).toBeTruthy();
  });

  test('typed texts survive a poll', async () => {
    await open(deal('payee'));
    type(DRAFT_LINK_PLACEHOLDER, 'https://typed');
    type('Notes for brand review (optional)', 'half done');
    // Advancing by exactly one poll interval fires the poll once; the async act lets the resulting
    // state updates be applied.
    await act(async () => {
      jest.advanceTimersByTime(POLL_MS);
    });
    await settle();
    // One call loads the record when the screen opens and the second is the poll, which proves
    // that the inputs were checked after a real refresh.
    expect(mocked.collab).toHaveBeenCalledTimes(2);
    // The texts are kept apart from the record, so replacing the record must leave them as typed.
    expect(valueOf(DRAFT_LINK_PLACEHOLDER)).toBe('https://typed');
    expect(valueOf('Notes for brand review (optional)')).toBe('half done');
  });
});

describe('validation', () => {
  // The campaign column decides which form the payee sees: none at all gives the draft form, an
  // approved draft gives the share form.
  test.each<[string, Campaign | undefined, string, string, string, jest.Mock]>([
    [
      'draft link',
      undefined,
      DRAFT_LINK_PLACEHOLDER,
      'Submit draft',
      'Enter a draft preview link.',
      mocked.submitCampaignDraft,
    ],
    [
      'shared link',
      steps.approved,
      SHARED_LINK_PLACEHOLDER,
      'Mark content shared',
      'Enter the link where the branded content is posted.',
      mocked.shareCampaignContent,
    ],
  ])(
    'a blank %s gives the message and sends nothing',
    async (_name, campaign, placeholder, button, message, operation) => {
      await open(deal('payee', campaign));
      // The first press comes with the input untouched, so its text is still empty.
      await press(button);
      expect(screen.getByText(message)).toBeTruthy();
      // Spaces alone are trimmed to nothing, so they must be stopped by the same check as an empty
      // input.
      type(placeholder, '   ');
      await press(button);
      expect(screen.getByText(message)).toBeTruthy();
      // Covers both presses: neither the untouched input nor the spaces may reach the service.
      expect(operation).not.toHaveBeenCalled();
    },
  );
});

describe('actions', () => {
  // One row drives both the success test and the failure test below, so each field has to make
  // sense for either outcome.
  interface ActionCase {
    name: string;
    role: Role;
    /**
     * Left out for the submit rows, because a record without a campaign is what offers the payee
     * the draft form.
     */
    campaign?: Campaign;
    /**
     * Pairs of placeholder and raw text. The raw text is kept so that a failure can be checked to
     * leave it untrimmed.
     */
    typed: [string, string][];
    button: string;
    operation: jest.Mock;
    /**
     * The third argument expected by the service, with texts trimmed and blank optional ones left
     * out.
     */
    body: object;
    /**
     * Shown when the failure brings no message of its own.
     */
    fallback: string;
  }
  // Rows cover each submit button of the card, with both answers for review and verification. They
  // also pin the handling of text: ' cut 1 ' is sent as 'cut 1', while notes of three spaces
  // disappear from the body, leaving just draftUrl. A blank feedback goes the same way, so that
  // verify row sends only approved: true.
  const actions: ActionCase[] = [
    {
      name: 'submit draft, notes trimmed',
      role: 'payee',
      typed: [
        [DRAFT_LINK_PLACEHOLDER, '  https://drive.example/d/2 '],
        ['Notes for brand review (optional)', ' cut 1 '],
      ],
      button: 'Submit draft',
      operation: mocked.submitCampaignDraft,
      body: { draftUrl: 'https://drive.example/d/2', draftNotes: 'cut 1' },
      fallback: 'Could not submit draft.',
    },
    {
      name: 'submit draft without notes',
      role: 'payee',
      typed: [
        [DRAFT_LINK_PLACEHOLDER, 'https://drive.example/d/2'],
        ['Notes for brand review (optional)', '   '],
      ],
      button: 'Submit draft',
      operation: mocked.submitCampaignDraft,
      body: { draftUrl: 'https://drive.example/d/2' },
      fallback: 'Could not submit draft.',
    },
    {
      name: 'approve draft',
      role: 'payer',
      campaign: steps.pending,
      typed: [['Optional feedback for influencer', ' Love it ']],
      button: 'Approve draft',
      operation: mocked.reviewCampaignDraft,
      body: { approved: true, feedback: 'Love it' },
      fallback: 'Could not review draft.',
    },
    {
      name: 'request changes on the draft, no feedback',
      role: 'payer',
      campaign: steps.pending,
      typed: [],
      button: 'Request changes',
      operation: mocked.reviewCampaignDraft,
      body: { approved: false },
      fallback: 'Could not review draft.',
    },
    {
      name: 'mark content shared',
      role: 'payee',
      campaign: steps.approved,
      typed: [
        [SHARED_LINK_PLACEHOLDER, ' https://photos.example/p/9 '],
        ['Notes (optional)', 'Story too'],
      ],
      button: 'Mark content shared',
      operation: mocked.shareCampaignContent,
      body: { deliverableUrl: 'https://photos.example/p/9', deliverableNotes: 'Story too' },
      fallback: 'Could not mark content as shared.',
    },
    {
      name: 'verify',
      role: 'payer',
      campaign: steps.shared,
      typed: [['Optional feedback if requesting changes', '']],
      button: 'Verify and release when both approve',
      operation: mocked.verifyCampaignContent,
      body: { approved: true },
      fallback: 'Could not submit verification.',
    },
    {
      name: 'request changes on the shared content',
      role: 'payee',
      campaign: steps.shared,
      typed: [['Optional feedback if requesting changes', ' Wrong tag ']],
      button: 'Request changes',
      operation: mocked.verifyCampaignContent,
      body: { approved: false, feedback: 'Wrong tag' },
      fallback: 'Could not submit verification.',
    },
  ];

  test.each(actions)('$name: sends, shows the answer, empties the inputs, clears the banner', async (c) => {
    await open(deal(c.role, c.campaign));
    // A message left standing from an earlier failure.
    c.operation.mockRejectedValueOnce(new ApiError(409, 'Not now.'));
    // Typed once for two presses: the first attempt fails and keeps the texts, so the second sends
    // the same ones.
    for (const [placeholder, value] of c.typed) type(placeholder, value);
    await press(c.button);
    // The service's own message is shown in preference to the row's fallback.
    expect(screen.getByText('Not now.')).toBeTruthy();

    // An answer on the same step keeps the inputs on screen, so their emptying shows.
    const answer = { ...deal(c.role, c.campaign), title: 'Launch reel v2' };
    // The answer replaces the record on the screen; its new title is what later proves that it was
    // taken over.
    c.operation.mockResolvedValueOnce({ collab: answer });
    await press(c.button);

    // The last call is the one that matters, since the rejected attempt was recorded before it.
    // The body must not depend on that earlier failure.
    expect(c.operation).toHaveBeenLastCalledWith('tok', 'c9', c.body);
    expect(banner()).toBeNull();
    // A row with nothing typed passes through this loop without a check.
    for (const [placeholder] of c.typed) expect(valueOf(placeholder)).toBe('');
    expect(screen.getByText('Launch reel v2')).toBeTruthy();
  });

  // Runs the two kinds of failure one after the other on the same screen: an error with a message,
  // then one without.
  test.each(actions)('$name: a failure shows its message or the fallback and keeps the texts', async (c) => {
    await open(deal(c.role, c.campaign));
    for (const [placeholder, value] of c.typed) type(placeholder, value);

    c.operation.mockRejectedValueOnce(new ApiError(400, 'Link must be https.'));
    await press(c.button);
    expect(screen.getByText('Link must be https.')).toBeTruthy();

    // A bare string is not an error with a message, so the text written for this action has to
    // appear and replace the earlier one.
    c.operation.mockRejectedValueOnce('offline');
    await press(c.button);
    expect(screen.getByText(c.fallback)).toBeTruthy();

    // Compared with the raw text, spaces included: trimming applies to the copy that is sent, not
    // to what stands in the input.
    for (const [placeholder, value] of c.typed) expect(valueOf(placeholder)).toBe(value);
    // The second call shows that a failed attempt leaves the button usable.
    expect(c.operation).toHaveBeenCalledTimes(2);
  });
});

describe('file uploads', () => {
  // What a successful pick returns. The upload is given the data URL only, as the call check below
  // shows.
  const picked = { base64DataUrl: 'data:video/mp4;base64,AAAA', mediaType: 'video', previewUri: 'file:///clip.mp4' };
  // Limits lookups to one form, which is needed because the draft and share forms use the same
  // title for their file button.
  const block = (testID: string) => within(screen.getByTestId(testID));

  // Both targets go through the same upload code; the rows check that each fills its own input and
  // shows progress in its own form.
  test.each<[string, Campaign | undefined, string, string]>([
    ['draft', undefined, 'campaign-draft-form', DRAFT_LINK_PLACEHOLDER],
    ['deliverable', steps.approved, 'campaign-share-form', SHARED_LINK_PLACEHOLDER],
  ])(
    '%s: progress in its own block, the link lands in its input, the banner clears',
    async (_target, campaign, form, placeholder) => {
      await open(deal('payee', campaign));
      // A banner standing before the upload stays while it runs.
      fireEvent.press(screen.getByRole('button', { name: campaign ? 'Mark content shared' : 'Submit draft' }));
      await settle();
      const standing = banner();
      // Pressing submit with an empty link gives the validation message, so there is a banner to
      // follow through the upload.
      expect(standing).not.toBeNull();

      // Text already in the input, so the test can tell that the uploaded address replaces it and
      // is not added to it.
      type(placeholder, 'typed before');
      mocked.pick.mockResolvedValue(picked);
      // Held open by hand, so the states between the start and the end of the upload can be
      // examined.
      const pending = deferred<{ url: string; mediaType: string }>();
      // Does nothing until the upload starts; the mock below then swaps in the card's own progress
      // callback.
      let report: (percent: number) => void = () => {};
      mocked.uploadMedia.mockImplementation((_token: string, _data: string, onProgress: (p: number) => void) => {
        report = onProgress;
        return pending.promise;
      });

      await press('Select video/image file');
      expect(mocked.uploadMedia).toHaveBeenCalledWith('tok', picked.base64DataUrl, expect.any(Function));
      // Progress is drawn at 0% as soon as the upload starts, before any report has come in.
      expect(block(form).getByText('0%')).toBeTruthy();
      expect(banner()).not.toBeNull();
      // The file button spins while its own upload runs; the screen's action buttons do not.
      expect(block(form).getByRole('button', { name: 'Select video/image file' })).toBeDisabled();
      expect(block(form).queryByTestId('button-spinner')).not.toBeNull();

      // The report changes state from outside any press, so it has to be wrapped in act for the
      // new percentage to be rendered.
      await act(async () => report(42));
      expect(block(form).getByText('42%')).toBeTruthy();
      expect(block(form).getByTestId('upload-progress-fill')).toHaveStyle({ width: '42%' });

      // The last report and the result arrive together, so the finished upload must win over the
      // 100% report and remove the bar.
      await act(async () => {
        report(100);
        pending.resolve({ url: 'https://api.example/media/clip.mp4', mediaType: 'video' });
      });
      await settle();

      expect(valueOf(placeholder)).toBe('https://api.example/media/clip.mp4');
      // Only a successful upload clears the banner that stood all the way through it.
      expect(banner()).toBeNull();
      expect(screen.queryByTestId('upload-progress-track')).toBeNull();
      expect(block(form).getByRole('button', { name: 'Select video/image file' })).toBeEnabled();
      // Nothing is submitted until the user presses the block's own button.
      expect(mocked.submitCampaignDraft).not.toHaveBeenCalled();
      expect(mocked.shareCampaignContent).not.toHaveBeenCalled();
    },
  );

  // The first failure has a message to show. The second is an object without one, so the upload's
  // fallback text is expected.
  test.each<[string, unknown, string]>([
    ['the service refuses', new ApiError(413, 'File too large.'), 'File too large.'],
    ['the failure carries no message', { reason: 'odd' }, 'Could not upload file.'],
  ])('when %s the banner says so, the input is kept and the upload state clears', async (_name, failure, message) => {
    await open(deal('payee'));
    type(DRAFT_LINK_PLACEHOLDER, 'typed before');
    mocked.pick.mockResolvedValue(picked);
    mocked.uploadMedia.mockRejectedValue(failure);

    await press('Select video/image file');

    expect(screen.getByText(message)).toBeTruthy();
    // The input is written only after the upload has succeeded, so a failure leaves the earlier
    // text in place.
    expect(valueOf(DRAFT_LINK_PLACEHOLDER)).toBe('typed before');
    // The upload state is cleared on failure too; otherwise the bar would stay and the file button
    // would keep spinning.
    expect(screen.queryByTestId('upload-progress-track')).toBeNull();
    expect(screen.getByRole('button', { name: 'Select video/image file' })).toBeEnabled();
  });

  test('progress belongs to its own block only', async () => {
    // An odd record that offers both file buttons at once.
    await open(deal('payee', { draftStatus: 'approved' }));
    // The missing draft link keeps the draft form open, while the approved status with nothing
    // shared opens the share form as well.
    mocked.pick.mockResolvedValue(picked);
    // A promise that never settles keeps the upload running for the rest of the test.
    mocked.uploadMedia.mockReturnValue(new Promise(() => {}));
    // The press helper would throw here, as two buttons carry this title, so the press is limited
    // to one form.
    fireEvent.press(block('campaign-draft-form').getByRole('button', { name: 'Select video/image file' }));
    await settle();
    expect(block('campaign-draft-form').getByTestId('upload-progress-track')).toBeTruthy();
    expect(block('campaign-share-form').queryByTestId('upload-progress-track')).toBeNull();
    expect(block('campaign-share-form').getByRole('button', { name: 'Select video/image file' })).toBeEnabled();
  });

  test('a cancelled pick uploads nothing and says nothing', async () => {
    await open(deal('payee'));
    // Null is how a cancelled pick is reported; the card then leaves before it starts any upload
    // state.
    mocked.pick.mockResolvedValue(null);
    await press('Select video/image file');
    expect(mocked.uploadMedia).not.toHaveBeenCalled();
    expect(banner()).toBeNull();
    expect(screen.queryByTestId('upload-progress-track')).toBeNull();
  });

  test('an upload does not use the screen busy flag', async () => {
    await open(deal('payee'));
    mocked.pick.mockResolvedValue(picked);
    mocked.uploadMedia.mockReturnValue(new Promise(() => {}));
    await press('Select video/image file');
    // The submit button follows the screen's busy flag and the file button follows the upload, so
    // a long upload must not block submitting a typed link.
    expect(screen.getByRole('button', { name: 'Submit draft' })).toBeEnabled();
    // A button outside the card, showing that the rest of the screen stays usable too.
    expect(screen.getByRole('button', { name: 'Cancel collab' })).toBeEnabled();
  });
});

describe('draft and shared links', () => {
  // Uploads are named by their extension, with the size added when known: 86016 / 1024 gives 84
  // KB, and 1258291 / 1048576 rounds to 1.2 MB. Other addresses shrink to the host, in lower case
  // and without www but with the port. Text that is no address is returned unchanged.
  test.each([
    ['/media/AbCdEfGhIjKlMnOpQrStUv.png', 86016, 'Uploaded image · 84 KB'],
    ['/media/AbCdEfGhIjKlMnOpQrStUv.mp4', 1258291, 'Uploaded video · 1.2 MB'],
    ['/media/AbCdEfGhIjKlMnOpQrStUv.webm', null, 'Uploaded video'],
    ['/media/AbCdEfGhIjKlMnOpQrStUv', 10, 'Uploaded file · 10 B'],
    ['https://www.Instagram.com/p/xyz', null, 'instagram.com'],
    ['http://127.0.0.1:8080/x', null, '127.0.0.1:8080'],
    ['not a link', null, 'not a link'],
  ])('%s reads as %j', (url, bytes, label) => {
    // The rows mix strings, numbers and null, so TypeScript gives each column the same wide type
    // and the casts narrow it again.
    expect(linkLabel(url as string, bytes as number | null)).toBe(label);
  });

  test('tapping a link opens it in the in-app browser; an upload opens from the service', async () => {
    // An uploaded file's link is only a path, so it has no host of its own.
    await open(deal('payer', { ...steps.pending, draftUrl: '/media/AbCdEfGhIjKlMnOpQrStUv.png' }));
    fireEvent.press(screen.getByText(/^Uploaded image/));
    // The pattern demands a scheme and a host before /media/, so the path must have been completed
    // to a full address before opening.
    expect(WebBrowser.openBrowserAsync).toHaveBeenLastCalledWith(
      expect.stringMatching(/^https?:\/\/.+\/media\/AbCdEfGhIjKlMnOpQrStUv\.png$/),
    );
  });

  test('a link that is not a web address is shown but not opened', async () => {
    // This parses as an address but its scheme is not a web one, which is the case that must never
    // become tappable.
    await open(deal('payer', { ...steps.pending, draftUrl: 'javascript:alert(1)' }));
    const text = screen.getByText('javascript:alert(1)');
    // Without a press handler a tap does nothing; the link's text is still shown as it was sent.
    expect(text.props.onPress).toBeUndefined();
  });

  test('old feedback is not shown beside "Approved"', async () => {
    // The feedback of an earlier round is still on the record after approval, and showing it would
    // contradict the status.
    await open(deal('payer', { ...steps.approved, draftFeedback: 'Brighter please' }));
    expect(screen.getByText('Draft status: Approved')).toBeTruthy();
    expect(screen.queryByText('Draft feedback: Brighter please')).toBeNull();
  });
});
