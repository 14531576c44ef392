// npm run bench:meeting-room — the first frame of the meeting room over a meeting of 500
// participants, in one Chromium page, in two views against the floor of what each shows: with its
// participants panel open, against the same 500 bare tiles kept from being drawn by
// `content-visibility: hidden` under as many bare member rows as the panel's first frame draws;
// with the panel closed, against a bare CSS grid of the same 500 tiles. Each round times both sides
// of a view back to back, taking turns at going first, after an unmeasured round, each on a settled
// page. Prints the medians and the median of the rounds' ratios; asserts nothing.
import { median, pairedRatioMedian, printTable, runBrowserSubject } from './bench-support.mjs';

// The page collects garbage between measurements, so that none pays for the one before it.
const result = await runBrowserSubject('meeting-room-bench-subject', {
  browserArgs: ['--js-flags=--expose-gc'],
});
const { panel, grid } = result;
console.log(
  `\nFirst frame over ${result.participants} participants, ${result.rounds} paired rounds per view (medians):`,
);
printTable(
  ['view', 'floor', 'room', 'ratio (median of the rounds)'],
  [
    [
      `panel open (floor: hidden bare tiles, ${result.panelRows} bare rows)`,
      `${median(panel.floor).toFixed(1)} ms`,
      `${median(panel.room).toFixed(1)} ms`,
      `${pairedRatioMedian(panel.room, panel.floor).toFixed(2)} ×`,
    ],
    [
      'grid (floor: bare grid of the tiles)',
      `${median(grid.floor).toFixed(1)} ms`,
      `${median(grid.room).toFixed(1)} ms`,
      `${pairedRatioMedian(grid.room, grid.floor).toFixed(2)} ×`,
    ],
  ],
);
