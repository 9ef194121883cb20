// The rules of direct messages, without a database: limits, refusal sentences and what a
// send body may hold.
import { GIF_MESSAGES } from '../gifs/rules';

/** Call invitations travel as message bodies, so there is room for their JSON. */
export const MESSAGE_BODY_MAX_LENGTH = 4000;

export const MESSAGE_MESSAGES = {
  verifyFirst: 'Verify your identity before sending messages.',
  noRecipient: 'That person was not found.',
  recipientUnverified: "That person can't receive messages until they have verified their identity.",
  toSelf: "You can't send a message to yourself.",
  chatWithSelf: "You can't open a chat with yourself.",
  pageGone: "We couldn't find the message these older ones come before.",
  empty: 'Write a message or attach a photo, video or GIF.',
  tooLong: `Messages can be up to ${MESSAGE_BODY_MAX_LENGTH} characters.`,
  bothMedia: 'Attach either a file or a GIF, not both.',
  mediaUrlWithoutType: 'Choose the GIF again from the GIF search.',
  onlyGifsByAddress: 'Only a GIF from the GIF search can be sent by address; attach photos and videos as files.',
  gifNotFromCatalogue: GIF_MESSAGES.notFromCatalogue,
} as const;

export interface SendInput {
  body: string;
  mediaBase64?: string;
  mediaUrl?: string;
  mediaType?: 'image' | 'video' | 'gif';
}

export type SendPlan = { refusal: string } | { body: string; attachment: null | { file: string } | { gifUrl: string } };

/**
 * What a send body asks for, or why it cannot be sent. `handedOut` tells whether the GIF
 * catalogue gave out an address: any other address would make the other phone fetch
 * whatever the sender chose.
 */
export function planSend(input: SendInput, handedOut: (address: string) => boolean): SendPlan {
  const body = input.body.trim();
  const { mediaBase64, mediaUrl, mediaType } = input;
  if (body.length > MESSAGE_BODY_MAX_LENGTH) return { refusal: MESSAGE_MESSAGES.tooLong };
  if (mediaBase64 !== undefined && mediaUrl !== undefined) return { refusal: MESSAGE_MESSAGES.bothMedia };
  if (mediaUrl !== undefined) {
    if (mediaType === undefined) return { refusal: MESSAGE_MESSAGES.mediaUrlWithoutType };
    if (mediaType !== 'gif') return { refusal: MESSAGE_MESSAGES.onlyGifsByAddress };
    if (!handedOut(mediaUrl)) return { refusal: MESSAGE_MESSAGES.gifNotFromCatalogue };
    return { body, attachment: { gifUrl: mediaUrl } };
  }
  if (mediaBase64 !== undefined) return { body, attachment: { file: mediaBase64 } };
  if (!body) return { refusal: MESSAGE_MESSAGES.empty };
  return { body, attachment: null };
}
