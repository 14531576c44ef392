// The part of the decode benchmark that runs inside the engine measured
// (Node, or a Chromium page): decodes each answer with the app's reader, with
// TextDecoder + JSON.parse, and with the floor of any exact reader written in
// script (the floor twice, as a control of the method), the four taking turns,
// and reports every timing.
import { isJsonObject, parseJson } from '../base';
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

export interface DecodeResult {
  shape: AnswerShape;
  style: NumberStyle;
  bytes: number;
  /** Per decoder, each of its timings in milliseconds per decode, in the order taken. */
  times: Record<DecoderName, number[]>;
  /** The reader's result holds the long integer exactly (or there is none), and the items agree. */
  exact: boolean;
}

/**
 * Timings of each decoder per answer. On a busy machine one timing of a 1 MB decode swings by
 * a tenth or more; the totals of this many, taken in turns on a collected heap, kept the floor
 * against itself within 1.00 ± 0.02 with the machine's load between 8 and 25 on its 15 cores.
 */
const DEFAULT_ROUNDS = 120;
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

/**
 * A run of 16 digits. Written out one by one it lets the engine skip through the text several
 * characters at a time: the cheapest expression that finds every run an exact reader must see.
 */
const SIXTEEN_DIGITS = /\d\d\d\d\d\d\d\d\d\d\d\d\d\d\d\d/g;

function itemCount(value: unknown): number {
  return isJsonObject(value) && Array.isArray(value.items) ? value.items.length : -1;
}

function bareParse(bytes: Uint8Array): unknown {
  return JSON.parse(new TextDecoder('utf-8').decode(bytes));
}

/**
 * The least an exact reader written in script does: decode, one scan that visits every run of
 * 16 or more digits, then `JSON.parse`. Each call of this makes a decoder of its own.
 */
function exactFloor(): (bytes: Uint8Array) => unknown {
  const runs = new RegExp(SIXTEEN_DIGITS.source, 'g');
  return (bytes) => {
    const text = new TextDecoder('utf-8').decode(bytes);
    runs.lastIndex = 0;
    while (runs.test(text)) {}
    return JSON.parse(text);
  };
}

function reader(bytes: Uint8Array): unknown {
  return parseJson(new TextDecoder('utf-8').decode(bytes));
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

/** `rounds` is each decoder's number of timings, rounded up to whole cycles. */
export function runDecodeBenchmark(rounds = DEFAULT_ROUNDS): DecodeResult[] {
  const cycles = Math.max(1, Math.ceil(rounds / TURNS_PER_CYCLE));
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
      const times: number[][] = DECODERS.map(() => []);
      for (let cycle = 0; cycle < cycles; cycle += 1) {
        for (const slot of CYCLE) times[slot]!.push(timeCalls(slots[slot]!, bytes, sink));
      }
      results.push({
        shape,
        style,
        bytes: bytes.length,
        times: Object.fromEntries(
          DECODERS.map((name, slot) => [name, times[slot]!]),
        ) as DecodeResult['times'],
        exact,
      });
      sink.length = 0;
    }
  }
  return results;
}
