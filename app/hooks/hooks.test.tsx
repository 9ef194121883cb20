/*
 * Renders useLoad, usePoll and useAction on their own and drives them with promises settled by
 * hand, fake timers and a replaced app state. `deferred` lets a test decide when an answer lands
 * relative to a rerender, a timer step or another call. State changes go through act, so
 * `result.current` read afterwards is the rendered value. The background tests overwrite members
 * of the shared AppState object, so their setup and teardown must stay paired.
 */
import { act, renderHook } from '@testing-library/react-native';
import { AppState, type AppStateStatus } from 'react-native';
import { ApiError } from '../../service/transport';
import { QuietFailure, useAction, useLoad, usePoll } from './hooks';

function deferred<T>() {
  // The executor runs inside the Promise constructor, so both are assigned before `deferred`
  // returns; the `!` tells the compiler so.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * An empty async act lets promise callbacks that are already queued, and the renders they cause,
 * finish before the next assertion.
 */
const flush = () => act(async () => {});

describe('useLoad', () => {
  test.each([
    { name: 'a refusal', failure: new ApiError(500, 'Server down.'), shown: 'Server down.' },
    { name: 'a failure without a message', failure: 'nope', shown: 'Could not load.' },
    { name: 'a handled failure', failure: new QuietFailure(), shown: null },
  ])('$name keeps what was loaded and never counts as loaded', async ({ failure, shown }) => {
    // Once-answers are used up in order: this one goes to the load that starts on mount, the two
    // queued below go to the reloads.
    const load = jest.fn().mockRejectedValueOnce(failure);
    const { result } = renderHook(() => useLoad(load, []));
    await flush();
    // A QuietFailure leaves `error` null, yet `loading` still ends, because that happens in the
    // `finally` for every outcome.
    expect(result.current).toMatchObject({ data: null, error: shown, loaded: false, loading: false });

    load.mockResolvedValueOnce('first').mockRejectedValueOnce(failure);
    await act(() => result.current.reload());
    expect(result.current).toMatchObject({ data: 'first', error: null, loaded: true });
    await act(() => result.current.reload());
    // A failure touches only the error, so 'first' and `loaded` survive from the earlier success.
    expect(result.current).toMatchObject({ data: 'first', error: shown, loaded: true });
  });

  test('answers asked for before the subject changed are dropped', async () => {
    // Held open so that the answer for 'a' can land after the one for 'b'.
    const old = deferred<string>();
    const load = jest.fn((id: string) => (id === 'a' ? old.promise : Promise.resolve(`answer ${id}`)));
    const { result, rerender } = renderHook(({ id }: { id: string }) => useLoad(() => load(id), [id]), {
      initialProps: { id: 'a' },
    });
    // New deps run the effect's cleanup, which raises the generation from 0 to 1. The load for 'a'
    // was asked at 0, so it may neither set data nor end `loading`.
    rerender({ id: 'b' });
    await flush();
    await act(async () => old.resolve('answer a'));
    expect(result.current.data).toBe('answer b');
    expect(result.current.loading).toBe(false);
  });

  test('an answer that arrives after the screen went is dropped', async () => {
    const late = deferred<string>();
    const { result, unmount } = renderHook(() => useLoad(() => late.promise, []));
    const before = result.current;
    unmount();
    await act(async () => late.resolve('late'));
    expect(before.data).toBeNull();
  });
});

describe('usePoll', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('ticks every period, at once when asked, starts over when its key changes, and stops when the screen goes', () => {
    const tick = jest.fn();
    const { rerender, unmount } = renderHook(
      ({ key }: { key: string }) => usePoll(tick, 1000, { immediate: true, key }),
      { initialProps: { key: 'a' } },
    );
    expect(tick).toHaveBeenCalledTimes(1);
    act(() => jest.advanceTimersByTime(2500));
    // One tick at the start, then at 1000 and 2000 ms; the next is 500 ms away.
    expect(tick).toHaveBeenCalledTimes(3);
    rerender({ key: 'b' });
    // The changed key reruns the effect: the old timer is cancelled and `immediate` ticks again.
    expect(tick).toHaveBeenCalledTimes(4);
    // The timer started over: the half-second left of the old period does not count.
    act(() => jest.advanceTimersByTime(999));
    expect(tick).toHaveBeenCalledTimes(4);
    unmount();
    act(() => jest.advanceTimersByTime(5000));
    expect(tick).toHaveBeenCalledTimes(4);
  });

  test('a null period does not poll', () => {
    const tick = jest.fn();
    renderHook(() => usePoll(tick, null, { immediate: true }));
    act(() => jest.advanceTimersByTime(10_000));
    // The null check comes before `immediate` is looked at, so there is no first tick either.
    expect(tick).not.toHaveBeenCalled();
  });
});

describe('usePoll while the app is away', () => {
  // The app state as the phone reports it: `go` moves it and tells every listener.
  const listeners = new Set<(state: AppStateStatus) => void>();
  // Read while the suite is being declared, before any beforeEach replaces them, so afterEach can
  // put the originals back.
  const saved = { add: AppState.addEventListener, state: AppState.currentState };
  const go = (state: AppStateStatus) =>
    act(() => {
      // Must be set before the listeners run: after the tick on return, the poll reads
      // `currentState` again and would set no timer if it still said 'background'.
      (AppState as { currentState: AppStateStatus }).currentState = state;
      // Loops over a copy, so a listener that unsubscribes while being called does not disturb the
      // loop.
      for (const listener of [...listeners]) listener(state);
    });
  beforeEach(() => {
    jest.useFakeTimers();
    // The hook reads the state when it subscribes, so it has to be in place before the render.
    (AppState as { currentState: AppStateStatus }).currentState = 'active';
    AppState.addEventListener = ((_: string, listener: (state: AppStateStatus) => void) => {
      listeners.add(listener);
      return { remove: () => listeners.delete(listener) };
    }) as typeof AppState.addEventListener;
  });
  afterEach(() => {
    jest.useRealTimers();
    listeners.clear();
    AppState.addEventListener = saved.add;
    (AppState as { currentState: unknown }).currentState = saved.state;
  });

  test.each([{ immediate: true }, { immediate: false }])(
    'rests in the background and ticks once at once on return (immediate: $immediate)',
    ({ immediate }) => {
      const tick = jest.fn();
      const { unmount } = renderHook(() => usePoll(tick, 1000, { immediate }));
      act(() => jest.advanceTimersByTime(1000));
      // 2 with `immediate` (at 0 and 1000 ms), 1 without; later counts are relative to this.
      const before = tick.mock.calls.length;
      go('background');
      act(() => jest.advanceTimersByTime(60_000));
      expect(tick).toHaveBeenCalledTimes(before);
      // iOS passes through "inactive" on the way back: one return, one tick.
      go('inactive');
      // 'inactive' already counted as the foreground and ticked, so this step is no change and is
      // not passed on.
      go('active');
      expect(tick).toHaveBeenCalledTimes(before + 1);
      // Then at its period again, counted from the return.
      act(() => jest.advanceTimersByTime(999));
      expect(tick).toHaveBeenCalledTimes(before + 1);
      act(() => jest.advanceTimersByTime(1));
      expect(tick).toHaveBeenCalledTimes(before + 2);
      unmount();
      go('background');
      go('active');
      expect(tick).toHaveBeenCalledTimes(before + 2);
    },
  );

  test('a poll that starts in the background waits for the return', () => {
    // Neither the immediate tick nor a timer starts in this state; only the foreground watcher can
    // begin the poll.
    (AppState as { currentState: AppStateStatus }).currentState = 'background';
    const tick = jest.fn();
    renderHook(() => usePoll(tick, 1000, { immediate: true }));
    act(() => jest.advanceTimersByTime(5000));
    expect(tick).not.toHaveBeenCalled();
    go('active');
    expect(tick).toHaveBeenCalledTimes(1);
  });

  test('a slow answer delays the next tick instead of stacking requests', async () => {
    // One entry per tick, so each answer can be settled by its index.
    const answers: Array<ReturnType<typeof deferred<void>>> = [];
    const tick = jest.fn(() => {
      const answer = deferred<void>();
      answers.push(answer);
      return answer.promise;
    });
    renderHook(() => usePoll(tick, 1000, { immediate: true }));
    expect(tick).toHaveBeenCalledTimes(1);
    act(() => jest.advanceTimersByTime(10_000));
    // The next timer is set only when a tick settles, so ten periods pass without another call.
    expect(tick).toHaveBeenCalledTimes(1);
    // Coming back while it is still out asks nothing more.
    go('background');
    go('active');
    // The watcher skips its tick on return while one is still running.
    expect(tick).toHaveBeenCalledTimes(1);
    // The 1000 ms to the next tick count from here, not from when the tick began.
    await act(async () => answers[0]!.resolve());
    act(() => jest.advanceTimersByTime(999));
    expect(tick).toHaveBeenCalledTimes(1);
    act(() => jest.advanceTimersByTime(1));
    expect(tick).toHaveBeenCalledTimes(2);
    // A failed tick keeps the poll going.
    await act(async () => answers[1]!.reject(new Error('offline')));
    act(() => jest.advanceTimersByTime(1000));
    expect(tick).toHaveBeenCalledTimes(3);
  });
});

describe('useAction', () => {
  test('one operation at a time; a failure gives its sentence to the screen and to `report`', async () => {
    const report = jest.fn();
    const { result } = renderHook(() => useAction(report));
    const first = deferred<string>();
    const done = jest.fn();
    let started!: Promise<boolean>;
    act(() => {
      // The promise is kept rather than awaited, since it cannot settle until `first` is resolved
      // below.
      started = result.current.run(() => first.promise, 'Could not.', done);
    });
    expect(result.current.busy).toBe(true);
    let second!: boolean;
    await act(async () => {
      second = await result.current.run(async () => 'again', 'Could not.');
    });
    // A refused run resolves to false without calling its operation.
    expect(second).toBe(false);
    await act(async () => first.resolve('ok'));
    expect(await started).toBe(true);
    expect(done).toHaveBeenCalledWith('ok');
    expect(result.current.busy).toBe(false);

    let failed!: boolean;
    await act(async () => {
      failed = await result.current.run(() => Promise.reject(new ApiError(409, 'Already done.')), 'Could not.');
    });
    // A failure also resolves to false instead of rejecting, so callers need no catch.
    expect(failed).toBe(false);
    expect(result.current.error).toBe('Already done.');
    expect(report).toHaveBeenCalledWith('Already done.');
  });

  // A form the navigator replaces once sent: a tap before it goes must not send it again.
  test.each([
    { outcome: 'success', staysBusy: true, busyAfter: true, secondRuns: false },
    { outcome: 'failure', staysBusy: true, busyAfter: false, secondRuns: true },
    { outcome: 'success', staysBusy: false, busyAfter: false, secondRuns: true },
  ])(
    'after a $outcome with staysBusy $staysBusy: busy $busyAfter',
    async ({ outcome, staysBusy, busyAfter, secondRuns }) => {
      const { result } = renderHook(() => useAction());
      const operation = () => (outcome === 'success' ? Promise.resolve('id') : Promise.reject(new Error('No.')));
      await act(async () => {
        await result.current.run(operation, 'Could not.', undefined, { staysBusy });
      });
      // Only a success with `staysBusy` keeps the flag; a failure releases it, so the form can be
      // sent again.
      expect(result.current.busy).toBe(busyAfter);
      const again = jest.fn(async () => 'id');
      await act(async () => {
        await result.current.run(again, 'Could not.');
      });
      // Counts calls of the operation itself, which shows that the guard behind `busy` was held or
      // released along with it.
      expect(again).toHaveBeenCalledTimes(secondRuns ? 1 : 0);
    },
  );
});
