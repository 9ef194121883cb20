import { keepCompressedForms } from './compression';

/**
 * An answer nobody has asked for in this long is let go: the apps poll every few seconds, so
 * its person has left the screen, and memory follows the people using the app rather than
 * everyone seen since the start.
 */
export const IDLE_ANSWER_MS = 60_000;

/** A number that moves on with every change, or text made of several. */
export type AnswerVersion = number | string;

/**
 * Answers already turned into JSON, each served again for as long as the version it was
 * built at is still current (and, for answers that time alone changes, until the moment
 * they were built to last to). The versions live in the database, so every process sees a
 * change as soon as it commits. Bounded by total size: the least recently used go first.
 *
 * Kept as bytes: encoding a long answer again for every send (slow for text with any
 * character outside ASCII) cost as much as the rest of the request. Their compressed forms
 * are kept with them (`keepCompressedForms`), so a poll never compresses the same answer twice.
 */
export class AnswerCache {
  /** `held`: the body and its compressed forms, in bytes. */
  private readonly entries = new Map<
    string,
    { version: AnswerVersion; body: Buffer; untilMs: number; held: number; usedAt: number }
  >();
  private held = 0;

  /** `clock`: milliseconds of a steady clock, for letting idle answers go. */
  constructor(
    private readonly maxSize: number,
    private readonly clock: () => number = () => performance.now(),
  ) {}

  /** `nowMs` matters only for answers set with an end. */
  get(key: string, version: AnswerVersion, nowMs = 0): Buffer | undefined {
    const entry = this.entries.get(key);
    if (!entry || entry.version !== version || nowMs >= entry.untilMs) return undefined;
    entry.usedAt = this.clock();
    this.entries.delete(key);
    this.entries.set(key, entry);
    return entry.body;
  }

  /**
   * Keeps `text` as bytes and gives them back, to be sent. `untilMs`: the first moment the
   * answer may read differently at the same version.
   */
  set(key: string, version: AnswerVersion, text: string, untilMs = Infinity): Buffer {
    const body = keepCompressedForms(Buffer.from(text), (bytes) => this.grow(key, body, bytes));
    this.remove(key);
    const usedAt = this.clock();
    this.dropIdle(usedAt);
    if (body.length > this.maxSize) return body;
    this.entries.set(key, { version, body, untilMs, held: body.length, usedAt });
    this.held += body.length;
    this.shrink();
    return body;
  }

  /** A compressed form of a kept body was made: it counts towards the size too. */
  private grow(key: string, body: Buffer, bytes: number): void {
    const entry = this.entries.get(key);
    if (entry?.body !== body) return;
    entry.held += bytes;
    this.held += bytes;
    this.shrink();
  }

  /** The least recently used come first, so the idle ones are all at the start. */
  private dropIdle(nowMs: number): void {
    for (const [key, entry] of this.entries) {
      if (nowMs - entry.usedAt <= IDLE_ANSWER_MS) break;
      this.remove(key);
    }
  }

  private shrink(): void {
    for (const oldest of this.entries.keys()) {
      if (this.held <= this.maxSize) break;
      this.remove(oldest);
    }
  }

  private remove(key: string): void {
    const entry = this.entries.get(key);
    if (!entry) return;
    this.entries.delete(key);
    this.held -= entry.held;
  }

  get size(): number {
    return this.entries.size;
  }
}

export const JSON_TYPE = 'application/json; charset=utf-8';
