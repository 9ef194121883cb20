import type { SessionStore } from './session';

// The web has no secure store. sessionStorage keeps the session across reloads
// of the tab but not beyond it; localStorage would leave the token on disk.
const KEY = 'vl_token';

function store(): Storage | null {
  if (typeof window === 'undefined') return null;
  return window.sessionStorage ?? null;
}

export const session: SessionStore = {
  async load() {
    try {
      const token = store()?.getItem(KEY);
      return token ? token : null;
    } catch {
      // Storage can be disabled by the browser; that reads as no session.
      return null;
    }
  },
  async save(token) {
    const s = store();
    if (!s) throw new Error('This browser cannot keep your session.');
    s.setItem(KEY, token);
  },
  async clear() {
    try {
      store()?.removeItem(KEY);
    } catch {
      // Storage that cannot be reached holds nothing of ours.
    }
  },
};
