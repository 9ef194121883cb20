/*
 * Exercises the comments sheet through what a reader sees and taps, with the three service calls
 * stubbed. `renderSheet` mounts it for one post and hands back the two callbacks; `type` fills the
 * input, presses Post and waits. The count given to `onClose` is how the sheet tells its parent
 * what was added, so several tests end by closing it.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { api, ApiError, type Comment } from '../../service';
import { CommentsSheet } from './CommentsSheet';
import { commentRecord } from './testing/fixtures';

jest.mock('../../service', () => {
  const actual = jest.requireActual('../../service');
  return { ...actual, api: { comments: jest.fn(), addComment: jest.fn(), report: jest.fn() } };
});

const list = api.comments as jest.Mock;
const add = api.addComment as jest.Mock;
const report = api.report as jest.Mock;

/**
 * Each empty async `act` lets waiting promise callbacks run and their updates render. Several
 * rounds cover chains where one settled promise leads to another.
 */
async function settle() {
  for (let i = 0; i < 5; i++) await act(async () => {});
}

function renderSheet() {
  const onClose = jest.fn();
  const onOpenProfile = jest.fn();
  render(<CommentsSheet token="tok" post={{ id: 'p1' }} onClose={onClose} onOpenProfile={onOpenProfile} />);
  return { onClose, onOpenProfile };
}

/**
 * A function, so the input is looked up again after each render and its current `value` is read.
 */
const input = () => screen.getByPlaceholderText('Add a comment…');
/**
 * The comment's words are the second child of its text element; changing that element's children
 * breaks this helper. With no comments it gives an empty list.
 */
const bodies = () => screen.queryAllByTestId('comment-text').map((text) => text.props.children[1]);
async function type(text: string) {
  fireEvent.changeText(input(), text);
  fireEvent.press(screen.getByRole('button', { name: 'Post' }));
  await settle();
}

beforeEach(() => {
  // Clearing keeps implementations, so the default answers are set again below; otherwise the
  // lasting rejection of the failed-load test would carry over.
  jest.clearAllMocks();
  list.mockResolvedValue({ comments: [commentRecord('c1', 'first!')] });
  // Echoes the body it was sent, so a new row in the list shows the text that reached the service.
  add.mockImplementation(async (_t: string, _p: string, body: string) => ({
    comment: commentRecord(`n-${body}`, body),
  }));
});

test('shows the invitation until comments arrive, then the list with the commenter to tap', async () => {
  const { onOpenProfile } = renderSheet();
  // Checked before `settle`, while the list request is still pending.
  expect(screen.getByText('Be the first to comment.')).toBeTruthy();
  await settle();
  expect(list).toHaveBeenCalledWith('tok', 'p1');
  expect(bodies()).toEqual(['first!']);
  fireEvent.press(screen.getByRole('button', { name: 'Open @fan_c1' }));
  expect(onOpenProfile).toHaveBeenCalledWith(expect.objectContaining({ id: 'u-c1' }));
});

test('sends trimmed text, appends the answer, and reports how many were added however it closes', async () => {
  const { onClose } = renderSheet();
  await settle();
  await type('   ');
  expect(add).not.toHaveBeenCalled();
  // Blank text is not sent, and the input keeps it as typed.
  expect(input().props.value).toBe('   ');
  await type('  great set  ');
  expect(add).toHaveBeenLastCalledWith('tok', 'p1', 'great set');
  expect(input().props.value).toBe('');
  await type('again');
  expect(bodies()).toEqual(['first!', 'great set', 'again']);
  fireEvent.press(screen.getByTestId('comments-backdrop'));
  // Two sends were answered; the comment loaded at the start is not counted.
  expect(onClose).toHaveBeenCalledWith(2);
});

test('closing without adding reports 0', async () => {
  const { onClose } = renderSheet();
  await settle();
  fireEvent.press(screen.getByText('Done'));
  expect(onClose).toHaveBeenCalledWith(0);
});

test('a failed send shows the sentence and gives the trimmed text back', async () => {
  // Used in order, ahead of the default answer: the first error carries a sentence to show, the
  // second is empty and brings up the sheet's own fallback.
  add
    .mockRejectedValueOnce(new ApiError(400, 'Comments can be up to 1000 characters.'))
    .mockRejectedValueOnce(new Error(''));
  const { onClose } = renderSheet();
  await settle();
  await type('  too long  ');
  expect(within(screen.getByTestId('error-banner')).getByText('Comments can be up to 1000 characters.')).toBeTruthy();
  // The text comes back without its outer spaces, ready to be corrected and sent again.
  expect(input().props.value).toBe('too long');
  await type(' x ');
  expect(within(screen.getByTestId('error-banner')).getByText('Could not post the comment.')).toBeTruthy();
  expect(bodies()).toEqual(['first!']);
  fireEvent.press(screen.getByText('Done'));
  // Neither failed send counts as an added comment.
  expect(onClose).toHaveBeenCalledWith(0);
});

test('a failed load leaves the invitation under the sentence', async () => {
  list.mockRejectedValue(new Error(''));
  renderSheet();
  await settle();
  expect(within(screen.getByTestId('error-banner')).getByText('Could not load comments.')).toBeTruthy();
  expect(screen.getByText('Be the first to comment.')).toBeTruthy();
});

describe('safety', () => {
  // Columns: label, changes to the record, the words expected (undefined when none may show), and
  // the mark (null for none). When a comment is both removed and hidden, the removal mark alone
  // appears.
  test.each<[string, Partial<Comment>, string | undefined, string | null]>([
    ['another person’s', {}, 'first!', null],
    [
      'the reader’s own, hidden by reports',
      { isMine: true, hiddenForReview: true },
      'first!',
      'Hidden while we review reports',
    ],
    ['the reader’s own, removed', { isMine: true, removed: true }, undefined, 'Removed for breaking the rules'],
    [
      'removed and hidden',
      { isMine: true, removed: true, hiddenForReview: true },
      undefined,
      'Removed for breaking the rules',
    ],
  ])('%s comment shows its words and mark as the service sent them', async (_what, over, body, mark) => {
    list.mockResolvedValue({ comments: [commentRecord('c1', 'first!', over)] });
    renderSheet();
    await settle();
    // The absence check matches substrings, because the words share a text element with another
    // child and an exact match could miss them.
    if (body) expect(bodies()).toEqual([body]);
    else expect(screen.queryByText('first!', { exact: false })).toBeNull();
    expect(screen.queryAllByTestId('comment-moderation').map((m) => m.props.children)).toEqual(mark ? [mark] : []);
  });

  test('another person’s comment is reported from its "…" with a reason, and the sheet ends with the thanks', async () => {
    report.mockResolvedValue({ ok: true });
    list.mockResolvedValue({
      comments: [commentRecord('c1', 'buy followers'), commentRecord('c2', 'mine', { isMine: true })],
    });
    const { onClose } = renderSheet();
    await settle();
    // The reader's own comment has no report button.
    expect(screen.queryByRole('button', { name: "Report @fan_c2's comment" })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: "Report @fan_c1's comment" }));
    fireEvent.press(screen.getByRole('radio', { name: 'Spam' }));
    fireEvent.press(screen.getByRole('button', { name: 'Send report' }));
    await settle();
    // The label "Spam" is sent as the value `spam`, and a note left blank goes as an empty string.
    expect(report).toHaveBeenCalledWith('tok', { targetType: 'comment', targetId: 'c1', reason: 'spam', note: '' });
    expect(screen.getByText("Thanks. We'll review it.")).toBeTruthy();
    expect(screen.queryByRole('button', { name: /^Block/ })).toBeNull();
    // Searched within the report sheet, since the comments sheet has a "Done" of its own. This one
    // closes the report and leaves the comments open.
    fireEvent.press(within(screen.getByTestId('report-sheet')).getByRole('button', { name: 'Done' }));
    expect(screen.queryByTestId('report-sheet')).toBeNull();
    expect(onClose).not.toHaveBeenCalled();
  });
});
