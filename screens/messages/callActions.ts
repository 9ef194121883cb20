// The call actions of a chat, on the chat's other person.
import * as WebBrowser from 'expo-web-browser';
import { failureMessage } from '../../app/text/errors';
import {
  buildCallEventBody,
  buildCallInviteBody,
  CALL_TEXTS,
  type CallEventKind,
  type CallInvite,
  type CallType,
  isJoinableInvite,
  isOpenableCallUrl,
  makeCallRoomId,
  makeCallUrl,
  type Message,
} from '../../service';
import { chatRequests } from './queries';

/** Opens a call address in the in-app browser; anything but https is refused. */
export async function openCallUrl(url: string): Promise<void> {
  // Throws before the browser is touched, and callers must handle it: startCall reports it,
  // joinCall drops it.
  if (!isOpenableCallUrl(url)) throw new Error(CALL_TEXTS.unsafeAddress);
  await WebBrowser.openBrowserAsync(url);
}

export interface CallActionsDeps {
  token: string;
  otherId: string;
  /**
   * Gets the invite as the service answered it, so it can be shown before the next load.
   */
  append: (message: Message) => void;
  reload: () => Promise<void>;
  setError: (message: string) => void;
  /**
   * A function given here replaces openCallUrl together with its address check.
   */
  open?: (url: string) => Promise<void>;
}

/**
 * The token and the person are fixed when this is called, so a change of either needs a new set of
 * actions.
 */
export function callActions({ token, otherId, append, reload, setError, open = openCallUrl }: CallActionsDeps) {
  const requests = chatRequests(token, otherId);
  // Lets a failed send reject, because joinCall ignores it while markMissed reports it.
  const sendCallEvent = async (kind: CallEventKind, type: CallType, room: string) => {
    await requests.send({ body: buildCallEventBody(kind, type, room) });
  };

  return {
    sendCallEvent,

    // The invite goes out first; if that fails, the caller is not put into a room to which no one
    // was invited.
    async startCall(type: CallType): Promise<void> {
      const room = makeCallRoomId(otherId);
      const url = makeCallUrl(room, type);
      try {
        const answer = await requests.send({ body: buildCallInviteBody(type, room, url) });
        if (answer?.message) append(answer.message);
      } catch (failure) {
        setError(failureMessage(failure, CALL_TEXTS.couldNotStart));
        return;
      }
      // Kept apart from the send: by now the invite is out and appended, and a failure to open
      // does not undo it.
      try {
        await open(url);
      } catch (failure) {
        setError(failureMessage(failure, CALL_TEXTS.couldNotStart));
      }
    },

    async joinCall(invite: CallInvite): Promise<void> {
      // An invite is text anyone can send: only a room on our call server is joined, and announced.
      if (!isJoinableInvite(invite)) {
        setError(CALL_TEXTS.notJoinable);
        return;
      }
      // Best effort: a failed announcement must not keep the reader out of the call.
      await sendCallEvent('joined', invite.type, invite.room).catch(() => {});
      await open(invite.url).catch(() => {});
    },

    async markMissed(invite: CallInvite): Promise<void> {
      try {
        await sendCallEvent('missed', invite.type, invite.room);
      } catch (failure) {
        setError(failureMessage(failure, CALL_TEXTS.couldNotUpdate));
        return;
      }
      // Runs only once the event is sent, so that the load can include it.
      await reload();
    },
  };
}
