/*
 * Keeps the social graph of the fake server and answers the user endpoints from it. Follows and
 * blocks are directed pairs in sets, remarks and privacy are maps by owner, and one such state
 * exists per server, so tests can seed what the routes then read. Each request passes the fault
 * wrapper and the sign-in check before its handler runs with the calling user. Handlers find
 * accounts in the server state, and the JSON builders shape them from the viewer's side. Follow
 * and block changes are written first and then announced to both users.
 */
import { randomUUID } from 'node:crypto';
import type { FakeServer } from './fake-server.ts';
import { adoptUploadedImage } from './fake-server-attachment-content.ts';
import { faultsOf } from './fake-server-faults.ts';
import { notificationsOf } from './fake-server-notifications.ts';
import type { FakeReply } from './fake-server-reply.ts';
import type { FakeRequest } from './fake-server-request.ts';
import { profileJson } from './fake-server-routes-auth.ts';
import type { FakeAccount } from './fake-server-state.ts';

/**
 * One shared object answers many requests, so code that handles a reply must not write into it.
 */
const UNAUTHORIZED: FakeReply = { status: 401, json: { message: '登录已过期，请重新登录' } };
const NO_USER: FakeReply = { status: 404, json: { message: '用户不存在' } };
const BAD_REQUEST = (message: string): FakeReply => ({ status: 400, json: { message } });

/**
 * Who follows and blocks whom, and each account's private remarks. Changes
 * made through the routes tell both users by "relationships.changed".
 */
export class FakePeople {
  /** "<follower>|<followed>". */
  readonly follows = new Set<string>();
  /** "<blocker>|<blocked>". */
  readonly blocks = new Set<string>();
  /** Owner id → (user id → remark), as the server keeps them. */
  readonly remarks = new Map<string, Map<string, string>>();
  /** The users the suggestions answer, in order (everyone else by default). */
  suggestions: string[] | undefined;
  /** Who hides their own follower or following list from others. */
  readonly privacy = new Map<string, { hideFollowers: boolean; hideFollowing: boolean }>();

  /**
   * Needed because seeding creates accounts on this server and announcements go out through its
   * realtime side.
   */
  constructor(private readonly server: FakeServer) {}

  /**
   * Changes one direction only. Repeating a call has no further effect, since the pairs form a
   * set. It checks no blocks and announces nothing; the routes do both themselves.
   */
  follow(from: string, to: string, on = true): void {
    if (on) this.follows.add(`${from}|${to}`);
    else this.follows.delete(`${from}|${to}`);
  }

  /**
   * New accounts named `names` (handles "friend_<n>") who follow `ownerId`
   * and are followed back: friends with Han, Latin or digit names.
   */
  seedFriends(ownerId: string, names: readonly string[]): FakeAccount[] {
    return names.map((displayName) => {
      // The handle takes the account count at that moment: with 3 accounts present, the first
      // friend becomes "friend_3".
      const account = this.server.state.addAccount({
        handle: `friend_${this.server.state.accounts.size}`,
        displayName,
        password: 'pw-friend',
      });
      this.follow(ownerId, account.id);
      this.follow(account.id, ownerId);
      return account;
    });
  }

  isFollowing(from: string, to: string): boolean {
    return this.follows.has(`${from}|${to}`);
  }

  isBlocking(from: string, to: string): boolean {
    return this.blocks.has(`${from}|${to}`);
  }

  /** One of the two blocks the other: their direct chat is stopped both ways. */
  blockedBetween(userA: string, userB: string): boolean {
    return this.isBlocking(userA, userB) || this.isBlocking(userB, userA);
  }

  relationshipJson(viewerId: string, userId: string): Record<string, boolean> {
    // Nobody relates to themselves, so every flag is false even if a test stored such a pair.
    if (viewerId === userId) return { following: false, followedBy: false, blocked: false, mutual: false };
    // The viewer's own block masks follows in both directions, which matters when a test fills the
    // sets directly and leaves follows beside a block. A block by the other user is not reported
    // here.
    const blocked = this.isBlocking(viewerId, userId);
    const following = !blocked && this.isFollowing(viewerId, userId);
    const followedBy = !blocked && this.isFollowing(userId, viewerId);
    return { following, followedBy, blocked, mutual: following && followedBy };
  }

  directoryJson(account: FakeAccount, viewerId: string): Record<string, unknown> {
    return {
      id: account.id,
      handle: account.handle,
      displayName: account.displayName,
      avatarUrl: account.avatarUrl ?? null,
      following: this.isFollowing(viewerId, account.id),
    };
  }

  profileJson(account: FakeAccount, viewerId: string): Record<string, unknown> {
    const relationship = this.relationshipJson(viewerId, account.id);
    // Scans all follow pairs for each count. With "a|b" stored, b gains one follower and a one
    // followed user. Ids must not contain "|", or the split would cut them in the wrong place.
    const count = (match: (from: string, to: string) => boolean) =>
      [...this.follows].filter((pair) => {
        const [from, to] = pair.split('|') as [string, string];
        return match(from, to);
      }).length;
    const isSelf = account.id === viewerId;
    // canMessage is false for the own profile and for a block in either direction, so it can be
    // false while relationship shows no block. The hidden flags only inform the client: the counts
    // are sent regardless, and listOf is what refuses a hidden list.
    return {
      id: account.id,
      handle: account.handle,
      displayName: account.displayName,
      bio: account.bio ?? '',
      avatarUrl: account.avatarUrl ?? null,
      backgroundUrl: account.backgroundUrl ?? null,
      followersCount: count((_from, to) => to === account.id),
      followingCount: count((from) => from === account.id),
      isSelf,
      canMessage: !isSelf && !this.blockedBetween(viewerId, account.id),
      relationship,
      followersHidden: this.privacyOf(account.id).hideFollowers,
      followingHidden: this.privacyOf(account.id).hideFollowing,
      officialVerified: false,
      joinedAt: null,
    };
  }

  privacyOf(userId: string): { hideFollowers: boolean; hideFollowing: boolean } {
    // Without a stored setting both lists are visible.
    return this.privacy.get(userId) ?? { hideFollowers: false, hideFollowing: false };
  }

  /** Tells both users that their relationship changed. */
  announce(userA: string, userB: string): void {
    for (const [to, other] of [
      [userA, userB],
      [userB, userA],
    ] as const) {
      // Each user receives the other's id, never their own, so the client knows whose relationship
      // to refresh.
      this.server.realtime.push(to, {
        type: 'relationships.changed',
        eventId: randomUUID(),
        privacyChanged: false,
        userIds: [other],
      });
    }
  }
}

const states = new WeakMap<FakeServer, FakePeople>();

export function peopleOf(server: FakeServer): FakePeople {
  // Created on first use and reused afterwards, so a test may ask for the state before or after
  // the routes are registered. The weak key lets the state go together with its server.
  let state = states.get(server);
  if (!state) {
    state = new FakePeople(server);
    states.set(server, state);
  }
  return state;
}

function bodyOf(request: FakeRequest): Record<string, unknown> {
  // Unparsable JSON, null, arrays and bare values all become an empty object. Handlers can
  // therefore destructure freely and let their own type checks produce the refusal.
  try {
    const body = request.json();
    return body !== null && typeof body === 'object' && !Array.isArray(body)
      ? (body as Record<string, unknown>)
      : {};
  } catch {
    return {};
  }
}

/** One page by offset cursors "u<offset>". */
function pageOf<T>(items: readonly T[], request: FakeRequest, fallback = 30) {
  // Keeps the limit between 1 and 100: "500" gives 100 and "-5" gives 1, while a missing value,
  // "abc" and "0" all give the fallback.
  const limit = Math.min(100, Math.max(1, Number(request.query.get('limit') ?? fallback) || fallback));
  // "u30" starts at item 30; a missing or non-numeric cursor starts at the beginning.
  const offset = Number(request.query.get('cursor')?.replace(/^u/, '') ?? '0') || 0;
  const slice = items.slice(offset, offset + limit);
  // With 45 items and a limit of 30, the first page answers "u30"; from there 30 + 30 is past the
  // end, so the second page answers null and the client stops.
  return { items: slice, nextCursor: offset + limit < items.length ? `u${offset + limit}` : null };
}

type PeopleHandler = (
  user: FakeAccount,
  request: FakeRequest,
  params: Readonly<Record<string, string>>,
) => FakeReply | Promise<FakeReply>;

/**
 * The user endpoints: the directory and the friends search, the exact lookup
 * by handle, suggestions, public profiles (by id or handle), presence (online
 * while one of the user's realtime sockets is open), follows, blocks, the
 * relationship lists, private remarks, and the own profile's changes and
 * pictures. The faults of `faultsOf` apply to each.
 */
export function registerPeopleRoutes(server: FakeServer): void {
  const people = peopleOf(server);
  const faults = faultsOf(server);
  // Every endpoint below is registered through this helper, so handlers can rely on a signed-in
  // user, and a new route gets the faults and the 401 answer by using it too.
  const route = (method: string, path: string, handler: PeopleHandler) =>
    server.route(
      method,
      path,
      faults.wrap((request, context) => {
        const user = server.userForRequest(request);
        return user ? handler(user, request, context.params) : UNAUTHORIZED;
      }),
    );
  // Ignores case. An undefined handle matches no account, because undefined never equals a string.
  const accountByHandle = (handle: string | undefined) =>
    [...server.state.accounts.values()].find(
      (account) => account.handle.toLowerCase() === handle?.toLowerCase(),
    );
  const search = (user: FakeAccount, request: FakeRequest, friendsOnly: boolean): FakeReply => {
    const query = (request.query.get('q') ?? '').trim().replace(/^@/, '').toLowerCase();
    // Leaves out the searcher and whoever blocked the searcher; accounts the searcher blocked
    // still appear. An empty query matches nothing instead of listing everyone. A hit in either
    // the handle or the display name is enough.
    const matches = [...server.state.accounts.values()]
      .filter((account) => account.id !== user.id && !people.isBlocking(account.id, user.id))
      .filter(
        (account) =>
          !friendsOnly ||
          (people.isFollowing(user.id, account.id) && people.isFollowing(account.id, user.id)),
      )
      .filter(
        (account) =>
          query !== '' &&
          (account.handle.toLowerCase().includes(query) || account.displayName.toLowerCase().includes(query)),
      )
      .map((account) => people.directoryJson(account, user.id));
    return { json: pageOf(matches, request, 50) };
  };

  route('GET', '/v1/discovery/users', (user, request) => search(user, request, false));
  route('GET', '/v1/users/search', (user, request) =>
    search(user, request, request.query.get('kind') === 'friends'),
  );

  // Answers a list of one or none, so an unknown handle is an empty result and not a 404.
  route('GET', '/v1/users/lookup', (user, request) => {
    const account = accountByHandle(request.query.get('handle') ?? '');
    const items = account ? [people.directoryJson(account, user.id)] : [];
    return { json: { items, nextCursor: null } };
  });

  route('GET', '/v1/users/suggest', (user) => {
    // A programmed list is used as it stands, in its order and without removing the caller.
    const ids = people.suggestions ?? [...server.state.accounts.keys()].filter((id) => id !== user.id);
    // Ids without an account are dropped, so a programmed list may name users that do not exist.
    const items = ids.flatMap((id) => {
      const account = server.state.accounts.get(id);
      return account ? [people.directoryJson(account, user.id)] : [];
    });
    return { json: { items } };
  });

  const profileOf = (user: FakeAccount, account: FakeAccount | undefined): FakeReply => {
    // Being blocked by the profile's owner looks exactly like a missing user. In the other
    // direction the profile stays readable, so the viewer can still see and lift their own block.
    if (!account || people.isBlocking(account.id, user.id)) return NO_USER;
    return { json: people.profileJson(account, user.id) };
  };
  // The segment is tried as an id first and as a handle second, so an id wins if both would match.
  route('GET', '/v1/users/:id/profile', (user, _request, params) =>
    profileOf(user, server.state.accounts.get(params.id ?? '') ?? accountByHandle(params.id)),
  );
  route('GET', '/v1/users/by-handle/:handle/profile', (user, _request, params) =>
    profileOf(user, accountByHandle(params.handle)),
  );
  route('GET', '/v1/users/handle/:handle/profile', (user, _request, params) =>
    profileOf(user, accountByHandle(params.handle)),
  );

  route('GET', '/v1/users/:id/presence', (_user, _request, params) => {
    const account = server.state.accounts.get(params.id ?? '');
    if (!account) return NO_USER;
    // One open socket is enough: a user on two devices stays online until both have closed.
    const online = server.realtime.clientsOf(account.id).length > 0;
    // The stored time is sent only for an offline user; it is null while online and for someone
    // with no recorded time.
    const lastSeen = server.realtime.lastSeenAt.get(account.id);
    return {
      json: {
        userId: account.id,
        online,
        lastSeenAt: online || lastSeen === undefined ? null : lastSeen.toISOString(),
      },
    };
  });

  for (const method of ['PUT', 'DELETE'] as const) {
    route(method, '/v1/users/:id/follow', (user, _request, params) => {
      const account = server.state.accounts.get(params.id ?? '');
      if (!account || account.id === user.id) return NO_USER;
      // A block in either direction stops a new follow, but DELETE skips this check so that
      // unfollowing still works.
      if (
        method === 'PUT' &&
        (people.isBlocking(user.id, account.id) || people.isBlocking(account.id, user.id))
      )
        return { status: 403, json: { message: '无法关注该用户' } };
      // Must be read before the follow is stored, or the pair would already exist and no
      // notification would ever be added. A repeated PUT leaves it false, so the followed user is
      // notified once.
      const followed = method === 'PUT' && !people.isFollowing(user.id, account.id);
      people.follow(user.id, account.id, method === 'PUT');
      people.announce(user.id, account.id);
      if (followed) notificationsOf(server).add(account.id, { kind: 'follow', actorId: user.id });
      return { json: people.relationshipJson(user.id, account.id) };
    });
    route(method, '/v1/users/:id/block', (user, _request, params) => {
      const account = server.state.accounts.get(params.id ?? '');
      if (!account || account.id === user.id) return NO_USER;
      if (method === 'PUT') {
        people.blocks.add(`${user.id}|${account.id}`);
        // Blocking removes the follows both ways. Lifting the block does not bring them back; each
        // side has to follow again.
        people.follow(user.id, account.id, false);
        people.follow(account.id, user.id, false);
      } else {
        people.blocks.delete(`${user.id}|${account.id}`);
      }
      people.announce(user.id, account.id);
      return { json: people.relationshipJson(user.id, account.id) };
    });
  }

  const relationshipList = (owner: string, kind: string | null): string[] => {
    // Starting from the account list fixes the order to that of the accounts, not to when someone
    // followed, which keeps offset cursors steady between pages. Ids without an account never
    // appear.
    const ids = [...server.state.accounts.keys()].filter((id) => id !== owner);
    switch (kind) {
      case 'following':
        return ids.filter((id) => people.isFollowing(owner, id));
      case 'followers':
        return ids.filter((id) => people.isFollowing(id, owner));
      case 'blocked':
        return ids.filter((id) => people.isBlocking(owner, id));
      case 'friends':
        return ids.filter((id) => people.isFollowing(owner, id) && people.isFollowing(id, owner));
      default:
        // A missing or unknown kind gives an empty list, not an error.
        return [];
    }
  };
  const listOf = (user: FakeAccount, owner: string, request: FakeRequest): FakeReply => {
    const kind = request.query.get('kind');
    // Only the owner may see whom they blocked, whatever the privacy settings say.
    if (kind === 'blocked' && owner !== user.id) return { status: 403, json: { message: '无权查看' } };
    const hidden = people.privacyOf(owner);
    // Hiding applies to other viewers; owners still see their own lists in full.
    if (
      owner !== user.id &&
      ((kind === 'followers' && hidden.hideFollowers) || (kind === 'following' && hidden.hideFollowing))
    )
      return { status: 403, json: { message: '对方已隐藏该列表' } };
    // The list belongs to the owner, but the following flag of each entry is computed for the
    // viewer.
    const items = relationshipList(owner, kind).flatMap((id) => {
      const account = server.state.accounts.get(id);
      return account ? [people.directoryJson(account, user.id)] : [];
    });
    return { json: pageOf(items, request) };
  };
  route('GET', '/v1/relationships', (user, request) => listOf(user, user.id, request));
  route('GET', '/v1/users/:id/relationships', (user, request, params) => {
    const account = server.state.accounts.get(params.id ?? '');
    return account ? listOf(user, account.id, request) : NO_USER;
  });

  route('GET', '/v1/me/relationship-privacy', (user) => ({ json: people.privacyOf(user.id) }));
  route('PUT', '/v1/me/relationship-privacy', (user, request) => {
    const body = bodyOf(request);
    // Both flags must be sent as booleans; a body with just one is refused and the stored setting
    // stays as it was.
    if (typeof body.hideFollowers !== 'boolean' || typeof body.hideFollowing !== 'boolean')
      return BAD_REQUEST('隐私设置无效');
    people.privacy.set(user.id, { hideFollowers: body.hideFollowers, hideFollowing: body.hideFollowing });
    return { json: people.privacyOf(user.id) };
  });
  // Posts come with the plaza; until then every user's posts are an empty page.
  route('GET', '/v1/users/:id/posts', (_user, _request, params) =>
    server.state.accounts.has(params.id ?? '') ? { json: { items: [], nextCursor: null } } : NO_USER,
  );
  route('GET', '/v1/membership/users/:id', (_user, _request, params) =>
    server.state.accounts.has(params.id ?? '') ? { json: { tierId: 'free', endsAt: null } } : NO_USER,
  );

  route('GET', '/v1/users/me/remarks', (user) => {
    // The fallback map is not stored, so reading creates no entry for a user without remarks.
    const remarks = people.remarks.get(user.id) ?? new Map<string, string>();
    return { json: { items: [...remarks].map(([userId, name]) => ({ userId, name })) } };
  });
  route('PUT', '/v1/users/me/remarks/:id', (user, request, params) => {
    const { name } = bodyOf(request);
    if (typeof name !== 'string') return BAD_REQUEST('备注无效');
    if (!server.state.accounts.has(params.id ?? '')) return NO_USER;
    let remarks = people.remarks.get(user.id);
    if (!remarks) {
      remarks = new Map();
      people.remarks.set(user.id, remarks);
    }
    // A blank name such as "  " removes the remark. Any other is stored as sent, with its outer
    // spaces, and the answer repeats the sent name in both cases.
    if (name.trim() === '') remarks.delete(params.id ?? '');
    else remarks.set(params.id ?? '', name);
    return { json: { userId: params.id, name } };
  });

  route('PATCH', '/v1/auth/profile', (user, request) => {
    const { displayName, bio, avatarUrl } = bodyOf(request);
    // Name and bio are required on each call, though the bio may be empty. All checks run before
    // the first write, so a refused request changes nothing.
    if (typeof displayName !== 'string' || displayName.trim() === '' || typeof bio !== 'string')
      return BAD_REQUEST('个人资料参数无效');
    if (avatarUrl !== undefined && avatarUrl !== null && typeof avatarUrl !== 'string')
      return BAD_REQUEST('头像地址无效');
    user.bio = bio;
    // Absent leaves the picture alone, null clears it, and a string replaces it.
    if (avatarUrl !== undefined) user.avatarUrl = avatarUrl ?? undefined;
    // The new display name is handed over here and not written on the account in this handler. The
    // avatar goes along as the account now has it, with null for none.
    server.chats.updateProfile(user.id, { displayName, avatarUrl: user.avatarUrl ?? null });
    // This is the imported auth profile, the shape for the account itself, not the
    // viewer-dependent one that FakePeople builds.
    return { json: profileJson(user) };
  });

  route('PUT', '/v1/auth/profile/images/:purpose', (user, request, params) => {
    const purpose = params.purpose;
    if (purpose !== 'avatar' && purpose !== 'background') return { status: 404, json: { message: '未找到' } };
    const { imageId } = bodyOf(request);
    // A missing or non-string imageId and an image that could not be adopted end in the same 404,
    // before anything on the account changes.
    const path = typeof imageId === 'string' ? adoptUploadedImage(server, user.id, imageId) : undefined;
    if (path === undefined) return { status: 404, json: { message: '图片不存在' } };
    // A new avatar is also passed to the chats, while the background is kept on the account alone.
    if (purpose === 'avatar') {
      user.avatarUrl = path;
      server.chats.updateProfile(user.id, { avatarUrl: path });
    } else {
      user.backgroundUrl = path;
    }
    return { json: profileJson(user) };
  });
}
