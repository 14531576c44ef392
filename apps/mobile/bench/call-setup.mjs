// npm run bench:call-setup — how long a video call takes from the callee's
// 接听 to the first frame of the caller's camera on the callee's screen,
// through the whole app (the accept, the realtime signal to the caller, both
// sides' credentials and media start, the relay's signalling, the peer
// connection), against a bare pair of peer connections in one page that hand
// their offer and answer over directly, in Chromium with its fake devices.
//
// Each round runs one app call and one bare pair back to back, each in fresh
// browser contexts and timed from 300 ms after its page showed (the harness
// presses 接听 only once the call has rung that long, as a person would), the
// two taking turns at going first, so that both meet the machine as busy as
// it is then; the first round only warms the browser and the servers up and
// is dropped. Prints the medians, each round's ratio and the median of those;
// asserts nothing. With BENCH_CALL_TRACE=1 it also prints when each step of
// the app's call happened and the median round's requests, socket frames,
// device requests and peer connection steps of both pages (the notes cost a
// little time of their own).
import { mkdtemp, rm } from 'node:fs/promises';
import { loadavg, tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { build } from 'vite';
import {
  CHROMIUM_ARGS,
  chromiumPath,
  importBenchServer,
  median,
  printTable,
  serveDirectory,
} from './bench-support.mjs';

const APP_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const ROUNDS = Math.max(11, Number(process.env.BENCH_CALL_ROUNDS ?? 15));
const TRACE = process.env.BENCH_CALL_TRACE === '1';
const HARNESS = 'e2e/harness/calls.html';

/** Candidates and their additions are many and tell little; the trace leaves them out. */
const NOISE = /candidate/i;

/** When each step of the app's call happened, in milliseconds after the press of 接听. */
const MILESTONES = [
  ['callee', '← 200 POST /v1/calls/:id/action', 'the accept answered'],
  ['caller', 'ws realtime ← call.changed', 'the caller hears of it'],
  ['caller', '← 200 POST /v1/calls/:id/heartbeat', 'the caller’s refresh answered'],
  ['callee', '← 200 POST /v1/calls/:id/token', 'the callee’s credentials'],
  ['caller', '← 200 POST /v1/calls/:id/token', 'the caller’s credentials'],
  ['callee', 'ws relay → join', 'the callee joins the relay'],
  ['caller', 'ws relay → join', 'the caller joins the relay'],
  [undefined, 'ws relay → signal offer', 'the offer goes out'],
  [undefined, 'ws relay → signal answer', 'the answer goes out'],
  ['callee', 'pc connected', 'the callee’s connection is up'],
  ['callee', 'pc track video unmuted', 'the first video packets arrive'],
  ['callee', 'first video frame', 'the first frame is drawn'],
];

/**
 * Runs in every page of a traced round before its own scripts: notes, in
 * epoch milliseconds, each request, socket frame, device request, peer
 * connection step, press and first video frame, so that the two pages'
 * notes line up on one clock.
 */
function recordTrace() {
  const notes = [];
  globalThis.__callTrace = notes;
  const now = () => performance.timeOrigin + performance.now();
  const note = (what) => notes.push({ at: now(), what });
  const frameType = (data) => {
    if (typeof data !== 'string') return 'binary';
    try {
      const frame = JSON.parse(data);
      const inner = frame?.data?.description?.type ?? (frame?.data?.candidate ? 'candidate' : undefined);
      return [frame?.type, frame?.event?.type, inner].filter(Boolean).join(' ') || 'frame';
    } catch {
      return 'text';
    }
  };

  const fetch = globalThis.fetch;
  globalThis.fetch = async (input, init) => {
    const url = new URL(input instanceof Request ? input.url : String(input), location.href);
    const label = `${init?.method ?? 'GET'} ${url.pathname.replace(/[0-9a-f-]{36}/g, ':id')}`;
    note(`→ ${label}`);
    const response = await fetch(input, init);
    note(`← ${response.status} ${label}`);
    return response;
  };

  const Socket = globalThis.WebSocket;
  globalThis.WebSocket = class extends Socket {
    constructor(url, protocols) {
      super(url, protocols);
      const name = new URL(url).pathname.split('/').pop();
      note(`ws ${name} opening`);
      this.addEventListener('open', () => note(`ws ${name} open`));
      this.addEventListener('message', (event) => note(`ws ${name} ← ${frameType(event.data)}`));
      this.name = name;
    }

    send(data) {
      note(`ws ${this.name} → ${frameType(data)}`);
      super.send(data);
    }
  };

  const devices = navigator.mediaDevices;
  if (devices) {
    const getUserMedia = devices.getUserMedia.bind(devices);
    devices.getUserMedia = async (constraints) => {
      const kinds = Object.keys(constraints)
        .filter((kind) => constraints[kind])
        .join('+');
      note(`getUserMedia ${kinds}`);
      const stream = await getUserMedia(constraints);
      note(`getUserMedia ${kinds} done`);
      return stream;
    };
  }

  const Connection = globalThis.RTCPeerConnection;
  if (Connection) {
    for (const method of ['setLocalDescription', 'setRemoteDescription', 'addIceCandidate']) {
      const original = Connection.prototype[method];
      Connection.prototype[method] = async function (...args) {
        const detail = method === 'setRemoteDescription' ? ` ${args[0]?.type}` : '';
        note(`pc ${method}${detail}`);
        const result = await original.apply(this, args);
        note(`pc ${method}${detail} done`);
        return result;
      };
    }
    globalThis.RTCPeerConnection = class extends Connection {
      constructor(...args) {
        super(...args);
        note('pc new');
        this.addEventListener('connectionstatechange', () => note(`pc ${this.connectionState}`));
        this.addEventListener('track', (event) => {
          const kind = event.track.kind;
          note(`pc track ${kind}`);
          event.track.addEventListener('unmute', () => note(`pc track ${kind} unmuted`));
        });
      }
    };
  }

  document.addEventListener(
    'click',
    (event) => {
      const key = event.target?.closest?.('[data-testid]')?.dataset.testid;
      if (key) note(`click ${key}`);
    },
    true,
  );
  for (const event of ['loadedmetadata', 'loadeddata', 'playing'])
    document.addEventListener(
      event,
      (seen) => {
        const key = seen.target?.dataset?.testid;
        if (key) note(`${key} ${event}`);
      },
      true,
    );
  const frame = HTMLVideoElement.prototype.requestVideoFrameCallback;
  HTMLVideoElement.prototype.requestVideoFrameCallback = function (callback) {
    return frame.call(this, (...args) => {
      note('first video frame');
      callback(...args);
    });
  };
}

const work = await mkdtemp(join(tmpdir(), 'ferno-call-setup-'));
try {
  const { startBenchServer } = await importBenchServer(APP_ROOT, 'call-setup-bench-server');
  await build({
    root: APP_ROOT,
    mode: 'e2e',
    logLevel: 'warn',
    build: { outDir: join(work, 'web'), emptyOutDir: true },
  });
  const site = await serveDirectory(join(work, 'web'));
  const server = await startBenchServer(new URL(site.url).origin);
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      ...CHROMIUM_ARGS,
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      '--allow-loopback-in-peer-connection',
      '--autoplay-policy=no-user-gesture-required',
    ],
  });
  /** A fresh context on the harness page. */
  const harness = async () => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    if (TRACE) await context.addInitScript(recordTrace);
    const page = await context.newPage();
    await page.goto(`${site.url}${HARNESS}`);
    await page.waitForFunction(() => window.callsHarness !== undefined);
    return { context, page };
  };
  const open = async (account) => {
    const opened = await harness();
    await opened.page.evaluate((input) => window.callsHarness.open(input), {
      origin: server.origin,
      relayUrl: server.relayUrl,
      ...account,
    });
    return opened;
  };
  /** One app call, both parties in fresh contexts: 接听 to the first remote frame, and the pages' notes. */
  const appCall = async () => {
    const pair = server.pair();
    const caller = await open(pair.caller);
    const callee = await open(pair.callee);
    await caller.page.evaluate((chatId) => window.callsHarness.startCall(chatId, 'video'), pair.chatId);
    const ms = await callee.page.evaluate(() => window.callsHarness.answerAndTimeFirstFrame());
    const trace = TRACE
      ? {
          caller: await caller.page.evaluate(() => window.__callTrace),
          callee: await callee.page.evaluate(() => window.__callTrace),
        }
      : undefined;
    await caller.page.evaluate(() => window.callsHarness.hangUp());
    await callee.page.evaluate(() => window.callsHarness.idle());
    await caller.context.close();
    await callee.context.close();
    return { ms, trace };
  };
  /** One bare pair in a fresh context. */
  const barePair = async () => {
    const { context, page } = await harness();
    const ms = await page.evaluate(() => window.callsHarness.bareFirstFrameMs());
    const trace = TRACE ? await page.evaluate(() => window.__callTrace) : undefined;
    await context.close();
    return { ms, trace };
  };
  try {
    // The figure rises with a busy machine (the call runs in two pages beside the servers); the
    // load it met is printed with it.
    const loadAtStart = loadavg()[0];
    const app = [];
    const bare = [];
    // The first round pays for the browser's and the servers' start; it is not counted.
    for (let round = 0; round <= ROUNDS; round += 1) {
      let call;
      let pair;
      if (round % 2 === 0) {
        call = await appCall();
        pair = await barePair();
      } else {
        pair = await barePair();
        call = await appCall();
      }
      if (round === 0) continue;
      app.push(call);
      bare.push(pair);
    }
    const appMs = app.map((call) => call.ms);
    const bareMs = bare.map((pair) => pair.ms);
    const ratios = appMs.map((ms, round) => ms / bareMs[round]);
    printTable(
      ['rounds', 'bare peer pair', '接听 → first remote frame', 'ratio of medians', 'median of ratios'],
      [
        [
          String(ROUNDS),
          `${median(bareMs).toFixed(1)} ms`,
          `${median(appMs).toFixed(1)} ms`,
          `${(median(appMs) / median(bareMs)).toFixed(2)} ×`,
          `${median(ratios).toFixed(2)} ×`,
        ],
      ],
    );
    console.log(`ratios by round: ${ratios.map((ratio) => ratio.toFixed(2)).join(' ')}`);
    console.log(
      `load average (1 min): ${loadAtStart.toFixed(1)} at the start, ${loadavg()[0].toFixed(1)} at the end`,
    );
    if (TRACE) {
      printTrace(app);
      printBareTrace(bare);
    }
  } finally {
    await browser.close();
    await server.close();
    await site.close();
  }
} finally {
  await rm(work, { recursive: true, force: true });
}

/** Both pages' notes of one round after its press, in order, each with its side. */
function roundNotes({ trace }) {
  const press = trace.callee.find((entry) => entry.what === 'click call-accept')?.at;
  const shown = trace.callee.findLast((entry) => entry.what === 'first video frame')?.at;
  if (press === undefined || shown === undefined) return [];
  return [
    ...trace.caller.map((entry) => ({ ...entry, side: 'caller' })),
    ...trace.callee.map((entry) => ({ ...entry, side: 'callee' })),
  ]
    .filter((entry) => entry.at >= press - 1 && entry.at <= shown)
    .map((entry) => ({ ...entry, at: entry.at - press }))
    .sort((a, b) => a.at - b.at);
}

/** The medians of the steps over all rounds, then the median round's notes of both pages. */
function printTrace(calls) {
  const rounds = calls.map(roundNotes).filter((notes) => notes.length > 0);
  console.log(`\nSteps of the app's call, medians of ${rounds.length} rounds, ms after 接听:`);
  printTable(
    ['step', 'side', 'ms'],
    MILESTONES.map(([side, what, label]) => {
      const times = rounds
        .map((notes) => notes.find((entry) => entry.what === what && (!side || entry.side === side)))
        .filter(Boolean);
      const sides = new Set(times.map((entry) => entry.side));
      return [
        label,
        side ?? [...sides].join('/'),
        times.length ? median(times.map((entry) => entry.at)).toFixed(1) : '—',
      ];
    }),
  );
  const sorted = [...calls].sort((a, b) => a.ms - b.ms);
  const middle = sorted[Math.floor(sorted.length / 2)];
  console.log(`\nThe median round (${middle.ms.toFixed(1)} ms), after 接听:`);
  for (const entry of roundNotes(middle).filter((entry) => !NOISE.test(entry.what)))
    console.log(`${entry.at.toFixed(1).padStart(7)} ms  ${entry.side.padEnd(6)}  ${entry.what}`);
}

/** The median bare round's notes, in milliseconds after its first device request. */
function printBareTrace(pairs) {
  const sorted = [...pairs].sort((a, b) => a.ms - b.ms);
  const { ms, trace } = sorted[Math.floor(sorted.length / 2)];
  const start = trace.find((entry) => entry.what.startsWith('getUserMedia'))?.at;
  if (start === undefined) return;
  console.log(`\nThe median bare pair (${ms.toFixed(1)} ms):`);
  for (const entry of trace.filter((entry) => entry.at >= start && !NOISE.test(entry.what)))
    console.log(`${(entry.at - start).toFixed(1).padStart(7)} ms  ${entry.what}`);
}
