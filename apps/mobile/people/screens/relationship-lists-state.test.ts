/*
 * Exercises the paged lists and the privacy switches at the level of their state classes, with
 * nothing rendered. List tests queue answers in the order the calls will be made, let pending
 * promises run with settle, then compare items, cursor and error text. Where loads or writes
 * overlap, a Held answer arrives only when the test resolves it, which fixes the order of events.
 * The privacy tests use a small fake of their own that records writes and can be told to fail.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../base';
import { BOB_ID, FakeProfileSource, Held, settle } from '../../testing/profile-pages-fixture';
import type { DirectoryPage, UserSummary } from '../data';
import {
  LIST_FAILED_TEXT,
  LIST_HIDDEN_TEXT,
  MORE_FAILED_TEXT,
  RelationshipListsState,
} from './relationship-lists-state';
import {
  PRIVACY_READ_FAILED_TEXT,
  PRIVACY_SAVE_FAILED_TEXT,
  RelationshipPrivacyState,
} from './relationship-privacy-state';

/**
 * The number alone decides the id, so user(2) on two pages is the same user u2, which is what the
 * duplicate test relies on.
 */
const user = (n: number): UserSummary => ({ id: `u${n}`, handle: `user${n}`, displayName: `User ${n}` });
/**
 * Leaving out nextCursor makes this the last page.
 */
const page = (ids: number[], nextCursor?: string): DirectoryPage => ({ items: ids.map(user), nextCursor });
const ids = (state: RelationshipListsState) => state.items.map((item) => item.id);

/**
 * start() begins the first load without waiting for it, so a test must settle before it looks at
 * the items. Without a userId the state reads the own lists.
 */
function opened(source: FakeProfileSource, userId?: string) {
  const state = new RelationshipListsState(source, 'following', userId);
  state.start();
  return state;
}

describe('RelationshipListsState', () => {
  it('pages three pages, a user on two pages listed once, and asks for another user’s list by id', async () => {
    const source = new FakeProfileSource();
    // User 2 ends the first page and begins the second, as happens when a list shifts between two
    // requests.
    source.listAnswers.push(page([1, 2], 'c1'), page([2, 3], 'c2'), page([4]));
    const state = opened(source, BOB_ID);
    await settle();
    await state.loadMore();
    await state.loadMore();
    // The first page gives u1 and u2, the second adds only u3, and the third adds u4 and has no
    // cursor, which ends the paging.
    expect(ids(state)).toEqual(['u1', 'u2', 'u3', 'u4']);
    expect(state.nextCursor).toBeUndefined();
    expect(source.listCalls).toEqual([
      { list: 'following', cursor: undefined, userId: BOB_ID },
      { list: 'following', cursor: 'c1', userId: BOB_ID },
      { list: 'following', cursor: 'c2', userId: BOB_ID },
    ]);
  });

  it('a repeated cursor keeps the items and says so; the retry continues from the same cursor', async () => {
    const source = new FakeProfileSource();
    // The first further page is asked for with c1 and leads to c2. The one asked for with c2
    // points back to c1, which has been used, so following it would go round in a circle.
    source.listAnswers.push(page([1], 'c1'), page([2], 'c2'), page([3], 'c1'));
    const state = opened(source);
    await settle();
    await state.loadMore();
    await state.loadMore();
    expect(state.errorText).toBe(MORE_FAILED_TEXT);
    // u3 is absent because the page with the repeated cursor is refused as a whole, before its
    // items are merged.
    expect(ids(state)).toEqual(['u1', 'u2']);
    // Items are present, so the retry asks for a further page. The refused page left nextCursor at
    // c2, hence the cursor expected below.
    state.retry();
    await settle();
    expect(source.listCalls.at(-1)?.cursor).toBe('c2');
  });

  it.each([
    ['a hidden list (403)', new ApiException(403, 'hidden'), LIST_HIDDEN_TEXT],
    ['any other failure', new Error('offline'), LIST_FAILED_TEXT],
  ])('a full load failing with %s shows its text and an empty list', async (_name, failure, text) => {
    const source = new FakeProfileSource();
    source.listAnswers.push(failure);
    const state = opened(source, BOB_ID);
    await settle();
    expect(state.errorText).toBe(text);
    expect(state.items).toEqual([]);
    // With no items the retry is a full load, which sends no cursor.
    state.retry();
    await settle();
    expect(source.listCalls.at(-1)?.cursor).toBeUndefined();
  });

  it('a 403 on a further page empties the list', async () => {
    const source = new FakeProfileSource();
    source.listAnswers.push(page([1], 'c1'), new ApiException(403, 'hidden'));
    const state = opened(source, BOB_ID);
    await settle();
    await state.loadMore();
    // Other failures of a further page keep the rows; a 403 withdraws those already loaded too.
    expect(state.items).toEqual([]);
    expect(state.nextCursor).toBeUndefined();
    expect(state.errorText).toBe(LIST_HIDDEN_TEXT);
  });

  it('switching tabs quickly shows only the last tab’s answer', async () => {
    const source = new FakeProfileSource();
    // The first and third loads ask for the same list, so comparing list names could not tell a
    // stale answer from the current one.
    const following = new Held<DirectoryPage>();
    const followers = new Held<DirectoryPage>();
    const followingAgain = new Held<DirectoryPage>();
    source.listAnswers.push(following, followers, followingAgain);
    const state = opened(source);
    state.switchList('followers');
    state.switchList('following');
    // The newest request is answered first and the oldest last, so an implementation that let the
    // last arrival win would show u1.
    followingAgain.resolve(page([3]));
    followers.resolve(page([2]));
    following.resolve(page([1]));
    await settle();
    expect(ids(state)).toEqual(['u3']);
  });

  it('a further page overtaken by a full load is dropped', async () => {
    const source = new FakeProfileSource();
    const more = new Held<DirectoryPage>();
    source.listAnswers.push(page([1], 'c1'), more, page([9]));
    const state = opened(source);
    await settle();
    // Deliberately not awaited: the further page has to be under way when the full load starts.
    const loading = state.loadMore();
    void state.reload();
    // The late page answers after the reload has dropped it, so u2 must not join u9.
    more.resolve(page([2]));
    await loading;
    await settle();
    expect(ids(state)).toEqual(['u9']);
  });

  it('reloads when the relationship revision moves, not on other notifications', async () => {
    const source = new FakeProfileSource();
    opened(source);
    await settle();
    // Notifies without moving the revision, so the call count must stay at the one initial load.
    source.notifyListeners();
    await settle();
    expect(source.listCalls).toHaveLength(1);
    source.bumpRelationship(BOB_ID);
    await settle();
    expect(source.listCalls).toHaveLength(2);
  });
});

/**
 * The fields steer the outcome: held delays a write, and a failure field makes the matching call
 * reject. A successful write replaces stored, so a later read returns what was written.
 */
class FakePrivacy {
  stored = { hideFollowers: false, hideFollowing: false };
  readonly writes: { hideFollowers: boolean; hideFollowing: boolean }[] = [];
  readFailure: Error | undefined;
  writeFailure: Error | undefined;
  held: Held<void> | undefined;
  /**
   * Arrow functions keep this bound to the fake rather than to the people object they are called
   * on.
   */
  readonly people = {
    getRelationshipPrivacy: async () => {
      if (this.readFailure) throw this.readFailure;
      return this.stored;
    },
    setRelationshipPrivacy: async (privacy: { hideFollowers: boolean; hideFollowing: boolean }) => {
      // Recorded before the wait and the possible failure, so writes counts attempts, not
      // successes.
      this.writes.push(privacy);
      if (this.held) await this.held.promise;
      if (this.writeFailure) throw this.writeFailure;
      this.stored = privacy;
    },
  };
}

describe('RelationshipPrivacyState', () => {
  it('sends both switches and moves one only after the answer; a change meanwhile is dropped', async () => {
    const privacy = new FakePrivacy();
    const state = new RelationshipPrivacyState(privacy);
    state.start();
    await settle();
    privacy.held = new Held<void>();
    const saving = state.save({ hideFollowers: true, hideFollowing: state.hideFollowing });
    // Returns at once because a write is running; the single entry expected in writes proves it
    // never reached the source.
    void state.save({ hideFollowers: true, hideFollowing: true });
    expect(state.hideFollowers).toBe(false);
    expect(state.switchesEnabled).toBe(false);
    privacy.held.resolve();
    await saving;
    expect(privacy.writes).toEqual([{ hideFollowers: true, hideFollowing: false }]);
    expect(state.hideFollowers).toBe(true);
  });

  it('a failed save keeps the switches, disables them until a reload reads both values', async () => {
    const privacy = new FakePrivacy();
    // One value starts as true, so that kept values can be told from the class defaults of false.
    privacy.stored = { hideFollowers: false, hideFollowing: true };
    const state = new RelationshipPrivacyState(privacy);
    state.start();
    await settle();
    privacy.writeFailure = new Error('offline');
    await state.save({ hideFollowers: true, hideFollowing: true });
    expect([state.hideFollowers, state.errorText, state.switchesEnabled]).toEqual([
      false,
      PRIVACY_SAVE_FAILED_TEXT,
      false,
    ]);
    privacy.writeFailure = undefined;
    await state.load();
    // The failed write never reached stored, so the reload reads false and true again, and
    // clearing the error enables the switches.
    expect([state.hideFollowers, state.hideFollowing, state.switchesEnabled]).toEqual([false, true, true]);
  });

  it('a failed read leaves both off and disabled', async () => {
    const privacy = new FakePrivacy();
    privacy.readFailure = new Error('offline');
    const state = new RelationshipPrivacyState(privacy);
    state.start();
    await settle();
    // The failed read still ends loading; it is the standing error that keeps the switches
    // disabled.
    expect([state.loading, state.errorText, state.switchesEnabled]).toEqual([
      false,
      PRIVACY_READ_FAILED_TEXT,
      false,
    ]);
  });

  it('an answer after the page closed changes nothing', async () => {
    const privacy = new FakePrivacy();
    const state = new RelationshipPrivacyState(privacy);
    state.start();
    await settle();
    privacy.held = new Held<void>();
    const saving = state.save({ hideFollowers: true, hideFollowing: false });
    // Closes the page while the write is held, so the answer finds the state unmounted.
    state.dispose();
    privacy.held.resolve();
    await saving;
    expect(state.hideFollowers).toBe(false);
    // save returns before it resets the flag once the page is gone, so saving staying true shows
    // that nothing was touched.
    expect(state.saving).toBe(true);
  });
});
