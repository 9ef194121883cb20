// The background drain both outboxes share (push notifications, e-mail): one pass at a time,
// another right after it when work arrived meanwhile, then a timer for the next row falling
// due, and a sweep at least every minute for work that other processes left.

/** Also looks for work left by other processes this often. */
export const SWEEP_MS = 60_000;

export interface DrainLoop {
  /** One pass now, or one more after the pass under way. */
  drain(): Promise<void>;
  /** Drains now and whenever something falls due. */
  start(): void;
  /** No more timers; a pass under way ends on its own (`current`). */
  halt(): void;
  readonly started: boolean;
  /** The pass under way, if any. */
  current(): Promise<void> | null;
}

export function createDrainLoop(options: {
  /** Sends everything due; a throw is reported and the loop goes on. */
  pass: () => Promise<void>;
  /** When the next row falls due (ISO time), or null when none waits. */
  nextDue: () => Promise<string | null>;
  now: () => Date;
  onError: (error: unknown) => void;
  /** Sees every pass's promise (the push queue counts them towards `idle`). */
  track?: (pass: Promise<void>) => Promise<void>;
}): DrainLoop {
  const { pass, nextDue, now, onError, track = (p) => p } = options;
  let running: Promise<void> | null = null;
  let again = false;
  let started = false;
  let timer: NodeJS.Timeout | null = null;

  function schedule(delayMs: number): void {
    if (!started) return;
    if (timer) clearTimeout(timer);
    timer = setTimeout(
      () => {
        timer = null;
        void drain();
      },
      Math.max(0, Math.min(delayMs, SWEEP_MS)),
    );
    timer.unref();
  }

  function drain(): Promise<void> {
    if (running) {
      again = true;
      return running;
    }
    running = track(
      (async () => {
        do {
          again = false;
          try {
            await pass();
          } catch (error) {
            onError(error);
          }
        } while (again);
        try {
          const next = await nextDue();
          schedule(next ? Date.parse(next) - now().getTime() : SWEEP_MS);
        } catch {
          schedule(SWEEP_MS);
        }
      })().finally(() => {
        running = null;
      }),
    );
    return running;
  }

  return {
    drain,
    start() {
      if (started) return;
      started = true;
      void drain();
    },
    halt() {
      started = false;
      if (timer) clearTimeout(timer);
      timer = null;
    },
    get started() {
      return started;
    },
    current: () => running,
  };
}
