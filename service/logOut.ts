import { api } from './api';
import { session } from './session';

/**
 * Ends the session on the service, then forgets the stored token. A service that cannot
 * be reached must not keep the person signed in, so only the local step can fail.
 */
export async function logOut(token: string): Promise<void> {
  try {
    await api.logout(token);
  } catch {
    // Signed out here all the same; the token expires on the service by itself.
  }
  await session.clear();
}
