import type { Place } from './routeHistoryTypes';

/** How many stack entries two places share from the bottom (by entry id). */
export function sharedDepth(a: Place, b: Place): number {
  let depth = 0;
  while (depth < a.stack.length && depth < b.stack.length && a.stack[depth]?.id === b.stack[depth]?.id) depth++;
  return depth;
}

/** The place as it stood `depth` entries up. */
export function atDepth(place: Place, depth: number): Place {
  return { tab: place.tab, stack: place.stack.slice(0, depth) };
}

/**
 * Steps that turn the history mirroring `from` into one mirroring `to`: go back `back`
 * entries, then rewrite the current entry as `replace` and add each of `push`.
 */
export function planHistory(from: Place, to: Place): { back: number; replace: Place; push: Place[] } {
  const shared = sharedDepth(from, to);
  const push: Place[] = [];
  for (let depth = shared + 1; depth <= to.stack.length; depth++) push.push(atDepth(to, depth));
  return { back: from.stack.length - shared, replace: atDepth(to, shared), push };
}
