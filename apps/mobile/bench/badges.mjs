// npm run bench:badges — the first frame of 1,000 name labels of 200 users with their
// membership badges (marks drawn after the shared lookups answered) against the same labels
// without badges, both measured in one Chromium page. Prints the ratio and the membership
// requests one hub sent; asserts nothing.
import { printTable, runBrowserSubject } from './bench-support.mjs';

const result = await runBrowserSubject('badges-bench-subject');
console.log(
  `\nFirst frame of ${result.labels} labels of ${result.users} users, median of ${result.rounds} rounds:`,
);
printTable(
  ['labels', 'first frame'],
  [
    ['without badges', `${result.bareMs.toFixed(1)} ms`],
    ['with badges', `${result.badgedMs.toFixed(1)} ms`],
    ['ratio', `${result.ratio.toFixed(2)} ×`],
    ['membership requests per hub', String(result.requests)],
  ],
);
