// Code the first page does not need, fetched the first time it is drawn.
import { type ComponentType, useEffect, useState } from 'react';

/** A download made once and shared; a failed one is made again by the next caller. */
export function downloadOnce<T>(load: () => Promise<T>) {
  let loaded: T | null = null;
  let pending: Promise<T> | null = null;
  return {
    loaded: () => loaded,
    fetch: (): Promise<T> =>
      (pending ??= load().then(
        (value) => (loaded = value),
        (error: unknown) => {
          pending = null;
          throw error;
        },
      )),
  };
}

/**
 * A component whose code `load` downloads on first use, with `Placeholder` in its place until
 * it is in. A failed download leaves the placeholder, and the next one drawn tries again.
 * `preload` starts the download without drawing anything.
 */
export function quietlyOnDemand<P extends object>(
  load: () => Promise<ComponentType<P>>,
  Placeholder: ComponentType<P>,
): { OnDemand: ComponentType<P>; preload: () => Promise<ComponentType<P>> } {
  const download = downloadOnce(load);
  function OnDemand(props: P) {
    const [Loaded, setLoaded] = useState(download.loaded);
    useEffect(() => {
      if (Loaded) return;
      let live = true;
      download.fetch().then(
        (component) => live && setLoaded(() => component),
        () => {},
      );
      return () => {
        live = false;
      };
    }, [Loaded]);
    return Loaded ? <Loaded {...props} /> : <Placeholder {...props} />;
  }
  return { OnDemand, preload: download.fetch };
}
