// npm run bench:outbox — how long an encrypted chat's outbox takes to take one
// text (the copy shown, sealed and saved, so that the composer may clear its
// input) while 600 texts wait for their answer, against the same while 50
// wait, in Node and in Chromium. The subject is bundled the way the app ships
// it. Prints the medians and their ratio; asserts nothing.
import { printTable, runInNodeAndChromium } from './bench-support.mjs';

function row(engine, result) {
  return [
    engine,
    `${result.few.medianMs.toFixed(2)} ms`,
    `${result.many.medianMs.toFixed(2)} ms`,
    `${result.ratio.toFixed(2)} ×`,
  ];
}

const { node, browser } = await runInNodeAndChromium('outbox-subject', (engine) =>
  console.log(`taking texts in ${engine}…`),
);
console.log(
  `\nMedian time of taking one text over 15 (after one unmeasured, the two outboxes taking turns at going first); ratio: with ${node.many.waiting} waiting / with ${node.few.waiting} waiting, 1 is flat:`,
);
printTable(
  ['engine', `${node.few.waiting} waiting`, `${node.many.waiting} waiting`, 'ratio'],
  [row(`Node ${process.versions.node} (workers inline)`, node), row('Chromium (Web Workers)', browser)],
);
