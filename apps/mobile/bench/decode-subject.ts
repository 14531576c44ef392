// The part of the decode benchmark that runs inside the engine measured
// (Node, or a Chromium page): decodes each answer with the app's reader, with
// TextDecoder + JSON.parse, and with the floor of any exact reader written in
// script (the floor twice, as a control of the method), the four taking turns,
// and reports every timing.
import { isJsonObject, parseJsonBytes } from '../base';
import {
  ANSWER_SHAPES,
  type AnswerShape,
  answerBytes,
  LONG_INTEGER_LITERAL,
  NUMBER_STYLES,
  type NumberStyle,
} from './decode-answers';

/** The decoders timed side by side, in the order of their slots. */
const DECODERS = ['parse', 'floor', 'control', 'reader'] as const;
type DecoderName = (typeof DECODERS)[number];

/** The ratio of two decoders' total times, and its standard error. */
export interface PooledRatio {
  ratio: number;
  error: number;
}

export interface DecodeResult {
  shape: AnswerShape;
  style: NumberStyle;
  bytes: number;
  /** Timings of each decoder. */
  rounds: number;
  /** Per decoder, its mean milliseconds per decode. */
  meanMs: Record<DecoderName, number>;
  /** (TextDecoder + JSON.parse) / reader. */
  speed: PooledRatio;
  /** floor / reader. */
  ofFloor: PooledRatio;
  /** floor / the same floor again: how finely this answer's timings resolve. */
  control: PooledRatio;
  /** The reader's result holds the long integer exactly (or there is none), and the items agree. */
  exact: boolean;
}

/** How many timings of each decoder an answer takes: fixed, or until the ratios are resolved. */
export interface DecodeRounds {
  least: number;
  most: number;
}

/**
 * On a busy machine one timing of a 1 MB decode swings by a fifth, and neighbouring timings
 * swing together. The ratios of the totals are resolved when each one's standard error is at
 * most `TARGET_ERROR` (two identical decoders then come out within 1.00 ± 0.02 in 99 rows of 100):
 * on a quiet machine after the least number of timings, with the load at twice the cores
 * after several hundred; the most bounds the run.
 */
const DEFAULT_ROUNDS: DecodeRounds = { least: 120, most: 720 };
const TARGET_ERROR = 0.0075;
/** Decodes per timing. */
const PER_ROUND = 2;
/** Unmeasured turns of each decoder per answer, so that all four run optimised code. */
const WARM_ROUNDS = 3;

/**
 * The order in which the four decoders take their turns, over and over: each follows every
 * other exactly once per cycle (the cycle's end included), so none meets more often than
 * another what a heavier one left behind (sweeping still under way, cold caches), and a
 * disturbance that recurs every few timings does not fall on one decoder alone.
 */
const CYCLE = [0, 1, 2, 3, 0, 2, 1, 3, 2, 0, 3, 1] as const;
/** Each decoder's turns in one cycle. */
const TURNS_PER_CYCLE = CYCLE.length / 4;

/** Integer literals of up to 15 digits are exact as a `Number`: an exact reader looks at longer runs. */
const LONG_DIGITS = 16;

/**
 * Visits every run of 16 or more digits in UTF-8 bytes, the cheapest way found: each such run
 * covers one of every 16 offsets, so only those are read until a digit turns up (in Node and
 * Chromium quicker than any regular expression over the decoded text). Returns how many runs.
 */
const isDigit = (code: number) => code >= 48 && code <= 57;

function countLongRuns(bytes: Uint8Array): number {
  let runs = 0;
  const length = bytes.length;
  let at = LONG_DIGITS - 1;
  while (at < length) {
    if (!isDigit(bytes[at]!)) {
      at += LONG_DIGITS;
      continue;
    }
    let start = at;
    while (start > 0 && isDigit(bytes[start - 1]!)) start -= 1;
    let end = at + 1;
    while (end < length && isDigit(bytes[end]!)) end += 1;
    if (end - start >= LONG_DIGITS) runs += 1;
    at = end + LONG_DIGITS;
  }
  return runs;
}

function itemCount(value: unknown): number {
  return isJsonObject(value) && Array.isArray(value.items) ? value.items.length : -1;
}

function bareParse(bytes: Uint8Array): unknown {
  return JSON.parse(new TextDecoder('utf-8').decode(bytes));
}

/** Kept where the engine cannot tell it unread, so the floor's scan is never left out. */
export let longRunsSeen = 0;

/**
 * The least an exact reader written in script does: one scan of the bytes that visits every
 * run of 16 or more digits, decode, then `JSON.parse`.
 */
function exactFloor(): (bytes: Uint8Array) => unknown {
  return (bytes) => {
    longRunsSeen += countLongRuns(bytes);
    return JSON.parse(new TextDecoder('utf-8').decode(bytes));
  };
}

/** The app's reader of an answer's body. */
function reader(bytes: Uint8Array): unknown {
  return parseJsonBytes(bytes);
}

/** The engine's full collection, where the benchmark exposed it. */
const collect = (globalThis as { gc?: () => void }).gc;

/**
 * Milliseconds per call of `decode`, over `PER_ROUND` calls; the item count keeps the work
 * alive. Each timing starts on a collected heap: a decoder pays for collecting its own
 * garbage, never for what the one before it left, and no collection falls on one decoder
 * more often than on another by the rhythm of the turns.
 */
function timeCalls(decode: (bytes: Uint8Array) => unknown, bytes: Uint8Array, sink: number[]): number {
  collect?.();
  const started = performance.now();
  for (let call = 0; call < PER_ROUND; call += 1) sink.push(itemCount(decode(bytes)));
  return (performance.now() - started) / PER_ROUND;
}

function isExact(style: NumberStyle, fast: unknown, exact: unknown): boolean {
  if (itemCount(fast) !== itemCount(exact)) return false;
  if (style !== 'one-long-integer') return true;
  return isJsonObject(exact) && exact.balanceMinor === BigInt(LONG_INTEGER_LITERAL);
}

/**
 * The ratio of the totals of `numerators` and `denominators` (timings taken in the same
 * cycles), with the standard error of a ratio estimate over the cycles' sums, which keeps the
 * swings that neighbouring timings share.
 */
function pooledRatio(numerators: number[], denominators: number[]): PooledRatio {
  const tops: number[] = [];
  const bottoms: number[] = [];
  for (let start = 0; start < numerators.length; start += TURNS_PER_CYCLE) {
    tops.push(sum(numerators.slice(start, start + TURNS_PER_CYCLE)));
    bottoms.push(sum(denominators.slice(start, start + TURNS_PER_CYCLE)));
  }
  const cycles = tops.length;
  const ratio = sum(tops) / sum(bottoms);
  if (cycles < 2) return { ratio, error: Number.POSITIVE_INFINITY };
  const residuals = sum(tops.map((top, cycle) => (top - ratio * bottoms[cycle]!) ** 2));
  const error = Math.sqrt(residuals / (cycles * (cycles - 1))) / (sum(bottoms) / cycles);
  return { ratio, error };
}

function sum(values: number[]): number {
  let total = 0;
  for (const value of values) total += value;
  return total;
}

function ratios(times: Record<DecoderName, number[]>) {
  return {
    speed: pooledRatio(times.parse, times.reader),
    ofFloor: pooledRatio(times.floor, times.reader),
    control: pooledRatio(times.floor, times.control),
  };
}

/** `rounds` counts each decoder's timings, in whole cycles of their turns. */
export function runDecodeBenchmark(rounds: DecodeRounds = DEFAULT_ROUNDS): DecodeResult[] {
  const leastCycles = Math.max(2, Math.ceil(rounds.least / TURNS_PER_CYCLE));
  const mostCycles = Math.max(leastCycles, Math.ceil(rounds.most / TURNS_PER_CYCLE));
  const results: DecodeResult[] = [];
  const sink: number[] = [];
  const decoders: Record<DecoderName, (bytes: Uint8Array) => unknown> = {
    parse: bareParse,
    floor: exactFloor(),
    control: exactFloor(),
    reader,
  };
  const slots = DECODERS.map((name) => decoders[name]);
  for (const shape of ANSWER_SHAPES) {
    for (const style of NUMBER_STYLES) {
      const bytes = answerBytes(shape, style);
      const exact = isExact(style, bareParse(bytes), reader(bytes));
      for (let warm = 0; warm < WARM_ROUNDS; warm += 1)
        for (const decode of slots) timeCalls(decode, bytes, sink);
      const times = Object.fromEntries(DECODERS.map((name) => [name, [] as number[]])) as Record<
        DecoderName,
        number[]
      >;
      let measured = ratios(times);
      for (let cycle = 1; cycle <= mostCycles; cycle += 1) {
        for (const slot of CYCLE) times[DECODERS[slot]!].push(timeCalls(slots[slot]!, bytes, sink));
        if (cycle < leastCycles) continue;
        measured = ratios(times);
        if (Object.values(measured).every(({ error }) => error <= TARGET_ERROR)) break;
      }
      results.push({
        shape,
        style,
        bytes: bytes.length,
        rounds: times.reader.length,
        meanMs: Object.fromEntries(
          DECODERS.map((name) => [name, sum(times[name]) / times[name].length]),
        ) as DecodeResult['meanMs'],
        ...measured,
        exact,
      });
      sink.length = 0;
    }
  }
  return results;
}
