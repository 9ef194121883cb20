// Metro picks session.native.ts or session.web.ts; this file gives TypeScript
// (and any other resolver) the shared shape. Both keep the token under "vl_token".

export interface SessionStore {
  /** The stored bearer token, or null when none is stored or the store cannot be read. */
  load(): Promise<string | null>;
  /** Stores the token, replacing any earlier one. */
  save(token: string): Promise<void>;
  /** Removes the stored token. */
  clear(): Promise<void>;
}

export { session } from './session.native';
