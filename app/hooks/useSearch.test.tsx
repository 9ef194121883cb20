/*
 * Drives useSearch by rerendering it with new props, as typing would, while fake timers control
 * the pause before a search. The mocked searches resolve, reject or stay open, so a test can
 * choose the order in which answers arrive. Assertions follow `pause`, once the timer has fired
 * and its answer has been rendered.
 */
import { act, renderHook } from '@testing-library/react-native';
import { ApiError } from '../../service/transport';
import { useSearch } from './useSearch';

type Props = { query: string; enabled?: boolean };

function setup(search: (text: string) => Promise<string[]>, failure?: string) {
  // The query starts empty, so mounting alone asks nothing.
  return renderHook(({ query, enabled }: Props) => useSearch({ query, pauseMs: 300, search, failure, enabled }), {
    initialProps: { query: '' } as Props,
  });
}

/**
 * The async act matters: besides moving the clock, it lets the search promise settle and its state
 * updates render.
 */
const pause = (ms = 300) => act(async () => void jest.advanceTimersByTime(ms));

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('useSearch', () => {
  test('asks once typing pauses, with the text trimmed, and an empty field clears at once', async () => {
    const search = jest.fn((text: string) => Promise.resolve([`${text}!`]));
    const { result, rerender } = setup(search);
    rerender({ query: ' a' });
    // The new text cancels the timer set for 'a', so the 300 ms start again from here.
    rerender({ query: ' ab ' });
    await pause(299);
    expect(search).not.toHaveBeenCalled();
    await pause(1);
    expect(search.mock.calls).toEqual([['ab']]);
    expect(result.current).toEqual({ results: ['ab!'], searched: true, error: null });

    // Blank text trims to empty and is handled in the effect without a timer, hence no pause
    // before the assertion.
    rerender({ query: '  ' });
    expect(result.current).toEqual({ results: [], searched: false, error: null });
    await pause();
    expect(search).toHaveBeenCalledTimes(1);
  });

  test('only the answer to the latest text is shown', async () => {
    let answerOld!: (found: string[]) => void;
    const search = jest.fn((text: string) =>
      text === 'old' ? new Promise<string[]>((resolve) => (answerOld = resolve)) : Promise.resolve(['new']),
    );
    const { result, rerender } = setup(search);
    rerender({ query: 'old' });
    await pause();
    rerender({ query: 'new' });
    await pause();
    // The search for 'old' was ask 2; its cleanup and the search for 'new' moved the counter to 4,
    // so this late answer no longer matches.
    await act(async () => answerOld(['old']));
    expect(result.current.results).toEqual(['new']);
  });

  test.each([
    {
      name: "the service's sentence",
      failure: new ApiError(500, 'Search is down.'),
      fallback: 'Search failed.',
      shown: 'Search is down.',
    },
    { name: 'the fallback', failure: 'nope', fallback: 'Search failed.', shown: 'Search failed.' },
    {
      name: 'nothing without a fallback',
      failure: new ApiError(500, 'Search is down.'),
      fallback: undefined,
      shown: null,
    },
  ])('a failure shows $name and keeps the results; the next answer clears it', async ({ failure, fallback, shown }) => {
    const search = jest.fn().mockResolvedValueOnce(['a']).mockRejectedValueOnce(failure).mockResolvedValueOnce(['c']);
    const { result, rerender } = setup(search, fallback);
    rerender({ query: 'a' });
    await pause();
    rerender({ query: 'b' });
    await pause();
    // The failure handler leaves `results` alone, and without a fallback it leaves `error` alone
    // too.
    expect(result.current).toMatchObject({ results: ['a'], error: shown });
    rerender({ query: 'c' });
    await pause();
    expect(result.current).toMatchObject({ results: ['c'], error: null });
  });

  test('asks nothing while hidden', async () => {
    const search = jest.fn(() => Promise.resolve(['x']));
    const { rerender } = setup(search);
    rerender({ query: 'x', enabled: false });
    await pause();
    expect(search).not.toHaveBeenCalled();
    // The text is unchanged; `enabled` is itself a dependency, so showing the field starts the
    // search.
    rerender({ query: 'x', enabled: true });
    await pause();
    expect(search).toHaveBeenCalledWith('x');
  });
});
