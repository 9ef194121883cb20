/*
 * Chooses how a message's media is drawn: nothing without an address, a player for a video, and
 * otherwise a picture labelled GIF or Photo.
 */
import { Picture } from '../../app/kit';
import { radius } from '../../app/theme/theme';
import { absUrl, type Message } from '../../service';
import { OnDemandInlineVideo } from './OnDemandInlineVideo';

export const MEDIA_SIZE = 170;

/** A message's photo, GIF or video. */
export function MediaBubble({ messageMedia }: { messageMedia: Message['media'] }) {
  const uri = absUrl(messageMedia?.url);
  // The check on messageMedia also narrows its type, which the reads of type below need.
  if (!uri || !messageMedia) return null;
  if (messageMedia.type === 'video') return <OnDemandInlineVideo uri={uri} size={MEDIA_SIZE} />;
  return (
    <Picture
      testID="message-image"
      uri={uri}
      label={messageMedia.type === 'gif' ? 'GIF' : 'Photo'}
      style={{ width: MEDIA_SIZE, height: MEDIA_SIZE, borderRadius: radius.lg }}
    />
  );
}
