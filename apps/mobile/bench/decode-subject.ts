// The part of the decode benchmark that runs inside the engine measured
// (Node, or a Chromium page): decodes each answer with the app's reader and
// with TextDecoder + JSON.parse, alternating, and reports the times.
import { isJsonObject, parseJson } from '../base';
import {
  ANSWER_SHAPES,
  type AnswerShape,
  answerBytes,
  LONG_INTEGER_LITERAL,
  NUMBER_STYLES,
  type NumberStyle,
} from './decode-answers';

export interface DecodeResult {
  shape: AnswerShape;
  style: NumberStyle;
  bytes: number;
  /** Median time of one TextDecoder + JSON.parse, in milliseconds. */
  baselineMs: number;
  /** Median time of one decode by the app's reader, in milliseconds. */
  readerMs: number;
  /** Median over the rounds of (TextDecoder + JSON.parse) / reader, each round timed back to back. */
  speed: number;
  /** The reader's result holds the long integer exactly (or there is none), and the items agree. */
  exact: boolean;
}

/**
 * On a busy machine one round's ratio swings by a tenth or more either way;
 * with 25 rounds two identical decoders came out 0.89–1.08 apart, with 75
 * they stay within 0.97–1.03, fine enough to tell a few percent.
 */
const ROUNDS = 75;
const PER_ROUND = 4;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

function itemCount(value: unknown): number {
  return isJsonObject(value) && Array.isArray(value.items) ? value.items.length : -1;
}

function baseline(bytes: Uint8Array): unknown {
  return JSON.parse(new TextDecoder('utf-8').decode(bytes));
}

function reader(bytes: Uint8Array): unknown {
  return parseJson(new TextDecoder('utf-8').decode(bytes));
}

/** Milliseconds per call of `decode`, over `PER_ROUND` calls; the item count keeps the work alive. */
function timeCalls(decode: (bytes: Uint8Array) => unknown, bytes: Uint8Array, sink: number[]): number {
  const started = performance.now();
  for (let call = 0; call < PER_ROUND; call += 1) sink.push(itemCount(decode(bytes)));
  return (performance.now() - started) / PER_ROUND;
}

function isExact(style: NumberStyle, fast: unknown, exact: unknown): boolean {
  if (itemCount(fast) !== itemCount(exact)) return false;
  if (style !== 'one-long-integer') return true;
  return isJsonObject(exact) && exact.balanceMinor === BigInt(LONG_INTEGER_LITERAL);
}

export function runDecodeBenchmark(): DecodeResult[] {
  const results: DecodeResult[] = [];
  const sink: number[] = [];
  for (const shape of ANSWER_SHAPES) {
    for (const style of NUMBER_STYLES) {
      const bytes = answerBytes(shape, style);
      const exact = isExact(style, baseline(bytes), reader(bytes));
      for (let warm = 0; warm < 3; warm += 1) {
        timeCalls(baseline, bytes, sink);
        timeCalls(reader, bytes, sink);
      }
      const baselineTimes: number[] = [];
      const readerTimes: number[] = [];
      const speeds: number[] = [];
      for (let round = 0; round < ROUNDS; round += 1) {
        // Alternate which goes first, so neither always meets a freshly collected heap.
        let baselineMs: number;
        let readerMs: number;
        if (round % 2 === 0) {
          baselineMs = timeCalls(baseline, bytes, sink);
          readerMs = timeCalls(reader, bytes, sink);
        } else {
          readerMs = timeCalls(reader, bytes, sink);
          baselineMs = timeCalls(baseline, bytes, sink);
        }
        baselineTimes.push(baselineMs);
        readerTimes.push(readerMs);
        speeds.push(baselineMs / readerMs);
      }
      results.push({
        shape,
        style,
        bytes: bytes.length,
        baselineMs: median(baselineTimes),
        readerMs: median(readerTimes),
        speed: median(speeds),
        exact,
      });
      sink.length = 0;
    }
  }
  return results;
}
