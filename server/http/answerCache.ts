/**
 * Answers already turned into JSON, each served again for as long as the version it was
 * built at is still current. The versions live in the database, so every process sees a
 * change as soon as it commits. Bounded by total size: the least recently used go first.
 */
export class AnswerCache {
  private readonly entries = new Map<string, { version: number; body: string }>();
  private chars = 0;

  constructor(private readonly maxChars: number) {}

  get(key: string, version: number): string | undefined {
    const entry = this.entries.get(key);
    if (!entry || entry.version !== version) return undefined;
    this.entries.delete(key);
    this.entries.set(key, entry);
    return entry.body;
  }

  set(key: string, version: number, body: string): void {
    this.remove(key);
    if (body.length > this.maxChars) return;
    this.entries.set(key, { version, body });
    this.chars += body.length;
    for (const oldest of this.entries.keys()) {
      if (this.chars <= this.maxChars) break;
      this.remove(oldest);
    }
  }

  private remove(key: string): void {
    const entry = this.entries.get(key);
    if (!entry) return;
    this.entries.delete(key);
    this.chars -= entry.body.length;
  }

  get size(): number {
    return this.entries.size;
  }
}

export const JSON_TYPE = 'application/json; charset=utf-8';
