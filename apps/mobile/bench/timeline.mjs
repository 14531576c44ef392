// npm run bench:timeline — the first frame of a conversation's timeline over
// 10,000 loaded messages (item list, day separators, runs, bubbles with their
// laid-out text) against a bare react-virtuoso list of the same rows that
// starts as the page's list does, both measured in one Chromium page: one
// unmeasured round of each, then rounds that take turns at going first, each
// measurement starting once the previous teardown was drawn and its garbage
// collected. Prints the medians and the median of the rounds' ratios; asserts nothing.
import { median, pairedRatioMedian, printTable, runBrowserSubject } from './bench-support.mjs';

// The page collects garbage between measurements, so that none pays for the one before it.
const result = await runBrowserSubject('timeline-bench-subject', { browserArgs: ['--js-flags=--expose-gc'] });
console.log(
  `\nFirst frame over ${result.messages} loaded messages (both lists ${result.listHeight} px high), ${result.page.length} rounds (aim: at most 1.1 ×):`,
);
printTable(
  ['list', 'first frame'],
  [
    ['bare react-virtuoso (median)', `${median(result.bare).toFixed(1)} ms`],
    ['conversation timeline (median)', `${median(result.page).toFixed(1)} ms`],
    ['ratio (median of the rounds)', `${pairedRatioMedian(result.page, result.bare).toFixed(2)} ×`],
  ],
);
