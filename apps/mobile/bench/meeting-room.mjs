// npm run bench:meeting-room — the first frame of the meeting room with its participants panel
// open over a meeting of 500 participants against a bare CSS grid of the same 500 tiles, both
// measured in one Chromium page. Prints the ratio; asserts nothing.
import { printTable, runBrowserSubject } from './bench-support.mjs';

const result = await runBrowserSubject('meeting-room-bench-subject');
console.log(`\nFirst frame over ${result.participants} participants, median of ${result.rounds} rounds:`);
printTable(
  ['view', 'first frame'],
  [
    ['bare grid of the tiles', `${result.bareMs.toFixed(1)} ms`],
    ['meeting room and panel', `${result.roomMs.toFixed(1)} ms`],
    ['ratio', `${result.ratio.toFixed(2)} ×`],
  ],
);
