import { FormatError } from './errors';

/** A JSON object as the server or the disk gives it. */
export type JsonObject = { [key: string]: unknown };

/** Integer literals of up to 15 digits are always exact as a `Number`. */
const LONG_DIGITS = 16;
/**
 * U+0000 starts the strings that stand for long integers. JSON can write it
 * only as this escape, so a text without a run of n of them holds no string
 * that begins with n + 1 such characters.
 */
const NUL_ESCAPE = '\\u0000';

/**
 * A run of 16 or more digits. They are written out one by one rather than
 * counted: that lets the engine skip through the text several characters at
 * a time, where a counted run would be tried at every position.
 */
const LONG_RUN = /\d\d\d\d\d\d\d\d\d\d\d\d\d\d\d\d\d*/g;

/**
 * Parses JSON text. Integer literals too large to be exact as a `Number`
 * (big amounts, sequences) come back as `bigint`, every other number as a
 * `Number`. Malformed text fails with a `FormatError`.
 *
 * Almost every answer has no such literal, and one pass of a regular
 * expression tells so before anything else looks at the text: then
 * `JSON.parse` does all the work. Digits inside strings that a quote ends
 * (sequences sent as decimal texts, ids) and fractions never count. The long
 * literals that pass finds are handed to `JSON.parse` as marked strings and
 * turned into `bigint` afterwards. Digits inside a string can look like such
 * a literal (say "合计: 1234567890123456789, 含税"); marking them makes the
 * marked text fail to parse (see `parseMarked`), and only then is every
 * candidate checked against the strings of the text, which reads all its
 * quotes.
 */
export function parseJson(text: string): unknown {
  try {
    const candidates = longIntegerCandidates(text);
    if (candidates.length === 0) return JSON.parse(text);
    try {
      return parseMarked(text, candidates);
    } catch {
      // A candidate inside a string, or a malformed text: the exact test below tells which.
    }
    const literals = outsideStrings(text, candidates);
    if (literals.length === 0) return JSON.parse(text);
    return parseMarked(text, literals);
  } catch (error) {
    throw new FormatError(error instanceof Error ? error.message : 'Invalid JSON');
  }
}

const UTF8 = new TextDecoder('utf-8');

/**
 * `parseJson` of UTF-8 bytes (an answer's body), with the same results and
 * errors as `parseJson` of their decoded text. The bytes are searched for
 * long literals before they are decoded, and those found are marked in the
 * bytes themselves, each by a string of its own length, so that the one text
 * decoded is the one parsed: no second text of the whole answer is made. The
 * bytes are the same again when this returns or fails. Whatever the marked
 * bytes cannot settle alone (a run of digits inside a string, a text that
 * already holds a U+0000 escape, malformed JSON) is left to `parseJson`.
 */
export function parseJsonBytes(bytes: Uint8Array): unknown {
  try {
    const literals = longIntegerRuns(bytes);
    if (literals.length === 0) return JSON.parse(UTF8.decode(bytes));
    const value = parseMarkedBytes(bytes, literals);
    if (value !== UNSETTLED) return value;
  } catch {
    // Malformed: the text reader below fails with the error of the text.
  }
  return parseJson(UTF8.decode(bytes));
}

/** What `parseMarkedBytes` gives when the marked bytes did not settle the value. */
const UNSETTLED = Symbol('unsettled');

/**
 * The long integer literals of UTF-8 JSON bytes, as `longIntegerCandidates`
 * finds them in a text, as flat [start, end) byte offset pairs. Every run of
 * 16 digits covers one of every 16 offsets, so only those are read until a
 * digit turns up. The characters that decide (digits, signs, separators,
 * whitespace) are single bytes in UTF-8, and no byte of a longer character
 * looks like one.
 */
function longIntegerRuns(bytes: Uint8Array): number[] {
  const found: number[] = [];
  const length = bytes.length;
  const codeAt = (index: number) => bytes[index]!;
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
    at = end + LONG_DIGITS;
    if (end - start < LONG_DIGITS || (end < length && !mayFollowValue(bytes[end]!))) continue;
    const literal = literalStart(codeAt, length, start, end);
    if (literal !== -1 && !Number.isSafeInteger(Number(latin1(bytes, literal, end))))
      found.push(literal, end);
  }
  return found;
}

function latin1(bytes: Uint8Array, start: number, end: number): string {
  return String.fromCharCode(...bytes.subarray(start, end));
}

/**
 * Writes over each literal (at least 16 bytes) a string of the same length,
 * "\u0000" and the literal's index padded with zeros, decodes, restores the
 * bytes, and parses. When the text holds no U+0000 escape but these, the
 * strings that begin with U+0000 are exactly the marks (JSON writes that
 * character only as the escape). Marks inside a string make the text fail to
 * parse, as in `parseMarked`; either case is left unsettled.
 */
function parseMarkedBytes(bytes: Uint8Array, literals: number[]): unknown {
  const originals: string[] = [];
  let text: string;
  try {
    for (let index = 0; index < literals.length; index += 2) {
      const start = literals[index]!;
      const end = literals[index + 1]!;
      const mark = `"${NUL_ESCAPE}${String(index / 2).padStart(end - start - NUL_ESCAPE.length - 2, '0')}"`;
      if (mark.length !== end - start) return UNSETTLED;
      originals.push(latin1(bytes, start, end));
      for (let offset = 0; offset < mark.length; offset += 1) bytes[start + offset] = mark.charCodeAt(offset);
    }
    text = UTF8.decode(bytes);
  } finally {
    for (let index = 0; index < originals.length; index += 1) {
      const original = originals[index]!;
      const start = literals[index * 2]!;
      for (let offset = 0; offset < original.length; offset += 1)
        bytes[start + offset] = original.charCodeAt(offset);
    }
  }
  let escapes = 0;
  for (let at = text.indexOf(NUL_ESCAPE); at !== -1; at = text.indexOf(NUL_ESCAPE, at + NUL_ESCAPE.length)) {
    escapes += 1;
  }
  if (escapes !== originals.length) return UNSETTLED;
  let root: unknown;
  try {
    root = JSON.parse(text);
  } catch {
    // A mark inside a string, or malformed JSON: the text reader tells which.
    return UNSETTLED;
  }
  return replaceMarked(root, originals.length, (value) =>
    typeof value === 'string' && value.charCodeAt(0) === 0
      ? BigInt(originals[Number(value.slice(1))]!)
      : undefined,
  );
}

/**
 * The runs of 16 or more digits that can only be a whole integer literal in
 * value position (no leading zero, no fraction or exponent, a value separator
 * before and after it) and whose value is not a safe integer, as flat
 * [start, end) offset pairs (the minus sign included), in text order. Runs
 * that a quote ends are passed over by the character after them; runs inside
 * strings that look like a literal are not told apart here.
 */
function longIntegerCandidates(text: string): number[] {
  const found: number[] = [];
  LONG_RUN.lastIndex = 0;
  // `test` leaves the end of each run in `lastIndex` and makes no match record.
  while (LONG_RUN.test(text)) {
    const end = LONG_RUN.lastIndex;
    if (end < text.length && !mayFollowValue(text.charCodeAt(end))) continue;
    let start = end - LONG_DIGITS;
    while (start > 0 && isDigit(text.charCodeAt(start - 1))) start -= 1;
    const literal = literalStart((index) => text.charCodeAt(index), text.length, start, end);
    if (literal !== -1 && !Number.isSafeInteger(Number(text.slice(literal, end)))) found.push(literal, end);
  }
  return found;
}

function isDigit(code: number): boolean {
  return code >= 48 && code <= 57;
}

/** JSON's insignificant whitespace: space, tab, line feed, carriage return. */
function isWhitespace(code: number): boolean {
  return code === 32 || code === 9 || code === 10 || code === 13;
}

/** The candidates (flat [start, end) pairs in text order) that lie outside every string of the text. */
function outsideStrings(text: string, candidates: number[]): number[] {
  const strings = new StringTracker(text);
  const found: number[] = [];
  for (let index = 0; index < candidates.length; index += 2) {
    const start = candidates[index]!;
    if (!strings.isInside(start)) found.push(start, candidates[index + 1]!);
  }
  return found;
}

/** What may stand right after a number: a separator, the end of a container, or whitespace. */
function mayFollowValue(code: number): boolean {
  return code === 44 || code === 125 || code === 93 || isWhitespace(code); // , } ]
}

/**
 * Where the integer literal made of the digits [start, end) begins (its
 * minus sign included), or -1 when these digits cannot be one: a leading
 * zero, or anything but a value separator around it (which also rules out
 * fractions and exponents). `codeAt` reads the text's characters or, for
 * UTF-8 bytes, its bytes: every character this looks at is one byte there.
 */
function literalStart(codeAt: (index: number) => number, length: number, start: number, end: number): number {
  if (codeAt(start) === 48) return -1;
  const literal = codeAt(start - 1) === 45 ? start - 1 : start; // -
  let before = literal - 1;
  while (before >= 0 && isWhitespace(codeAt(before))) before -= 1;
  if (before >= 0) {
    const code = codeAt(before);
    if (code !== 58 && code !== 44 && code !== 91) return -1; // : , [
  }
  let next = end;
  while (next < length && isWhitespace(codeAt(next))) next += 1;
  if (next < length) {
    const code = codeAt(next);
    if (code !== 44 && code !== 125 && code !== 93) return -1; // , } ]
  }
  return literal;
}

/** Whether offsets of a text lie inside a string; asked in ascending order, it reads every quote once. */
class StringTracker {
  private offset = 0;
  private inside = false;

  constructor(private readonly text: string) {}

  isInside(position: number): boolean {
    const text = this.text;
    let offset = this.offset;
    let inside = this.inside;
    for (;;) {
      const quote = text.indexOf('"', offset);
      if (quote === -1 || quote >= position) break;
      if (!inside) {
        inside = true;
      } else {
        // A quote after an odd number of backslashes is part of the string.
        let backslashes = 0;
        while (text.charCodeAt(quote - 1 - backslashes) === 92) backslashes += 1;
        if (backslashes % 2 === 0) inside = false;
      }
      offset = quote + 1;
    }
    this.offset = offset;
    this.inside = inside;
    return inside;
  }
}

/** The longest run of U+0000 escapes in the text (counting any "\\u0000", which can only overcount). */
function longestNulRun(text: string): number {
  let longest = 0;
  let run = 0;
  let end = -1;
  for (let at = text.indexOf(NUL_ESCAPE); at !== -1; at = text.indexOf(NUL_ESCAPE, at + NUL_ESCAPE.length)) {
    run = at === end ? run + 1 : 1;
    end = at + NUL_ESCAPE.length;
    if (run > longest) longest = run;
  }
  return longest;
}

/**
 * `JSON.parse` of the text with each long literal written as a string that
 * begins with a marker no string of the text begins with, then those strings
 * turned into `bigint`. Only a literal in value position is ever marked, so
 * the text parses exactly when the original does. Digits marked inside a
 * string always make it fail: the character before them is a separator or
 * whitespace, never an escape, so the inserted quote ends that string and the
 * marker's backslash then stands outside any string.
 */
function parseMarked(text: string, literals: number[]): unknown {
  const markerLength = longestNulRun(text) + 1;
  const markerEscape = NUL_ESCAPE.repeat(markerLength);
  let marked = '';
  let copied = 0;
  for (let index = 0; index < literals.length; index += 2) {
    const start = literals[index]!;
    const end = literals[index + 1]!;
    marked += `${text.slice(copied, start)}"${markerEscape}${text.slice(start, end)}"`;
    copied = end;
  }
  marked += text.slice(copied);
  const marker = '\u0000'.repeat(markerLength);
  const isMarked = (value: unknown): value is string =>
    typeof value === 'string' && value.charCodeAt(0) === 0 && value.startsWith(marker);
  const root: unknown = JSON.parse(marked);
  return replaceMarked(root, literals.length / 2, (value) =>
    isMarked(value) ? BigInt(value.slice(markerLength)) : undefined,
  );
}

/**
 * Puts in place of the `count` marked strings of a parsed value the integers
 * they stand for (`convert` gives undefined for every other value), and
 * returns the value; stops looking once all are found.
 */
function replaceMarked(
  root: unknown,
  count: number,
  convert: (value: unknown) => bigint | undefined,
): unknown {
  const whole = convert(root);
  if (whole !== undefined) return whole;
  let remaining = count;
  const pending: unknown[] = [root];
  while (remaining > 0 && pending.length > 0) {
    const container = pending.pop();
    if (Array.isArray(container)) {
      for (let index = 0; index < container.length; index += 1) {
        const item: unknown = container[index];
        const integer = convert(item);
        if (integer !== undefined) {
          container[index] = integer;
          remaining -= 1;
        } else if (item !== null && typeof item === 'object') {
          pending.push(item);
        }
      }
    } else if (container !== null && typeof container === 'object') {
      const object = container as JsonObject;
      for (const key in object) {
        const item = object[key];
        const integer = convert(item);
        if (integer !== undefined) {
          object[key] = integer;
          remaining -= 1;
        } else if (item !== null && typeof item === 'object') {
          pending.push(item);
        }
      }
    }
  }
  return root;
}

/** JSON text of a value; `bigint` values are written as plain integer literals. */
export function stringifyJson(value: unknown): string {
  if (!containsBigInt(value)) return JSON.stringify(value);
  const marker = '\u0000bigint:';
  const text = JSON.stringify(value, (_key, item: unknown) =>
    typeof item === 'bigint' ? `${marker}${item.toString()}` : item,
  );
  return text.replace(/"\\u0000bigint:(-?\d+)"/g, '$1');
}

function containsBigInt(value: unknown): boolean {
  if (typeof value === 'bigint') return true;
  if (Array.isArray(value)) return value.some(containsBigInt);
  if (value !== null && typeof value === 'object') return Object.values(value).some(containsBigInt);
  return false;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}
