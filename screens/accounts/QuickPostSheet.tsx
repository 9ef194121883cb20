// The own profile's "New post" sheet: the picked photo, its caption, and the sheet's own refusal.
import { BottomSheet, ErrorBanner, Input, Picture } from '../../app/kit';
import { colors, radius, space } from '../../app/theme/theme';
import { SaveOrCancel } from './ProfileParts';

/**
 * The draft belongs to the parent: the sheet keeps no copy, so typing shows up only once the
 * parent passes a new `caption` back.
 */
export interface QuickPost {
  image: string;
  caption: string;
}

/**
 * The preview is a full-width square, so a sheet 360 wide would ask for 360 of height; this cap
 * stops it at 240 and leaves room for the caption. `contain` then fits the whole photo inside.
 */
const PREVIEW_MAX_HEIGHT = 240;

export function QuickPostSheet({
  post,
  message,
  busy,
  onCaptionChange,
  onShare,
  onCancel,
}: {
  post: QuickPost;
  /** Shown inside: the sheet's backdrop hides the screen's banner. */
  message: string | null;
  busy: boolean;
  onCaptionChange: (caption: string) => void;
  /**
   * Gets no arguments, so the parent has to share the post it holds itself.
   */
  onShare: () => void;
  /**
   * Runs for the Cancel button and for the sheet's own close request alike.
   */
  onCancel: () => void;
}) {
  return (
    <BottomSheet title="New post" onRequestClose={onCancel} testID="new-post-sheet">
      <Picture
        testID="new-post-preview"
        uri={post.image}
        label="Your post photo"
        fit="contain"
        style={{
          width: '100%',
          aspectRatio: 1,
          maxHeight: PREVIEW_MAX_HEIGHT,
          alignSelf: 'center',
          borderRadius: radius.lg,
          marginBottom: space.lg,
          backgroundColor: colors.bg,
        }}
      />
      <Input
        value={post.caption}
        onChangeText={onCaptionChange}
        multiline
        placeholder="Write a caption…"
        accessibilityLabel="Write a caption…"
      />
      <ErrorBanner message={message} />
      <SaveOrCancel title="Share" busy={busy} onSave={onShare} onCancel={onCancel} />
    </BottomSheet>
  );
}
