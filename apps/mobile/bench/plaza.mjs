// npm run bench:plaza — the first frame of the plaza page over 1,000 posts
// held by its feed (filters, list, impression trackers, card keys, boost timer)
// against a bare react-virtuoso list of the same post cards, both measured in
// one Chromium page: one unmeasured round of each, then rounds that take turns
// at going first, each measurement starting once the previous teardown was
// drawn and its garbage collected. Prints the medians and the median of the
// rounds' ratios; asserts nothing.
import { median, pairedRatioMedian, printTable, runBrowserSubject } from './bench-support.mjs';

// The page collects garbage between measurements, so that none pays for the one before it.
const result = await runBrowserSubject('plaza-bench-subject', { browserArgs: ['--js-flags=--expose-gc'] });
console.log(
  `\nFirst frame over ${result.posts} posts held by the feed, ${result.page.length} rounds (aim: at most 1.1 ×):`,
);
printTable(
  ['list', 'first frame'],
  [
    ['bare react-virtuoso (median)', `${median(result.bare).toFixed(1)} ms`],
    ['plaza page (median)', `${median(result.page).toFixed(1)} ms`],
    ['ratio (median of the rounds)', `${pairedRatioMedian(result.page, result.bare).toFixed(2)} ×`],
  ],
);
