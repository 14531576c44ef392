/*
 * Converts in-app notifications between their JSON form and the typed item the app holds.
 * readSocialNotification takes unknown input and either returns a complete item or throws a
 * FormatError, so code after it need not check the fields again. What an item may point to depends
 * on its kind, which a rule table settles. socialNotificationToJson goes the other way, and its
 * result is in the form the reader accepts.
 */
import { FormatError, isJsonObject, isVersion4Uuid, parseIsoDateTime } from '../base';
import {
  type SocialNotificationKind,
  socialNotificationKindFromWire,
  socialNotificationKindToWire,
} from '../core';

/** The user who acted: the service sends no avatar with it. */
export interface NotificationActor {
  readonly id: string;
  readonly handle: string;
  readonly displayName: string;
}

/** One in-app notification of the account, as the notification list holds it. */
export interface SocialNotification {
  readonly id: string;
  readonly kind: SocialNotificationKind;
  readonly actor: NotificationActor;
  /**
   * A bigint, sent as a decimal string, because a JSON number loses exactness above 2^53.
   */
  readonly sequence: bigint;
  readonly createdAt: Date;
  /** None while the notification is unread. */
  readonly readAt: Date | undefined;
  readonly postId: string | undefined;
  readonly commentId: string | undefined;
  readonly chatId: string | undefined;
  readonly messageId: string | undefined;
  /** The text of a system notice. */
  readonly body: string | undefined;
}

/** The wire (and snapshot) form of a notification. */
export interface SocialNotificationJson {
  /**
   * Absent values are written as null, so every key is present; the reader takes a missing key and
   * null alike.
   */
  id: string;
  kind: string;
  actor: { id: string; handle: string; displayName: string };
  sequence: string;
  createdAt: string;
  readAt: string | null;
  postId: string | null;
  commentId: string | null;
  chatId: string | null;
  messageId: string | null;
  body: string | null;
}

/**
 * A positive decimal without sign or leading zero: "42" passes, "0", "007" and "-1" do not. The
 * number of digits is not limited.
 */
const SEQUENCE = /^[1-9][0-9]*$/;
/**
 * Compared with string length, which counts UTF-16 units, so many emoji count as two. A text of
 * exactly 4000 passes.
 */
const SYSTEM_BODY_MAX = 4000;
const TARGETS = ['postId', 'commentId', 'chatId', 'messageId'] as const;

type Rule = 'absent' | 'required' | 'any';

/** Which targets an item of each kind must have, may have, or must not have. */
const TARGET_RULES: Record<SocialNotificationKind, { post: Rule; comment: Rule; message: Rule }> = {
  follow: { post: 'absent', comment: 'absent', message: 'any' },
  system: { post: 'absent', comment: 'absent', message: 'absent' },
  postLike: { post: 'required', comment: 'absent', message: 'any' },
  postComment: { post: 'required', comment: 'required', message: 'any' },
  messageReply: { post: 'any', comment: 'any', message: 'required' },
  mention: { post: 'any', comment: 'any', message: 'required' },
};

/**
 * Only tests the trimmed text; the value itself is kept with its spaces.
 */
function nonBlank(value: unknown): value is string {
  return typeof value === 'string' && value.trim() !== '';
}

/**
 * For 'required' the middle comparison is true and must equal present; for 'absent' it is false,
 * so a present target fails.
 */
function holds(rule: Rule, present: boolean): boolean {
  return rule === 'any' || (rule === 'required') === present;
}

function timestamp(value: unknown): Date {
  const parsed = typeof value === 'string' ? parseIsoDateTime(value) : undefined;
  if (parsed === undefined) throw new FormatError('Invalid notification time');
  return parsed;
}

/**
 * Reads one notification field by field, in the order whose first failure
 * names the fault: the kind, the sequence, the actor, the target ids, a
 * system notice's text, the kind's target rules, the ids, the times.
 */
export function readSocialNotification(json: unknown): SocialNotification {
  if (!isJsonObject(json)) throw new FormatError('Invalid notification kind');
  const kind = socialNotificationKindFromWire(json.kind);
  if (kind === undefined) throw new FormatError('Invalid notification kind');
  const { sequence, actor } = json;
  if (typeof sequence !== 'string' || !SEQUENCE.test(sequence))
    throw new FormatError('Invalid notification sequence');
  if (!isJsonObject(actor) || !nonBlank(actor.handle) || !nonBlank(actor.displayName))
    throw new FormatError('Invalid notification actor');
  // All four keys start as undefined, so spreading this into the result gives every target a key
  // even when the JSON lacks it.
  const targets: Record<(typeof TARGETS)[number], string | undefined> = {
    postId: undefined,
    commentId: undefined,
    chatId: undefined,
    messageId: undefined,
  };
  for (const name of TARGETS) {
    const value = json[name];
    if (value === undefined || value === null) continue;
    if (!isVersion4Uuid(value)) throw new FormatError('Invalid notification ID');
    targets[name] = value;
  }
  const body = json.body;
  if (body !== undefined && body !== null && typeof body !== 'string')
    throw new FormatError(kind === 'system' ? 'Invalid system notification' : 'Invalid notification body');
  // A target counts as present only after its UUID check above; null and missing both count as
  // absent.
  const has = (name: (typeof TARGETS)[number]) => targets[name] !== undefined;
  // Any target on a system notice fails here with the notice's own message, before the table is
  // consulted.
  if (
    kind === 'system' &&
    (!nonBlank(body) || body.length > SYSTEM_BODY_MAX || TARGETS.some((name) => has(name)))
  ) {
    throw new FormatError('Invalid system notification');
  }
  // The chat and message ids are judged as a pair: 'required' wants both and 'absent' wants
  // neither. A mention with a chatId but no messageId gives [true, false] and is refused.
  const rules = TARGET_RULES[kind];
  const messageTargets = [has('chatId'), has('messageId')];
  const messageHolds =
    rules.message === 'any' || messageTargets.every((present) => present === (rules.message === 'required'));
  if (!holds(rules.post, has('postId')) || !holds(rules.comment, has('commentId')) || !messageHolds)
    throw new FormatError('Invalid notification target');
  // The item's and the actor's ids come after the target rules, so an item wrong in both respects
  // reports the target.
  if (!isVersion4Uuid(json.id) || !isVersion4Uuid(actor.id)) throw new FormatError('Invalid notification ID');
  const readAt = json.readAt === undefined || json.readAt === null ? undefined : timestamp(json.readAt);
  // BigInt cannot throw here, since SEQUENCE has admitted digits alone. A body on other kinds is
  // kept as it came, blank or long.
  return {
    id: json.id,
    kind,
    actor: { id: actor.id, handle: actor.handle, displayName: actor.displayName },
    sequence: BigInt(sequence),
    createdAt: timestamp(json.createdAt),
    readAt,
    ...targets,
    body: typeof body === 'string' ? body : undefined,
  };
}

/** The wire form of a notification, as the snapshot keeps it. */
export function socialNotificationToJson(item: SocialNotification): SocialNotificationJson {
  // Times come out in UTC with milliseconds, whatever offset they were read with: the instant is
  // kept, not the original spelling.
  return {
    id: item.id,
    kind: socialNotificationKindToWire(item.kind),
    actor: { id: item.actor.id, handle: item.actor.handle, displayName: item.actor.displayName },
    sequence: item.sequence.toString(),
    createdAt: item.createdAt.toISOString(),
    readAt: item.readAt?.toISOString() ?? null,
    postId: item.postId ?? null,
    commentId: item.commentId ?? null,
    chatId: item.chatId ?? null,
    messageId: item.messageId ?? null,
    body: item.body ?? null,
  };
}
