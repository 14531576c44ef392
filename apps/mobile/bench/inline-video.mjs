// npm run bench:inline-video — a post video tile scrolled past 55 % of its height on screen,
// timed to the first frame it shows in place of its poster, against a bare muted <video> of the
// same clip started at that moment, both measured in one Chromium page. Prints the ratio;
// asserts nothing.
import { printTable, runBrowserSubject } from './bench-support.mjs';

const result = await runBrowserSubject('inline-video-bench-subject');
console.log(`\nFirst frame after the tile came on screen, median of ${result.rounds} rounds:`);
printTable(
  ['player', 'first frame'],
  [
    ['bare muted <video>', `${result.bareMs.toFixed(1)} ms`],
    ['inline post video', `${result.tileMs.toFixed(1)} ms`],
    ['ratio', `${result.ratio.toFixed(2)} ×`],
  ],
);
