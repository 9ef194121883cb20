// The branded-content card of a funded brand deal: draft, brand review, shared link, mutual verification.
import { useRef } from 'react';
import { Text, View } from 'react-native';
import { Button, Card, Input } from '../../../app/kit';
import { failureMessage } from '../../../app/text/errors';
import { wrapText } from '../../../app/theme/layout';
import { colors, font, radius, space } from '../../../app/theme/theme';
import { type Collab, pickCampaignMedia } from '../../../service';
import { handleOf, isPayer, otherParty } from '../collabView';
import { collabRequests } from '../queries';
import { CampaignLink } from './CampaignLink';
import { type CampaignUploadTarget, type DetailText, useCollabDetail } from './detailState';

/**
 * The names campaignBlocks hands to the card. A new block needs both a rule there and a branch in
 * the card's markup; one without the other shows nothing.
 */
export type CampaignBlock =
  | 'heading'
  | 'draftStatus'
  | 'draftUrl'
  | 'draftFeedback'
  | 'draftForm'
  | 'reviewForm'
  | 'sharedContent'
  | 'shareForm'
  | 'verifyForm';

/** Names of the card's texts in the screen's bag, so they survive polls. */
export const CAMPAIGN_TEXT = {
  draftUrl: 'campaignDraftUrl',
  draftNotes: 'campaignDraftNotes',
  reviewFeedback: 'campaignReviewFeedback',
  sharedUrl: 'campaignSharedUrl',
  sharedNotes: 'campaignSharedNotes',
  verifyFeedback: 'campaignVerifyFeedback',
} as const satisfies Record<string, DetailText>;

/**
 * Exported because the tests find the link inputs by these exact texts.
 */
export const DRAFT_LINK_PLACEHOLDER = 'https://drive.google.com/file/d/… or preview URL';
export const SHARED_LINK_PLACEHOLDER = 'https://www.instagram.com/p/…';

/**
 * Missing, null and unknown statuses all read as waiting for a draft, so a status added by the
 * service later still gets a label.
 */
export function draftStatusLabel(status: string | null | undefined): string {
  switch (status) {
    case 'approved':
      return 'Approved';
    case 'changes_requested':
      return 'Changes requested';
    case 'pending_review':
      return 'Pending brand review';
    default:
      return 'Waiting on influencer draft';
  }
}

/** The viewer's own verification and the other party's; a side counts only when truthy. */
export function verificationMarks(collab: Pick<Collab, 'role' | 'campaign'>): { own: boolean; other: boolean } {
  // Undefined when there is no campaign or nobody has approved; both sides then count as not
  // verified.
  const approvals = collab.campaign?.approvals;
  // An approval may arrive as true or as a date string, so only its truthiness is read; false and
  // an empty string mean not verified.
  const payer = !!approvals?.payer;
  const payee = !!approvals?.payee;
  // Turns payer and payee into the viewer's view. With approvals { payee: '2026-12-21' }, the
  // payer gets own false and other true, the payee the reverse. Any role except "payer" is read as
  // the payee.
  return isPayer(collab) ? { own: payer, other: payee } : { own: payee, other: payer };
}

/** Which blocks of the card this viewer sees, top to bottom. */
export function campaignBlocks(collab: Pick<Collab, 'role' | 'campaign'>): CampaignBlock[] {
  // A missing or null campaign becomes an empty one, so the checks below read undefined and end in
  // the starting state.
  const campaign = collab.campaign ?? {};
  const payer = isPayer(collab);
  const status = campaign.draftStatus;
  const hasDraft = !!campaign.draftUrl;
  const shared = !!campaign.deliverableUrl;

  // Present for every viewer; the rest is added in the order in which the card draws it.
  const blocks: CampaignBlock[] = ['heading', 'draftStatus'];
  if (hasDraft) blocks.push('draftUrl');
  // Feedback applies only while changes are asked for; an approval leaves the old one behind.
  if (campaign.draftFeedback && status === 'changes_requested') blocks.push('draftFeedback');
  // The payee can submit when there is no draft link, whatever the status says, and again once
  // changes are asked for. While a draft is pending or approved the form stays away.
  if (!payer && (!hasDraft || status === 'changes_requested')) blocks.push('draftForm');
  // Only the payer reviews, and only until the status leaves pending_review.
  if (payer && status === 'pending_review') blocks.push('reviewForm');
  // Depends on the shared link alone, so both parties see it whatever the draft status is.
  if (shared) blocks.push('sharedContent');
  // Sharing opens with the approval and closes once a link is on the record, when verification
  // takes over.
  if (!payer && status === 'approved' && !shared) blocks.push('shareForm');
  // Each side verifies for itself: when the payee has approved, the payee's form goes away while
  // the payer still has one.
  if (shared && !verificationMarks(collab).own) blocks.push('verifyForm');
  return blocks;
}

const mark = (set: boolean) => (set ? '✅' : '⏳');

/**
 * Draws the bar and its number from the same value, so the two cannot disagree.
 */
function UploadProgress({ percent }: { percent: number }) {
  // Keeps the width within the track: a report of 130 shows as 100 and one of -5 as 0.
  const shown = Math.max(0, Math.min(100, percent));
  return (
    <View style={{ marginTop: space.row }}>
      <View
        testID="upload-progress-track"
        style={{
          width: '100%',
          height: 8,
          borderRadius: radius.sm,
          backgroundColor: colors.border,
          overflow: 'hidden',
        }}
      >
        <View
          testID="upload-progress-fill"
          style={{ width: `${shown}%`, height: '100%', borderRadius: radius.sm, backgroundColor: colors.accent }}
        />
      </View>
      <Text style={{ color: colors.muted, fontSize: font.caption, textAlign: 'right', marginTop: space.xs }}>
        {shown}%
      </Text>
    </View>
  );
}

/**
 * Later entries in a style array win, which is how the status line below replaces the top margin
 * by adding its own.
 */
const textStyle = [{ color: colors.text, fontSize: font.body, marginTop: space.md }, wrapText];
const gap = { marginTop: space.row } as const;

/**
 * Keeps no texts, message or progress of its own; they come from the detail screen's shared state,
 * so a re-render or a poll does not lose them. The form actions follow one path: read and trim the
 * text, send it through run, and empty the inputs only on success. File uploads go around run and
 * keep their own state, so they do not make the action buttons busy.
 */
export function CampaignCard() {
  const { collab, token, busy, run, setMessage, text, setText, state, dispatch } = useCollabDetail();
  const campaign = collab.campaign ?? {};
  // A set is enough for lookups, because the order on screen is fixed by the markup below.
  const blocks = new Set(campaignBlocks(collab));
  // The state holds one upload at a time, and its target tells which of the two forms it belongs
  // to.
  const uploadTarget = state.upload?.target ?? null;
  const progress = state.upload;
  // The picker is open before any upload state exists; a second tap must not open another.
  const picking = useRef(false);
  const requests = collabRequests(token, collab.id);

  // Picks a file, uploads it and puts the resulting address in the form's link input. It submits
  // nothing; the user still has to press the form's own button.
  const upload = async (target: CampaignUploadTarget) => {
    // A ref changes at once, without waiting for a render, so two taps in quick succession are
    // told apart. The second returns before the try block and so cannot release the first one's
    // lock.
    if (picking.current) return;
    // Set before the first await; later than that, a second tap could slip in while the picker is
    // opening.
    picking.current = true;
    try {
      const picked = await pickCampaignMedia();
      // A cancelled pick ends quietly with any standing message kept. The finally block still runs
      // and unlocks the button.
      if (!picked) return;
      // Shows the bar at 0% and starts the button's spinner before the first progress report.
      dispatch({ type: 'upload', upload: { target, percent: 0 } });
      // Each report replaces the whole upload entry, so it has to repeat the target or the bar
      // would lose its form.
      const answer = await requests.uploadFile(picked.base64DataUrl, (percent) =>
        dispatch({ type: 'upload', upload: { target, percent } }),
      );
      // Overwrites whatever was typed in the link input of the form that started the upload.
      setText(target === 'draft' ? CAMPAIGN_TEXT.draftUrl : CAMPAIGN_TEXT.sharedUrl, answer.url);
      // Reached only on success, so an earlier message stays visible while the upload runs.
      setMessage(null);
    } catch (error) {
      setMessage(failureMessage(error, 'Could not upload file.'));
    } finally {
      // Runs after success, failure and a cancelled pick alike. Without it, later taps would be
      // ignored and the bar and spinner would remain.
      picking.current = false;
      dispatch({ type: 'upload', upload: null });
    }
  };

  // Gives the bar to the form whose upload is running and nothing to the other one.
  const progressFor = (target: CampaignUploadTarget) =>
    uploadTarget === target ? <UploadProgress percent={progress?.target === target ? progress.percent : 0} /> : null;

  const clear = (...names: DetailText[]) => names.forEach((name) => setText(name, ''));

  // The link is required and checked here, so a blank one gives a message without a request; the
  // notes are optional.
  const submitDraft = async () => {
    const draftUrl = text(CAMPAIGN_TEXT.draftUrl).trim();
    if (!draftUrl) {
      setMessage('Enter a draft preview link.');
      return;
    }
    // Blank notes become an empty string, and the spread below then leaves the key out of the
    // request altogether.
    const draftNotes = text(CAMPAIGN_TEXT.draftNotes).trim();
    const ok = await run(
      () => requests.submitDraft({ draftUrl, ...(draftNotes ? { draftNotes } : {}) }),
      'Could not submit draft.',
    );
    // A failed request keeps the texts, so the user can try again without retyping.
    if (ok) clear(CAMPAIGN_TEXT.draftUrl, CAMPAIGN_TEXT.draftNotes);
  };

  // Serves both review buttons. Feedback is optional for either answer and goes along with an
  // approval too: ' Love it ' is sent as feedback 'Love it' with approved true.
  const review = async (approved: boolean) => {
    const feedback = text(CAMPAIGN_TEXT.reviewFeedback).trim();
    const ok = await run(
      () => requests.reviewDraft({ approved, ...(feedback ? { feedback } : {}) }),
      'Could not review draft.',
    );
    if (ok) clear(CAMPAIGN_TEXT.reviewFeedback);
  };

  // Works like submitDraft, with its own pair of texts and its own message for a blank link.
  const share = async () => {
    const deliverableUrl = text(CAMPAIGN_TEXT.sharedUrl).trim();
    if (!deliverableUrl) {
      setMessage('Enter the link where the branded content is posted.');
      return;
    }
    const deliverableNotes = text(CAMPAIGN_TEXT.sharedNotes).trim();
    const ok = await run(
      () =>
        requests.shareContent({
          deliverableUrl,
          ...(deliverableNotes ? { deliverableNotes } : {}),
        }),
      'Could not mark content as shared.',
    );
    if (ok) clear(CAMPAIGN_TEXT.sharedUrl, CAMPAIGN_TEXT.sharedNotes);
  };

  // Either party can send this, to verify the shared content or to ask for changes. As in review,
  // blank feedback is left out.
  const verify = async (approved: boolean) => {
    const feedback = text(CAMPAIGN_TEXT.verifyFeedback).trim();
    const ok = await run(
      () => requests.verifyContent({ approved, ...(feedback ? { feedback } : {}) }),
      'Could not submit verification.',
    );
    if (ok) clear(CAMPAIGN_TEXT.verifyFeedback);
  };

  // Computed on every render but drawn only with the shared content.
  const marks = verificationMarks(collab);

  // The draft and share blocks: a file upload that fills the link, the link, notes, and the submit button.
  const linkForm = (form: {
    testID: string;
    /**
     * Ties the form to its upload: the spinner and the progress bar appear only when this matches
     * the running one.
     */
    target: CampaignUploadTarget;
    /**
     * Must be the key that upload writes for the same target, or the uploaded address would land
     * in an input other than this one.
     */
    linkKey: DetailText;
    linkPlaceholder: string;
    notesKey: DetailText;
    notesPlaceholder: string;
    submitTitle: string;
    /**
     * Does its own checks and clears the inputs itself; the form only calls it and does not wait
     * for the result.
     */
    onSubmit: () => Promise<void>;
  }) => (
    <View testID={form.testID} style={{ marginTop: space.block }}>
      <Button
        title="Select video/image file"
        variant="secondary"
        busy={uploadTarget === form.target}
        onPress={() => void upload(form.target)}
      />
      {progressFor(form.target)}
      <Input
        containerStyle={gap}
        placeholder={form.linkPlaceholder}
        autoCapitalize="none"
        autoCorrect={false}
        value={text(form.linkKey)}
        onChangeText={(value) => setText(form.linkKey, value)}
      />
      <Input
        placeholder={form.notesPlaceholder}
        multiline
        value={text(form.notesKey)}
        onChangeText={(value) => setText(form.notesKey, value)}
      />
      <Button title={form.submitTitle} busy={busy} onPress={() => void form.onSubmit()} />
    </View>
  );

  // The heading and status are drawn without a lookup because campaignBlocks lists them for
  // everyone. Where a link is drawn, the extra test on the address itself narrows its type for
  // CampaignLink. The submit, review and verify buttons share the screen's busy flag, so one
  // running action holds them all.
  return (
    <Card style={{ borderColor: colors.accent }}>
      <Text style={{ color: colors.text, fontSize: font.title, fontWeight: '800' }}>Branded content verification</Text>
      <Text style={{ color: colors.muted, fontSize: font.small, marginTop: space.xs }}>
        Step 1: influencer submits a draft. Step 2: brand approves. Step 3: influencer posts and shares live link.
      </Text>
      <Text style={[textStyle, { marginTop: space.lg }]}>Draft status: {draftStatusLabel(campaign.draftStatus)}</Text>
      {blocks.has('draftUrl') && campaign.draftUrl ? (
        <Text style={textStyle}>
          Draft URL: <CampaignLink url={campaign.draftUrl} />
        </Text>
      ) : null}
      {blocks.has('draftFeedback') ? <Text style={textStyle}>Draft feedback: {campaign.draftFeedback}</Text> : null}

      {blocks.has('draftForm')
        ? linkForm({
            testID: 'campaign-draft-form',
            target: 'draft',
            linkKey: CAMPAIGN_TEXT.draftUrl,
            linkPlaceholder: DRAFT_LINK_PLACEHOLDER,
            notesKey: CAMPAIGN_TEXT.draftNotes,
            notesPlaceholder: 'Notes for brand review (optional)',
            submitTitle: campaign.draftStatus === 'changes_requested' ? 'Resubmit draft' : 'Submit draft',
            onSubmit: submitDraft,
          })
        : null}

      {blocks.has('reviewForm') ? (
        <View testID="campaign-review-form" style={{ marginTop: space.block }}>
          <Input
            placeholder="Optional feedback for influencer"
            multiline
            value={text(CAMPAIGN_TEXT.reviewFeedback)}
            onChangeText={(value) => setText(CAMPAIGN_TEXT.reviewFeedback, value)}
          />
          <Button title="Approve draft" busy={busy} onPress={() => void review(true)} />
          <Button
            title="Request changes"
            variant="secondary"
            busy={busy}
            style={gap}
            onPress={() => void review(false)}
          />
        </View>
      ) : null}

      {blocks.has('sharedContent') ? (
        <View testID="campaign-shared" style={{ marginTop: space.sm }}>
          {campaign.deliverableUrl ? (
            <Text style={textStyle}>
              Shared URL: <CampaignLink url={campaign.deliverableUrl} />
            </Text>
          ) : null}
          {campaign.deliverableNotes ? <Text style={textStyle}>Notes: {campaign.deliverableNotes}</Text> : null}
          <Text style={textStyle}>
            Verification: You {mark(marks.own)} · @{handleOf(otherParty(collab))} {mark(marks.other)}
          </Text>
        </View>
      ) : null}

      {blocks.has('shareForm')
        ? linkForm({
            testID: 'campaign-share-form',
            target: 'deliverable',
            linkKey: CAMPAIGN_TEXT.sharedUrl,
            linkPlaceholder: SHARED_LINK_PLACEHOLDER,
            notesKey: CAMPAIGN_TEXT.sharedNotes,
            notesPlaceholder: 'Notes (optional)',
            submitTitle: 'Mark content shared',
            onSubmit: share,
          })
        : null}

      {blocks.has('verifyForm') ? (
        <View testID="campaign-verify-form" style={{ marginTop: space.block }}>
          <Input
            placeholder="Optional feedback if requesting changes"
            multiline
            value={text(CAMPAIGN_TEXT.verifyFeedback)}
            onChangeText={(value) => setText(CAMPAIGN_TEXT.verifyFeedback, value)}
          />
          <Button title="Verify and release when both approve" busy={busy} onPress={() => void verify(true)} />
          <Button
            title="Request changes"
            variant="secondary"
            busy={busy}
            style={gap}
            onPress={() => void verify(false)}
          />
        </View>
      ) : null}
    </Card>
  );
}
