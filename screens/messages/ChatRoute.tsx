import { useEffect, useState } from 'react';
import { api, type User } from '../../service';
import { ChatScreen } from './ChatScreen';

export interface ChatRouteProps {
  token: string;
  userId: string;
  /** The other person as the opener knew them; without it their profile is read. */
  user?: User | null;
  onBack: () => void;
}

/** The chat route: opened with a user record, or with an id alone (from a profile). */
export function ChatRoute({ token, userId, user, onBack }: ChatRouteProps) {
  const [other, setOther] = useState<Pick<User, 'id' | 'handle'> & Partial<User>>(user ?? { id: userId, handle: '' });
  useEffect(() => {
    if (user) return;
    let open = true;
    api.profile(token, userId).then(
      (answer) => {
        if (open && answer?.user) setOther(answer.user);
      },
      () => {},
    );
    return () => {
      open = false;
    };
  }, [token, userId, user]);
  return <ChatScreen token={token} user={other} onBack={onBack} />;
}
