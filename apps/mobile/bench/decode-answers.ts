// Server answers of about 1 MB for the decode benchmark: a chat list and a
// page of messages, each in four variants that decide which path the JSON
// reader takes.

/** How the answer's numbers are written. */
export type NumberStyle =
  /** Sequences and counters as ordinary JSON numbers. */
  | 'ordinary'
  /** Sequences as the server sends them: 19-digit decimal texts. */
  | 'decimal-texts'
  /** Ordinary numbers plus coordinates and scores with long fractions. */
  | 'long-fractions'
  /** Decimal texts plus one integer literal beyond 2^53 (a balance in minor units). */
  | 'one-long-integer';

export type AnswerShape = 'chat-list' | 'message-page';

export const NUMBER_STYLES: readonly NumberStyle[] = [
  'ordinary',
  'decimal-texts',
  'long-fractions',
  'one-long-integer',
];
export const ANSWER_SHAPES: readonly AnswerShape[] = ['chat-list', 'message-page'];

/** The literal of the one long integer, and its exact value. */
export const LONG_INTEGER_LITERAL = '12345678901234567891';

const TARGET_BYTES = 1_000_000;
/** Stands for a fraction longer than a double holds; written into the text after stringifying. */
const LONG_FRACTION = '\u0000fraction';
const LONG_FRACTION_TEXT = '31.230416789012345678901234';
const NAMES = ['林小雨', '张伟', 'Alice Chen', '王芳', 'bot_helper', '陈静', '李娜', 'Marco'];
const BODIES = [
  '晚上好',
  '明天见！',
  'see you at 10:30, ok?',
  '这是一条比较长的消息，用来看看解码的速度 —— 有 emoji 😀 也有 "引号" 和 \\ 反斜杠',
  'https://example.test/a?b=1&c=2',
];

function uuid(n: number): string {
  const tail = (n * 2654435761) % 0xffffffffffff;
  return `6f1c2a4e-8b3d-4c5e-9f7a-${tail.toString(16).padStart(12, '0')}`;
}

function sequence(style: NumberStyle, n: number): number | string {
  if (style === 'decimal-texts' || style === 'one-long-integer')
    return (7_205_759_403_792_793_600n + BigInt(n)).toString();
  return 1_000_000 + n;
}

function message(style: NumberStyle, n: number): Record<string, unknown> {
  const sender = n % NAMES.length;
  return {
    id: uuid(n),
    chatId: uuid(7),
    senderId: uuid(sender),
    sender: {
      id: uuid(sender),
      handle: `user_${sender}`,
      displayName: NAMES[sender],
      avatarUrl: `/v1/media/images/${uuid(sender)}/content`,
    },
    // Ordinary answers hold no run of 16 digits anywhere; the others also carry one inside a text.
    body:
      style !== 'ordinary' && n % 10 === 0
        ? `订单号 ${20240501123456789012n + BigInt(n)}，请查收`
        : BODIES[n % BODIES.length],
    createdAt: `2026-05-01T21:${String(n % 60).padStart(2, '0')}:00Z`,
    sequence: sequence(style, n),
    editedAt: null,
    reactions: n % 3 === 0 ? [{ emoji: '👍', count: (n % 5) + 1 }] : [],
    attachment:
      n % 7 === 0
        ? {
            id: uuid(n + 1),
            name: 'photo.jpg',
            kind: 'image',
            contentType: 'image/jpeg',
            byteSize: 204_800 + n,
            width: 1080,
            height: 720,
            sha256: 'a'.repeat(64),
          }
        : null,
    ...(style === 'long-fractions' ? { score: LONG_FRACTION, lat: LONG_FRACTION } : {}),
  };
}

function chat(style: NumberStyle, n: number): Record<string, unknown> {
  return {
    id: uuid(n),
    kind: n % 3 === 0 ? 'group' : 'direct',
    title: NAMES[n % NAMES.length],
    avatarUrl: `/v1/media/images/${uuid(n)}/content`,
    isOfficial: false,
    canWrite: true,
    unreadCount: n % 9,
    unreadMentionCount: 0,
    muted: n % 13 === 0,
    pinned: n % 11 === 0,
    clearedSequence: sequence(style, 0),
    othersReadSequence: sequence(style, n),
    readState: { lastReadSequence: sequence(style, n), updatedAt: '2026-05-01T21:30:00Z' },
    lastMessage: message(style, n),
    ...(style === 'long-fractions' ? { weight: LONG_FRACTION } : {}),
  };
}

/** The answer's bytes as the server sends them (compact JSON, UTF-8). */
export function answerBytes(shape: AnswerShape, style: NumberStyle): Uint8Array {
  const items: Record<string, unknown>[] = [];
  let text = '';
  while (text.length < TARGET_BYTES) {
    for (let step = 0; step < 50; step += 1) {
      const n = items.length;
      items.push(shape === 'chat-list' ? chat(style, n) : message(style, n));
    }
    text = JSON.stringify({ items, nextCursor: 'eyJvZmZzZXQiOjEwMH0', hasMore: true });
  }
  text = text.replaceAll(JSON.stringify(LONG_FRACTION), LONG_FRACTION_TEXT);
  if (style === 'one-long-integer') {
    // The balance sits at the end, so a reader finds it only after the whole list.
    text = `${text.slice(0, -1)},"balanceMinor":${LONG_INTEGER_LITERAL}}`;
  }
  return new TextEncoder().encode(text);
}
