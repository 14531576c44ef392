// npm run bench:history — how long opening a chat's local history and paging
// back through all 10,000 of its messages takes (index, page files, digests,
// the page cipher, JSON, in background workers), against raw AES-GCM
// decryption plus JSON.parse of the same page bytes in the same run, in Node
// and in Chromium. The subject is bundled the way the app ships it. Prints
// ratios; asserts nothing.
import { printTable, runInNodeAndChromium } from './bench-support.mjs';

function row(engine, result) {
  return [
    engine,
    String(result.messages),
    String(result.pages),
    `${(result.bytes / 1e6).toFixed(2)} MB`,
    `${result.rawMs.toFixed(1)} ms`,
    `${result.storeMs.toFixed(1)} ms`,
    `${result.ratio.toFixed(2)} ×`,
  ];
}

const { node, browser } = await runInNodeAndChromium('history-subject', (engine) =>
  console.log(`paging through the history in ${engine}…`),
);
console.log(
  '\nMedian over 9 rounds (after one unmeasured, the two taking turns at going first); ratio: median of (open and page back through the store) / (raw AES-GCM + JSON.parse of the same pages), lower is faster:',
);
printTable(
  ['engine', 'messages', 'pages', 'size', 'raw', 'store', 'ratio'],
  [row(`Node ${process.versions.node} (workers inline)`, node), row('Chromium (Web Workers)', browser)],
);
