// npm run bench:timeline — the first frame of a conversation's timeline over
// 10,000 loaded messages (item list, day separators, runs, bubbles with their
// laid-out text) against a bare react-virtuoso list of the same rows, both
// measured in one Chromium page. Prints the ratio; asserts nothing.
import { printTable, runBrowserSubject } from './bench-support.mjs';

const result = await runBrowserSubject('timeline-bench-subject');
console.log(
  `\nFirst frame over ${result.messages} loaded messages, median of ${result.rounds} rounds (aim: at most 1.5 ×):`,
);
printTable(
  ['list', 'first frame'],
  [
    ['bare react-virtuoso', `${result.bareMs.toFixed(1)} ms`],
    ['conversation timeline', `${result.pageMs.toFixed(1)} ms`],
    ['ratio', `${result.ratio.toFixed(2)} ×`],
  ],
);
