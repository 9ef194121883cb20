import { type DependencyList, useCallback, useEffect, useRef, useState } from 'react';
import { AppState, Platform } from 'react-native';
import { failureMessage } from '../text/errors';
import { isForeground, watchForeground } from './foreground';

/**
 * Thrown by a load that handled its own failure (a 401 that signed the user out):
 * no message is shown and what was loaded stays.
 */
export class QuietFailure extends Error {
  constructor() {
    super('');
    this.name = 'QuietFailure';
    Object.setPrototypeOf(this, new.target.prototype);
  }
}

export interface Loaded<T> {
  /** The last answer that arrived, or null before the first one. */
  data: T | null;
  /** The last failure's sentence; cleared by the next success. */
  error: string | null;
  /** A load is under way. */
  loading: boolean;
  /** At least one load succeeded: only then may a screen say that there is nothing. */
  loaded: boolean;
  reload(): Promise<void>;
  /** For answers of actions that replace what was loaded. */
  setData(update: T | ((current: T | null) => T)): void;
  setError(message: string | null): void;
}

/**
 * Loads when the screen is shown and whenever `deps` change; nothing is kept between
 * showings. Answers that arrive after the screen went are dropped; the last answer wins.
 */
export function useLoad<T>(load: () => Promise<T>, deps: DependencyList, fallback = 'Could not load.'): Loaded<T> {
  const [data, setDataState] = useState<T | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [loading, setLoading] = useState(true);
  const [loaded, setLoaded] = useState(false);
  const open = useRef(true);
  const latest = useRef(load);
  latest.current = load;

  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  // Answers asked for before `deps` last changed belong to another subject: dropped.
  const generation = useRef(0);
  const reload = useCallback(async () => {
    const asked = generation.current;
    setLoading(true);
    try {
      const answer = await latest.current();
      if (!open.current || asked !== generation.current) return;
      setDataState(answer);
      setError(null);
      setLoaded(true);
    } catch (failure) {
      if (open.current && asked === generation.current && !(failure instanceof QuietFailure)) {
        setError(failureMessage(failure, fallback));
      }
    } finally {
      if (open.current && asked === generation.current) setLoading(false);
    }
    // `deps` decide when a new load starts; the latest `load` is always the one called.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, deps);

  useEffect(() => {
    void reload();
    return () => {
      generation.current += 1;
    };
  }, [reload]);

  const setData = useCallback((update: T | ((current: T | null) => T)) => {
    setDataState((current) => (typeof update === 'function' ? (update as (c: T | null) => T)(current) : update));
  }, []);

  return { data, error, loading, loaded, reload, setData, setError };
}

export interface PollOptions {
  /** Also tick at once when the poll starts. */
  immediate?: boolean;
  /** The poll starts over (timer reset, and an immediate tick) whenever this changes. */
  key?: unknown;
}

/**
 * Calls `tick` every `ms` while the screen is shown (and `ms` is not null); stops when it goes.
 * A tick that returns a promise is waited for: the next one comes `ms` after it settles, so a
 * slow answer delays the poll instead of stacking requests. While the app is in the background
 * (a hidden page on the web) the poll rests; on return it ticks at once, then every `ms`.
 */
export function usePoll(tick: () => unknown, ms: number | null, { immediate = false, key }: PollOptions = {}): void {
  const latest = useRef(tick);
  latest.current = tick;
  useEffect(() => {
    if (ms === null) return;
    const period = ms;
    let stopped = false;
    let running = false;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const cancel = () => {
      if (timer !== null) clearTimeout(timer);
      timer = null;
    };
    const schedule = () => {
      cancel();
      if (!stopped && isForeground()) timer = setTimeout(run, period);
    };
    const settled = () => {
      running = false;
      schedule();
    };
    function run() {
      timer = null;
      if (stopped || running) return;
      running = true;
      let result: unknown;
      try {
        result = latest.current();
      } catch {
        result = undefined;
      }
      if (isThenable(result)) result.then(settled, settled);
      else settled();
    }
    const unwatch = watchForeground((foreground) => {
      if (!foreground) cancel();
      // A tick still under way schedules the next one itself when it ends.
      else if (!running) run();
    });
    if (immediate && isForeground()) run();
    else schedule();
    return () => {
      stopped = true;
      cancel();
      unwatch();
    };
  }, [ms, immediate, key]);
}

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return typeof value === 'object' && value !== null && typeof (value as { then?: unknown }).then === 'function';
}

export interface ActionOptions {
  /**
   * On success the busy flag stays set and further runs are ignored: for a form that the
   * navigator replaces once it is sent, so a tap in between cannot send it twice.
   */
  staysBusy?: boolean;
}

export interface Action {
  busy: boolean;
  error: string | null;
  setError(message: string | null): void;
  /**
   * Runs one operation at a time: a second tap while one runs is ignored (false).
   * On failure the sentence is shown in `error` and the result is false.
   */
  run<T>(
    operation: () => Promise<T>,
    fallback: string,
    onDone?: (answer: T) => void,
    options?: ActionOptions,
  ): Promise<boolean>;
}

/**
 * The busy flag and error sentence of a screen's actions. A screen that shows one banner for
 * its loads and its actions passes `report`, which is given every failure's sentence too.
 */
export function useAction(report?: (message: string) => void): Action {
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Guards a second tap that lands before the busy render does.
  const running = useRef(false);
  const open = useRef(true);
  const reportRef = useRef(report);
  reportRef.current = report;
  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  const run = useCallback(
    async <T>(
      operation: () => Promise<T>,
      fallback: string,
      onDone?: (answer: T) => void,
      { staysBusy = false }: ActionOptions = {},
    ) => {
      if (running.current) return false;
      running.current = true;
      setBusy(true);
      let done = false;
      try {
        const answer = await operation();
        done = true;
        if (open.current) {
          setError(null);
          onDone?.(answer);
        }
        return true;
      } catch (failure) {
        if (open.current) {
          const message = failureMessage(failure, fallback);
          setError(message);
          reportRef.current?.(message);
        }
        return false;
      } finally {
        if (!(done && staysBusy)) {
          running.current = false;
          if (open.current) setBusy(false);
        }
      }
    },
    [],
  );

  return { busy, error, setError, run };
}

/**
 * For pages opened outside the app that return at once (the web opens another tab, Android a
 * custom tab): `watch()` makes `onReturn` run once, when the window has the focus again or the
 * Android app is back in front. iOS waits for its in-app browser to close, so there it does
 * nothing. Stops when the screen goes.
 */
export function useReturnWatch(onReturn: () => unknown): () => void {
  const latest = useRef(onReturn);
  latest.current = onReturn;
  const stop = useRef<(() => void) | null>(null);
  useEffect(() => () => stop.current?.(), []);
  return useCallback(() => {
    stop.current?.();
    const back = () => {
      stop.current?.();
      void latest.current();
    };
    if (Platform.OS === 'web' && typeof window !== 'undefined') {
      window.addEventListener('focus', back);
      stop.current = () => {
        window.removeEventListener('focus', back);
        stop.current = null;
      };
    } else if (Platform.OS === 'android') {
      const subscription = AppState.addEventListener('change', (state) => {
        if (state === 'active') back();
      });
      stop.current = () => {
        subscription.remove();
        stop.current = null;
      };
    }
  }, []);
}
