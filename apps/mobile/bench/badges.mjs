// npm run bench:badges — the first frame of 1,000 name labels of 200 users with their
// membership badges (marks drawn after the shared lookups answered) against the same labels
// without badges, both measured in one Chromium page, each round starting after the previous
// one's teardown has settled and its garbage is collected. Prints the medians, the median of the
// rounds' ratios and the membership requests one hub sent; asserts nothing.
import { printTable, runBrowserSubject } from './bench-support.mjs';

// The page collects garbage between rounds, so that no round pays for the one before it.
const result = await runBrowserSubject('badges-bench-subject', { browserArgs: ['--js-flags=--expose-gc'] });
console.log(
  `\nFirst frame of ${result.labels} labels of ${result.users} users, median of ${result.rounds} rounds:`,
);
printTable(
  ['labels', 'first frame'],
  [
    ['without badges', `${result.bareMs.toFixed(1)} ms`],
    ['with badges', `${result.badgedMs.toFixed(1)} ms`],
    ['ratio (median of the rounds)', `${result.ratio.toFixed(2)} ×`],
    ['membership requests per hub', String(result.requests)],
  ],
);
