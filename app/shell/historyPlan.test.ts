/*
 * Checks the plan that moves browser-like history from one place to another: how far to go back,
 * what to rewrite, what to add. Each row gives both places and the full expected plan.
 */
import { planHistory } from './historyPlan';
import type { Place } from './routeHistoryTypes';

/**
 * The id alone decides whether two places share an entry, so equal ids here stand for the same
 * entry.
 */
const entry = (id: number) => ({ id, route: { name: 'detail' as const, collabId: `c${id}` } });
const place = (tab: Place['tab'], ...ids: number[]): Place => ({ tab, stack: ids.map(entry) });

test.each([
  {
    name: 'a push adds one entry',
    from: place('collabs'),
    to: place('collabs', 1),
    back: 0,
    replace: place('collabs'),
    push: [place('collabs', 1)],
  },
  {
    name: 'a pop goes back one',
    from: place('collabs', 1, 2),
    to: place('collabs', 1),
    back: 1,
    replace: place('collabs', 1),
    push: [],
  },
  {
    name: 'replacing the top goes back and pushes the new one',
    from: place('collabs', 1, 2),
    to: place('collabs', 1, 3),
    back: 1,
    replace: place('collabs', 1),
    push: [place('collabs', 1, 3)],
  },
  {
    name: 'a tab change rewrites the entry',
    from: place('feed'),
    to: place('wallet'),
    back: 0,
    replace: place('wallet'),
    push: [],
  },
  {
    name: 'select a tab, then pop',
    from: place('feed', 1, 2),
    to: place('wallet', 1),
    back: 1,
    replace: place('wallet', 1),
    push: [],
  },
  {
    name: 'a rebuilt stack pushes every route',
    from: place('collabs'),
    to: place('collabs', 4, 5),
    back: 0,
    replace: place('collabs'),
    push: [place('collabs', 4), place('collabs', 4, 5)],
  },
  {
    name: 'sign-out empties everything',
    from: place('collabs', 1, 2),
    to: place('feed'),
    back: 2,
    replace: place('feed'),
    push: [],
  },
])('$name', ({ from, to, back, replace, push }) => {
  // For stacks 1,2 to 1,3 the shared depth is 1: back is 2 - 1 = 1, the entry becomes stack 1, and
  // depth 2 is pushed.
  expect(planHistory(from, to)).toEqual({ back, replace, push });
});
