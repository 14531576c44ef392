// npm run bench:plaza — the first frame of the plaza page over 1,000 posts
// held by its feed (filters, list, impression trackers, card keys, boost timer)
// against a bare react-virtuoso list of the same post cards, both
// measured in one Chromium page. Prints the ratio; asserts nothing.
import { printTable, runBrowserSubject } from './bench-support.mjs';

const result = await runBrowserSubject('plaza-bench-subject');
console.log(
  `\nFirst frame over ${result.posts} posts held by the feed, median of ${result.rounds} rounds (aim: at most 1.5 ×):`,
);
printTable(
  ['list', 'first frame'],
  [
    ['bare react-virtuoso', `${result.bareMs.toFixed(1)} ms`],
    ['plaza page', `${result.pageMs.toFixed(1)} ms`],
    ['ratio', `${result.ratio.toFixed(2)} ×`],
  ],
);
