/** A number that moves on with every change, or text made of several. */
export type AnswerVersion = number | string;

/**
 * Answers already turned into JSON, each served again for as long as the version it was
 * built at is still current (and, for answers that time alone changes, until the moment
 * they were built to last to). The versions live in the database, so every process sees a
 * change as soon as it commits. Bounded by total size: the least recently used go first.
 *
 * Bodies are text, or bytes for answers so long that encoding them again on every send
 * would show.
 */
export class AnswerCache<Body extends string | Buffer = string> {
  private readonly entries = new Map<string, { version: AnswerVersion; body: Body; untilMs: number }>();
  private held = 0;

  constructor(private readonly maxSize: number) {}

  /** `nowMs` matters only for answers set with an end. */
  get(key: string, version: AnswerVersion, nowMs = 0): Body | undefined {
    const entry = this.entries.get(key);
    if (!entry || entry.version !== version || nowMs >= entry.untilMs) return undefined;
    this.entries.delete(key);
    this.entries.set(key, entry);
    return entry.body;
  }

  /** `untilMs`: the first moment the answer may read differently at the same version. */
  set(key: string, version: AnswerVersion, body: Body, untilMs = Infinity): void {
    this.remove(key);
    if (body.length > this.maxSize) return;
    this.entries.set(key, { version, body, untilMs });
    this.held += body.length;
    for (const oldest of this.entries.keys()) {
      if (this.held <= this.maxSize) break;
      this.remove(oldest);
    }
  }

  private remove(key: string): void {
    const entry = this.entries.get(key);
    if (!entry) return;
    this.entries.delete(key);
    this.held -= entry.body.length;
  }

  get size(): number {
    return this.entries.size;
  }
}

export const JSON_TYPE = 'application/json; charset=utf-8';
