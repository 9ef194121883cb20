// What a conversation row says about its last message, first rule that matches.
import { CALL_TEXTS, isRinging, type Message, parseCallEvent, parseCallInvite, voiceOrVideo } from '../../service';

export function conversationPreview(message: Pick<Message, 'body' | 'mine' | 'media'>, nowMs: number): string {
  const you = message.mine ? 'You: ' : '';
  const event = parseCallEvent(message.body);
  if (event) return you + CALL_TEXTS.event[event.kind][voiceOrVideo(event.type)];
  const invite = parseCallInvite(message.body);
  if (invite) {
    const type = voiceOrVideo(invite.type);
    return you + (isRinging(invite, nowMs) ? CALL_TEXTS.ringingPreview[type] : CALL_TEXTS.event.missed[type]);
  }
  if (message.body) return you + message.body;
  switch (message.media?.type) {
    case 'video':
      return `${you}🎬 Video`;
    case 'gif':
      return `${you}✨ GIF`;
    case 'image':
      return `${you}📷 Photo`;
    default:
      return '';
  }
}

/** "Mar 7": always the date, even for a message sent a minute ago. */
export function conversationDate(createdAt: string): string {
  const date = new Date(createdAt);
  if (Number.isNaN(date.getTime())) return '';
  return date.toLocaleDateString('en-US', { month: 'short', day: 'numeric' });
}
