import { requireUuid, ValueNotifier } from '../base';
import { parseIsoDateTime, readFlag, textForm } from './membership-reading';
import type { UserMembership } from './membership-records';

/** How long a shared membership answer is used. */
export const MEMBERSHIP_FRESH_MS = 120_000;
/** A table holding more than this loses its earliest-inserted user before a new entry is written. */
const TABLE_LIMIT = 256;

/**
 * Raised by one each time the membership answers of an account are dropped:
 * every badge of the app listens and reloads.
 */
export const membershipChangeCounter = new ValueNotifier(0);

/** A user's membership as read from GET /v1/membership/users/{id}. */
export interface UserMembershipStatus {
  tierId: string;
  endsAt: string | undefined;
  officialVerified: boolean;
  officialRole: string;
}

export function readUserMembership(answer: UserMembership): UserMembershipStatus {
  return {
    tierId: textForm(answer.tierId) ?? 'free',
    endsAt: textForm(answer.endsAt),
    officialVerified: readFlag(answer.officialVerified),
    officialRole: (textForm(answer.officialRole) ?? '').trim(),
  };
}

/**
 * Whether an answered membership counts: never for "free"; another user's
 * tier as the server gives it; the signed-in user's only until its end, so a
 * missing or unreadable end counts as over.
 */
export function isMembershipActive(
  endsAt: string | undefined,
  isOwnUser: boolean,
  tierId: string,
  now: number,
): boolean {
  if (tierId === 'free') return false;
  if (!isOwnUser) return true;
  const end = parseIsoDateTime(endsAt ?? '');
  return end !== undefined && end.getTime() > now;
}

const FAILED_LOOKUP: UserMembership = Object.freeze({ tierId: 'free' });

interface LookupEntry {
  startedAt: number;
  request: Promise<UserMembership>;
}

interface StatusEntry extends UserMembershipStatus {
  storedAt: number;
}

/** Insertion-ordered writes that keep a key's place and evict the earliest above the limit. */
function evictEarliest<V>(table: Map<string, V>): void {
  if (table.size <= TABLE_LIMIT) return;
  const first = table.keys().next();
  if (!first.done) table.delete(first.value);
}

/**
 * The account's shared membership answers: one request per user every 120 s,
 * however many names show that user, and the last answer of each user for
 * the badges that start later. Both tables stay bounded.
 */
export class MembershipLookups {
  private readonly lookups = new Map<string, LookupEntry>();
  private readonly statuses = new Map<string, StatusEntry>();

  constructor(
    /** The signed-in user. */
    readonly ownUserId: string,
    private readonly request: (userId: string) => Promise<UserMembership>,
    readonly now: () => number = Date.now,
  ) {}

  /** The shared request of a user: a fresh one is reused, else a new one starts; a failure answers "free". */
  lookUp(userId: string): Promise<UserMembership> {
    // An id that is no UUID is refused here, before any table changes or any request.
    requireUuid(userId);
    const now = this.now();
    const entry = this.lookups.get(userId);
    const fresh = entry !== undefined && now - entry.startedAt < MEMBERSHIP_FRESH_MS;
    const request = fresh ? entry.request : this.start(userId);
    evictEarliest(this.lookups);
    if (!fresh) this.lookups.set(userId, { startedAt: now, request });
    return request;
  }

  /** Keeps an answer for the badges that start within 120 s. */
  store(userId: string, status: UserMembershipStatus): void {
    evictEarliest(this.statuses);
    this.statuses.set(userId, { ...status, storedAt: this.now() });
  }

  /** What a new badge of the user starts with: the fresh stored answer, else no badge. */
  cachedStatus(userId: string): UserMembershipStatus {
    const entry = this.statuses.get(userId);
    if (entry === undefined || this.now() - entry.storedAt >= MEMBERSHIP_FRESH_MS) {
      return { tierId: 'free', endsAt: undefined, officialRole: '', officialVerified: false };
    }
    const active = isMembershipActive(entry.endsAt, userId === this.ownUserId, entry.tierId, this.now());
    return {
      tierId: active ? entry.tierId : 'free',
      endsAt: entry.endsAt,
      officialRole: entry.officialRole,
      officialVerified: entry.officialVerified,
    };
  }

  /** Drops both tables and tells every badge of the app to reload. */
  invalidate(): void {
    this.lookups.clear();
    this.statuses.clear();
    membershipChangeCounter.value += 1;
  }

  get size(): { lookups: number; statuses: number } {
    return { lookups: this.lookups.size, statuses: this.statuses.size };
  }

  private start(userId: string): Promise<UserMembership> {
    return this.request(userId).catch(() => FAILED_LOOKUP);
  }
}
