// A programmable data source for the profile pages: each people and feed call is recorded and
// answered from a queue the test fills (or held until the test settles it), with the revisions
// the pages follow.
import { ChangeNotifier, ValueNotifier } from '../base';
import type { ChatSummary } from '../chat/data';
import type { PagedResult } from '../core';
import { Post, type PostPinChange } from '../feed/data';
import {
  type DirectoryPage,
  PublicProfile,
  type PublicProfileFields,
  type RelationshipList,
  type RelationshipState,
} from '../people/data';
import { DemoReports } from '../settings';

export const ALICE_ID = '11111111-1111-4111-8111-111111111111';
export const BOB_ID = '22222222-2222-4222-8222-222222222222';

/** A promise the test settles by hand. */
export class Held<T> {
  readonly promise: Promise<T>;
  /**
   * The `!` is sound because a promise runs its executor synchronously: both functions are
   * assigned before the constructor returns.
   */
  resolve!: (value: T) => void;
  reject!: (error: unknown) => void;
  constructor() {
    this.promise = new Promise<T>((resolve, reject) => {
      this.resolve = resolve;
      this.reject = reject;
    });
  }
}

/**
 * An `Error` rejects the call, a `Held` keeps it pending until the test settles it, and anything
 * else resolves it.
 */
type Answer<T> = T | Error | Held<T>;

/**
 * Takes answers first in, first out. With `[error, page]` queued, the first call rejects, the
 * second gets the page and the third gets `fallback()`. An entry is used up when the call is made,
 * not when a `Held` settles, so two held calls can be settled in reverse to test late replies.
 */
function answerOf<T>(queue: Answer<T>[], fallback: () => T): Promise<T> {
  const next = queue.shift();
  if (next === undefined) return Promise.resolve(fallback());
  if (next instanceof Held) return next.promise;
  if (next instanceof Error) return Promise.reject(next);
  return Promise.resolve(next);
}

const NONE: RelationshipState = { following: false, followedBy: false, blocked: false, mutual: false };

/**
 * The spread is shallow: a `relationship` in `fields` replaces the whole default, so it must carry
 * all four flags.
 */
export function profileOf(fields: Partial<PublicProfileFields> = {}): PublicProfile {
  return new PublicProfile({
    id: BOB_ID,
    handle: 'bob',
    displayName: 'Bob',
    bio: '',
    followersCount: 0,
    followingCount: 0,
    isSelf: false,
    canMessage: true,
    relationship: NONE,
    ...fields,
  });
}

export function postOf(id: string, fields: Partial<ConstructorParameters<typeof Post>[0]> = {}): Post {
  return new Post({
    id,
    authorId: BOB_ID,
    authorDisplayName: 'Bob',
    authorInitials: 'Bo',
    createdAtLabel: '刚刚',
    kindLabel: '动态',
    body: `post ${id}`,
    authorColor: '#336699',
    ...fields,
  });
}

/**
 * Without `nextCursor` the page is the last one.
 */
export function pageOf<T>(items: readonly T[], nextCursor?: string): PagedResult<T> {
  return { items, nextCursor };
}

/** The people and feed of a profile page, programmable call by call. */
export class FakeProfileSource extends ChangeNotifier {
  /**
   * Each operation has its own queue, so a test need not know in which order a page asks for
   * profile, posts and lists.
   */
  readonly profileAnswers: Answer<PublicProfile>[] = [];
  readonly postAnswers: Answer<PagedResult<Post>>[] = [];
  readonly listAnswers: Answer<DirectoryPage>[] = [];
  readonly followAnswers: Answer<RelationshipState>[] = [];
  readonly blockAnswers: Answer<RelationshipState>[] = [];
  readonly profileCalls: { key: string; groupId: string | undefined }[] = [];
  readonly postCalls: { user: string; groupId: string | undefined; cursor: string | undefined }[] = [];
  readonly listCalls: { list: RelationshipList; cursor: string | undefined; userId: string | undefined }[] =
    [];
  readonly followCalls: { user: string; follow: boolean }[] = [];
  readonly blockCalls: { user: string; block: boolean }[] = [];
  readonly remarkCalls: { user: string; text: string }[] = [];
  readonly cache = new Map<string, PublicProfile>();
  readonly remarks = new Map<string, string>();
  remarkFailure: Error | undefined;
  /**
   * Setting this or the counters below directly tells no listener; `bumpRelationship` does both.
   */
  relationshipRevisions = new Map<string, number>();
  relationshipRevisionValue = 0;
  pinRevision = 0;
  lastPin: PostPinChange | undefined;
  /**
   * Used when `profileAnswers` is empty. It is read afresh on each load, so a test can swap it
   * midway, but it is called detached from the source, so a replacement should be an arrow
   * function.
   */
  profile: () => PublicProfile = () => profileOf();
  readonly directoryRevision = new ValueNotifier(0);
  readonly avatarRevision = new ValueNotifier(0);
  readonly openedChats: string[] = [];
  chatFailure: Error | undefined;
  /** While set, opening a chat waits for it. */
  chatHold: Held<void> | undefined;
  readonly displayName = 'Alice';
  readonly handle = 'alice';
  readonly avatarUrl = undefined;
  readonly userId: string | undefined = ALICE_ID;
  readonly serverFeaturesEnabled = true;

  /**
   * Reads the map that `setRemark` writes, so a saved remark becomes the user's directory name at
   * once.
   */
  directoryNameOf(userId: string): string | undefined {
    return this.remarks.get(userId);
  }

  avatarImagePath(): string | undefined {
    return undefined;
  }

  readonly reports = new DemoReports();
  readonly chats = {
    // The attempt is recorded before any wait. `chatFailure` is read after the hold ends, so a
    // test can decide the outcome while the page is still waiting.
    openDirectChat: async (peerId: string): Promise<ChatSummary> => {
      this.openedChats.push(peerId);
      if (this.chatHold) await this.chatHold.promise;
      if (this.chatFailure) throw this.chatFailure;
      return { id: `chat-${peerId}` } as ChatSummary;
    },
  };

  /**
   * The getter has the inner object as its `this`, hence the `self` argument; the arrow functions
   * keep the source as theirs. A plain property in place of the getter would stay at the value it
   * had during construction.
   */
  readonly people = ((self: FakeProfileSource) => ({
    supportsUserProfiles: true,
    supportsProfileEditing: true,
    get relationshipRevision(): number {
      return self.relationshipRevisionValue;
    },
    relationshipRevisionOf: (userId: string) => this.relationshipRevisions.get(userId) ?? 0,
    loadPublicProfile: (key: string, groupId?: string) => {
      this.profileCalls.push({ key, groupId });
      return answerOf(this.profileAnswers, this.profile);
    },
    cachedPublicProfile: (userId: string) => this.cache.get(userId),
    // By default the answer echoes the request: following gives `following: true` with the other
    // flags false. Neither this nor `setBlocked` touches the revisions or the cache; a test
    // reports the change with `bumpRelationship`.
    setFollowing: (user: string, follow: boolean) => {
      this.followCalls.push({ user, follow });
      return answerOf(this.followAnswers, () => ({ ...NONE, following: follow }));
    },
    setBlocked: (user: string, block: boolean) => {
      this.blockCalls.push({ user, block });
      return answerOf(this.blockAnswers, () => ({ ...NONE, blocked: block }));
    },
    listRelationships: (list: RelationshipList, options: { cursor?: string; userId?: string } = {}) => {
      this.listCalls.push({ list, cursor: options.cursor, userId: options.userId });
      return answerOf(this.listAnswers, () => ({ items: [], nextCursor: undefined }));
    },
    remarkFor: (userId: string | undefined) => (userId === undefined ? undefined : this.remarks.get(userId)),
    // The raw text is recorded first, and a failure leaves the stored remark unchanged. `'  Bo '`
    // is recorded as typed but stored as `'Bo'`; blank text deletes the remark.
    setRemark: async (user: string, text: string) => {
      this.remarkCalls.push({ user, text });
      if (this.remarkFailure) throw this.remarkFailure;
      const trimmed = text.trim();
      if (trimmed === '') this.remarks.delete(user);
      else this.remarks.set(user, trimmed);
      // Raised after the map is updated and before listeners run, so whoever reacts reads the new
      // name.
      this.directoryRevision.value += 1;
      this.notifyListeners();
    },
  }))(this);

  readonly feed = ((self: FakeProfileSource) => ({
    loadUserPosts: (user: string, groupId?: string, cursor?: string) => {
      this.postCalls.push({ user, groupId, cursor });
      return answerOf(this.postAnswers, () => pageOf<Post>([]));
    },
    get postPinRevision(): number {
      return self.pinRevision;
    },
    get lastPostPinChange(): PostPinChange | undefined {
      return self.lastPin;
    },
  }))(this);

  /** A relationship change naming `userId`, as the data source reports it. */
  bumpRelationship(userId: string): void {
    // Both counts rise before the notification, so listeners find them in step. Two bumps for Bob
    // and one for Alice leave 2 and 1 here and add 3 to the overall value.
    this.relationshipRevisions.set(userId, (this.relationshipRevisions.get(userId) ?? 0) + 1);
    this.relationshipRevisionValue += 1;
    this.notifyListeners();
  }
}

/** Lets every settled promise run its continuations. */
export async function settle(): Promise<void> {
  // Each round yields one microtask turn, which covers chains up to about ten awaits deep. Timers
  // do not run in between, and a `Held` not yet settled stays pending.
  for (let round = 0; round < 10; round += 1) await Promise.resolve();
}
