/*
 * Measures the feed list and prints card and plain timings as one JSON line.
 */
import { measureFeedList } from './bench/feedList';
measureFeedList(false, () => {}).then((f) =>
  console.log(
    JSON.stringify({
      ratio: f.cardsMs / f.plainMs,
      cards: f.cardsMs,
      plain: f.plainMs,
      draw: [f.cardsDrawMs, f.plainDrawMs],
    }),
  ),
);
