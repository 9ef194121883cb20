import type { User } from '../../service';
import { ChatScreen } from './ChatScreen';
import { useChatPartner } from './queries';

export interface ChatRouteProps {
  token: string;
  userId: string;
  /** The other person as the opener knew them; without it their profile is read. */
  user?: User | null;
  onBack: () => void;
}

/** The chat route: opened with a user record, or with an id alone (from a profile). */
export function ChatRoute({ token, userId, user, onBack }: ChatRouteProps) {
  const other = useChatPartner(token, userId, user);
  return <ChatScreen token={token} user={other} onBack={onBack} />;
}
