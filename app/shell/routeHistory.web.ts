// The web mirrors the navigator's route stack in the browser history: a push adds an entry with
// a readable address, the browser's back and forward move the navigator, and an address opened
// from outside (a reload, a shared link) is rebuilt once the session is restored.
import { useEffect, useRef, useState } from 'react';
import { atDepth, planHistory, sharedDepth } from './historyPlan';
import type { Place, RouteHistory, RouteHistoryOptions } from './routeHistoryTypes';
import { ROUTE_PATHS } from './routePaths';

export type { Place, StackEntry } from './routeHistoryTypes';

const KEY = 'velmora';
/** A `history.go` that lands nowhere sends no event; the mirror then carries on without one. */
const GO_TIMEOUT_MS = 1000;

interface Saved {
  userId: string;
  tab: Place['tab'];
  stack: Place['stack'];
}

function readSaved(userId: string): Place | null {
  const saved = (window.history.state as Record<string, unknown> | null)?.[KEY] as Saved | undefined;
  if (!saved || saved.userId !== userId || typeof saved.tab !== 'string' || !Array.isArray(saved.stack)) return null;
  return { tab: saved.tab, stack: saved.stack };
}

function write(kind: 'push' | 'replace', userId: string, place: Place) {
  const state = { [KEY]: { userId, tab: place.tab, stack: place.stack } satisfies Saved };
  const path = ROUTE_PATHS.pathOfPlace({ tab: place.tab, stack: place.stack.map((e) => e.route) });
  if (kind === 'push') window.history.pushState(state, '', path);
  else window.history.replaceState(state, '', path);
}

export function useRouteHistory({ session, place, restore, newId }: RouteHistoryOptions): RouteHistory {
  const [ready, setReady] = useState(false);
  const latest = useRef({ restore, newId, session });
  latest.current = { restore, newId, session };
  /** What the browser history shows now, and what it should show. */
  const mirrored = useRef<Place | null>(null);
  const target = useRef<Place>(place);
  target.current = place;
  const going = useRef<{ done: () => void } | null>(null);
  const userId = session?.userId ?? null;

  const flush = useRef(() => {});
  flush.current = () => {
    const from = mirrored.current;
    const id = latest.current.session?.userId;
    if (!from || !id || going.current) return;
    const to = target.current;
    const plan = planHistory(from, to);
    const unchanged =
      plan.back === 0 && plan.push.length === 0 && from.tab === to.tab && from.stack.length === to.stack.length;
    if (unchanged) {
      mirrored.current = to;
      return;
    }
    if (plan.back > 0) {
      let finished = false;
      const done = () => {
        if (finished) return;
        finished = true;
        clearTimeout(timer);
        going.current = null;
        mirrored.current = atDepth(from, sharedDepth(from, to));
        flush.current();
      };
      const timer = setTimeout(done, GO_TIMEOUT_MS);
      going.current = { done };
      window.history.go(-plan.back);
      return;
    }
    write('replace', id, plan.replace);
    for (const step of plan.push) write('push', id, step);
    mirrored.current = to;
  };

  // Start: rebuild the place from history (a reload) or from the address (a shared link).
  useEffect(() => {
    if (!userId) {
      if (mirrored.current) window.history.replaceState(null, '', '/');
      mirrored.current = null;
      setReady(false);
      return;
    }
    let current = true;
    const saved = readSaved(userId);
    if (saved) {
      mirrored.current = saved;
      latest.current.restore(saved);
      setReady(true);
      return;
    }
    const wanted = ROUTE_PATHS.placeOf(window.location.pathname);
    const token = latest.current.session?.token ?? '';
    void (async () => {
      const allowed = wanted.stack.length === 0 || (await ROUTE_PATHS.canOpenAll(wanted.stack, token));
      if (!current) return;
      const stack = allowed ? wanted.stack.map((route) => ({ id: latest.current.newId(), route })) : [];
      const rebuilt: Place = { tab: wanted.tab, stack };
      // The tab first, then one entry per route, so that back walks down to the tab.
      mirrored.current = { tab: rebuilt.tab, stack: [] };
      write('replace', userId, mirrored.current);
      target.current = rebuilt;
      flush.current();
      latest.current.restore(rebuilt);
      setReady(true);
    })();
    return () => {
      current = false;
    };
  }, [userId]);

  // Every change of the navigator is written to the history.
  useEffect(() => {
    if (ready) flush.current();
  }, [ready, place]);

  // The browser's back and forward move the navigator.
  useEffect(() => {
    const onPop = () => {
      if (going.current) {
        going.current.done();
        return;
      }
      const id = latest.current.session?.userId;
      if (!id || !mirrored.current) return;
      const saved = readSaved(id);
      if (saved) {
        mirrored.current = saved;
        target.current = saved;
        latest.current.restore(saved);
        return;
      }
      // An entry of no signed-in screen (typed into the address bar): rebuild it in place.
      const wanted = ROUTE_PATHS.placeOf(window.location.pathname);
      const rebuilt: Place = {
        tab: wanted.tab,
        stack: wanted.stack.map((route) => ({ id: latest.current.newId(), route })),
      };
      mirrored.current = { tab: rebuilt.tab, stack: [] };
      target.current = rebuilt;
      flush.current();
      latest.current.restore(rebuilt);
    };
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
  }, []);

  return { ready: ready || !userId };
}
