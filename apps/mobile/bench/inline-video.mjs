// npm run bench:inline-video — a post video tile scrolled past 55 % of its height on screen,
// timed from the scroll to the first frame it shows in place of its poster, against a bare muted
// <video> of the same clip in a box of the tile's size in the same scroller, scrolled the same way
// and started once scrolling has stopped for 100 ms (the wait of the tile's visibility check),
// both measured in one Chromium page. Prints the ratio; asserts nothing.
import { printTable, runBrowserSubject } from './bench-support.mjs';

const result = await runBrowserSubject('inline-video-bench-subject');
console.log(
  `\nFirst frame after the scroll that brought the tile on screen, median of ${result.rounds} rounds:`,
);
printTable(
  ['player', 'first frame'],
  [
    ['bare muted <video>, 100 ms after', `${result.bareMs.toFixed(1)} ms`],
    ['inline post video', `${result.tileMs.toFixed(1)} ms`],
    ['ratio', `${result.ratio.toFixed(2)} ×`],
  ],
);
