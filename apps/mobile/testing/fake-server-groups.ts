/*
 * Keeps the groups of a fake server in memory and answers their HTTP endpoints. A group is a chat
 * of kind "group" held by `server.chats`; its metadata, invitations, join requests and mutes sit
 * beside it in one `FakeGroups` per server, found through `groupsOf`. A request passes the fault
 * wrapper, then the login lookup, then whatever membership or role guard its route has, before it
 * touches that state. The order of `memberIds` carries ownership, so role checks, transfers and
 * the listing quota read its first entry. Membership changes are told to the members through the
 * chats, while a join request that leaves membership alone is told to the reviewers.
 */
import { randomBytes, randomUUID } from 'node:crypto';
import type { FakeServer } from './fake-server.ts';
import { adoptUploadedImage } from './fake-server-attachment-content.ts';
import type { FakeChat } from './fake-server-chats.ts';
import { COINS_SHORT, coinsOf } from './fake-server-coins.ts';
import { faultsOf } from './fake-server-faults.ts';
import { FakeReplays } from './fake-server-replays.ts';
import type { FakeReply } from './fake-server-reply.ts';
import type { FakeRequest } from './fake-server-request.ts';
import type { FakeAccount } from './fake-server-state.ts';

/**
 * These refusals are shared objects returned by many handlers, so code that receives one must not
 * modify it.
 */
const UNAUTHORIZED: FakeReply = { status: 401, json: { message: '登录已过期，请重新登录' } };
/**
 * Also answers for a group that does exist when the caller is not a member and the route requires
 * membership, so the two cases look the same to the client.
 */
const NO_GROUP: FakeReply = { status: 404, json: { message: '群组不存在' } };
const NO_MEMBER: FakeReply = { status: 404, json: { message: '成员不存在' } };
const NOT_MANAGER: FakeReply = { status: 403, json: { message: '只有群主或管理员可以操作' } };
const NOT_OWNER: FakeReply = { status: 403, json: { message: '只有群主可以操作' } };
const INVALID_INVITE: FakeReply = { status: 404, json: { message: '邀请不存在或已失效' } };
const BAD_REQUEST = (message: string): FakeReply => ({ status: 400, json: { message } });

/**
 * Derived on demand by `roleOf` and not stored: the owner comes from the member order, an admin
 * from the metadata's set, and whoever else is in the chat is a member.
 */
export type FakeGroupRole = 'owner' | 'admin' | 'member';

/** What a group keeps beside its chat (the chat's first member is its owner). */
export interface FakeGroupMeta {
  description: string;
  visibility: 'public' | 'private';
  /**
   * The lookup by handle lowercases its input and compares exactly, so a value assigned directly
   * has to be lower case; the profile route lowercases it before storing.
   */
  handle: string | undefined;
  avatarUrl: string | undefined;
  /**
   * Starts at 2000 and grows by the size of each capacity step bought.
   */
  maxMembers: number;
  joinRequiresApproval: boolean;
  restrictMemberProfiles: boolean;
  restrictMemberDirectMessages: boolean;
  /**
   * The owner needs no entry, because `roleOf` tests the member order before it looks here. A
   * transfer removes the new owner and adds the previous one.
   */
  readonly admins: Set<string>;
  /**
   * Outlives membership: it lets the member routes still find a removed user, for example to lift
   * the ban, and it is what the join and accept routes consult.
   */
  readonly banned: Set<string>;
  memberPermissions: Record<string, boolean>;
  slowModeSeconds: number;
  allMuted: boolean;
  /** Listed in the public group discovery. */
  discoverable: boolean;
  /** The capacity steps of this group; the server's common ones when none. */
  expansionOptions?: FakeExpansionOption[];
  /** Why the platform stopped the listing; not suspended when none. */
  listingSuspended?: string;
  /** Why the listing last changed by itself (a lost quota, say). */
  listingReason?: string;
}

/**
 * A pending status alone does not make an invitation usable: expiry is judged against the clock in
 * `inviteByToken`. A reusable link stays pending however often it is accepted, while a single-use
 * one becomes accepted the first time.
 */
export interface FakeGroupInvite {
  readonly id: string;
  /**
   * Handed out when the invitation is created; `inviteJson` leaves it out, so the lists of
   * invitations do not show it.
   */
  readonly token: string;
  readonly chatId: string;
  readonly inviterId: string;
  /**
   * When undefined, whoever holds the token may accept; when set, the accept route refuses every
   * other account.
   */
  readonly inviteeId: string | undefined;
  readonly requiresApproval: boolean;
  /** A long-term link anyone may use again; it never expires. */
  readonly reusable: boolean;
  readonly createdAt: string;
  /**
   * Set exactly when `reusable` is false, since `addInvite` derives both from the same number of
   * seconds.
   */
  readonly expiresAt: string | undefined;
  status: 'pending' | 'accepted' | 'declined' | 'revoked' | 'expired';
  actedAt?: string;
  actedBy?: string;
}

/**
 * Leaves the pending state once: a manager accepts or declines it, or its requester cancels it.
 * Later attempts do not overwrite the first outcome.
 */
export interface FakeJoinRequest {
  readonly id: string;
  readonly chatId: string;
  readonly requesterId: string;
  readonly inviteId: string;
  readonly createdAt: string;
  status: 'pending' | 'accepted' | 'declined' | 'cancelled' | 'expired';
  reviewedAt?: string;
  /**
   * For a cancelled request this is the requester, as the cancel route fills the same two review
   * fields.
   */
  reviewedBy?: string;
}

/** The capacity sizes the groups offer, in coins. */
export interface FakeExpansionOption {
  /**
   * An amount added to the group's limit, not a new total: buying 500 takes a limit of 2000 to
   * 2500.
   */
  readonly size: number;
  readonly costCoins: number;
}

/**
 * Serves twice: as the starting values copied into each new group's metadata, and as the list of
 * flag names the member-permissions route accepts.
 */
const DEFAULT_PERMISSIONS: Record<string, boolean> = {
  sendMessages: true,
  sendImages: true,
  sendVideos: true,
  sendStickers: true,
  sendMusic: true,
  sendFiles: true,
  sendVoice: true,
  sendVideoMessages: true,
  linkPreviews: true,
  createPolls: true,
  addMembers: true,
  pinMessages: false,
  editGroupInfo: false,
};

/**
 * The groups of the fake service: each is a group chat of `FakeChats` (its
 * first member the owner) with what the group pages read beside it, its
 * invitations and join requests. Writes tell the members: "group.changed"
 * with the chat as each sees it, and "chat.revoked" to a member who lost it.
 */
export class FakeGroups {
  /**
   * Keyed by chat id and filled on demand, so it may lack an entry for an existing group; read it
   * through `meta`.
   */
  private readonly metas = new Map<string, FakeGroupMeta>();
  /**
   * Keyed by invitation id, not by token, so finding one by its token takes a scan.
   */
  readonly invites = new Map<string, FakeGroupInvite>();
  readonly joinRequests = new Map<string, FakeJoinRequest>();
  expansionOptions: FakeExpansionOption[] = [
    { size: 500, costCoins: 100 },
    { size: 1000, costCoins: 180 },
  ];
  /** How many groups an owner may list in the discovery (1 unless set). */
  readonly listingQuota = new Map<string, number>();
  /** Kept answers of repeated creations and purchases, by idempotency key. */
  readonly replays = new FakeReplays();
  /** "<chat id>:<user id>" of members muted in a group. */
  readonly muted = new Set<string>();
  /** "<chat id>:<user id>" → when a timed group mute ends. */
  readonly mutedUntil = new Map<string, string>();

  constructor(private readonly server: FakeServer) {}

  /** The group chat of a group id. */
  chatOfGroup(groupId: string | undefined): FakeChat | undefined {
    // The chats are looked up by chat id, so a group id needs a scan over them.
    return [...this.server.chats.chats.values()].find(
      (chat) => chat.kind === 'group' && chat.groupId === groupId,
    );
  }

  /**
   * Returns the live record, created with defaults on first use, so chats that were not made by
   * the creation route have metadata too. Callers change it in place. Because even a read such as
   * `roleOf` for a non-owner can create the entry, do not call it for a chat that has been
   * dissolved.
   */
  meta(chat: FakeChat): FakeGroupMeta {
    let meta = this.metas.get(chat.id);
    if (!meta) {
      meta = {
        description: '',
        visibility: 'public',
        handle: undefined,
        avatarUrl: undefined,
        maxMembers: 2000,
        joinRequiresApproval: false,
        restrictMemberProfiles: false,
        restrictMemberDirectMessages: false,
        admins: new Set(),
        banned: new Set(),
        memberPermissions: { ...DEFAULT_PERMISSIONS },
        slowModeSeconds: 0,
        allMuted: false,
        discoverable: false,
      };
      this.metas.set(chat.id, meta);
    }
    return meta;
  }

  /** The role of a member by the member order: the first is the owner, then the admins; none for a non-member. */
  roleOf(chat: FakeChat, userId: string): FakeGroupRole | undefined {
    // Membership is tested first, so a leftover entry in `admins` gives no role to someone who is
    // no longer in the chat.
    if (!chat.memberIds.includes(userId)) return undefined;
    if (chat.memberIds[0] === userId) return 'owner';
    return this.meta(chat).admins.has(userId) ? 'admin' : 'member';
  }

  isManager(chat: FakeChat, userId: string): boolean {
    const role = this.roleOf(chat, userId);
    return role === 'owner' || role === 'admin';
  }

  isMuted(chat: FakeChat, userId: string): boolean {
    return this.muted.has(`${chat.id}:${userId}`);
  }

  /** Mutes (until a time, or for good) or unmutes a member: the chat turns read-only for them, or writable again. */
  setMuted(chat: FakeChat, userId: string, muted: boolean, until?: Date): void {
    // The mute lives in two sets that must move together: `readOnlyFor` on the chat for the chat
    // side, and `muted` here for the member and access records. Changing one alone would make
    // those views disagree. No event is sent, so the caller announces the change.
    const key = `${chat.id}:${userId}`;
    chat.readOnlyFor ??= new Set();
    if (muted) {
      chat.readOnlyFor.add(userId);
      this.muted.add(key);
      // Kept as an ISO string because `accessJson` puts it into the reply unchanged.
      if (until) this.mutedUntil.set(key, until.toISOString());
    } else {
      chat.readOnlyFor.delete(userId);
      this.muted.delete(key);
      // Without this, the access record would still name an end time after the mute was lifted.
      this.mutedUntil.delete(key);
    }
  }

  /** Takes a member out of the group: banned, told by "chat.revoked"; the others hear "group.changed". */
  ban(chat: FakeChat, userId: string): void {
    const meta = this.meta(chat);
    // Dropping the admin entry means that a user who is unbanned and joins again comes back as a
    // plain member.
    meta.admins.delete(userId);
    meta.banned.add(userId);
    // Clears the mute before the chat is taken away, so that a later return does not start
    // read-only.
    this.setMuted(chat, userId, false);
    // The revocation goes before the group change, so that the change describes the group without
    // this user and is meant for those who stay.
    this.server.chats.revoke(chat.id, userId);
    this.server.chats.changeGroup(chat.id);
  }

  /**
   * Depends on the viewer: `myRole` is left out for someone who is not a member, as happens in
   * previews, handle lookups and the discovery. An unset handle or avatar is likewise omitted
   * rather than sent as null.
   */
  groupJson(chat: FakeChat, viewerId: string): Record<string, unknown> {
    const meta = this.meta(chat);
    const role = this.roleOf(chat, viewerId);
    return {
      id: chat.groupId,
      chatId: chat.id,
      name: chat.title,
      description: meta.description,
      memberCount: chat.memberIds.length,
      maxMembers: meta.maxMembers,
      visibility: meta.visibility,
      ownerId: chat.memberIds[0],
      joinRequiresApproval: meta.joinRequiresApproval,
      isOfficial: false,
      ...(meta.handle !== undefined ? { handle: meta.handle } : {}),
      ...(meta.avatarUrl !== undefined ? { avatarUrl: meta.avatarUrl } : {}),
      ...(role !== undefined ? { myRole: role } : {}),
    };
  }

  /** The listing record of a group as its owner sees it: state, visibility, suspension and the owner's quota. */
  listingJson(chat: FakeChat): Record<string, unknown> {
    const meta = this.meta(chat);
    const ownerId = chat.memberIds[0];
    // Counts the listed groups that share this group's first member, this one included if it is
    // listed. With one of an owner's two groups listed, `used` is 1 in the records of both.
    const used = [...this.server.chats.chats.values()].filter(
      (entry) => entry.kind === 'group' && entry.memberIds[0] === ownerId && this.meta(entry).discoverable,
    ).length;
    // A suspension takes precedence over the automatic reason, so the owner reads why the platform
    // stopped the listing even if an older reason is still stored.
    const reason = meta.listingSuspended ?? meta.listingReason;
    return {
      groupId: chat.groupId,
      enabled: meta.discoverable,
      public: meta.visibility === 'public',
      suspended: meta.listingSuspended !== undefined,
      ...(reason !== undefined ? { reason } : {}),
      limit: this.listingQuota.get(ownerId ?? '') ?? 1,
      used,
    };
  }

  memberJson(chat: FakeChat, userId: string): Record<string, unknown> | undefined {
    const account = this.server.state.accounts.get(userId);
    // An id without an account gives undefined, which the member list filters out.
    if (!account) return undefined;
    const banned = this.meta(chat).banned.has(userId);
    // A banned user has a record too, with `active` false, role "member" and `muted` false, since
    // both the role and the mute depend on being in the chat.
    const active = chat.memberIds.includes(userId);
    return {
      id: account.id,
      handle: account.handle,
      displayName: account.displayName,
      role: this.roleOf(chat, userId) ?? 'member',
      avatarUrl: account.avatarUrl ?? null,
      muted: active && this.isMuted(chat, userId),
      active,
      banned,
    };
  }

  accessJson(chat: FakeChat, userId: string): Record<string, unknown> {
    const meta = this.meta(chat);
    // The fallback covers someone outside the chat, who then gets a plain member's rights in the
    // record.
    const role = this.roleOf(chat, userId) ?? 'member';
    return {
      groupId: chat.groupId,
      chatId: chat.id,
      role,
      muted: role !== 'owner' && this.isMuted(chat, userId),
      canManage: role !== 'member',
      canSetRoles: role === 'owner',
      allMuted: meta.allMuted,
      mutedUntil: this.mutedUntil.get(`${chat.id}:${userId}`) ?? null,
      restrictMemberProfiles: meta.restrictMemberProfiles,
      restrictMemberDirectMessages: meta.restrictMemberDirectMessages,
      memberPermissions: { ...meta.memberPermissions },
      slowModeSeconds: meta.slowModeSeconds,
    };
  }

  /** A new invitation to the group chat `chatId` from its owner (or `inviterId`); answers its token. */
  addInvite(
    chatId: string,
    options: {
      requiresApproval?: boolean;
      inviteeId?: string;
      /**
       * Zero or left out makes a long-term link; a positive number makes a single-use invitation
       * that ends after that many seconds.
       */
      expiresInSeconds?: number;
      inviterId?: string;
    } = {},
  ): string {
    const chat = this.server.chats.chats.get(chatId);
    // Throws instead of returning a reply, since a wrong chat id here is a mistake of the calling
    // code and not a client's bad request.
    if (chat?.kind !== 'group') throw new RangeError(`No group chat ${chatId}`);
    // 24 random bytes become 32 base64url characters, with no padding, so the token fits into a
    // URL unescaped.
    const token = randomBytes(24).toString('base64url');
    const now = Date.now();
    // This one number decides two fields. With 3600 the invitation is single-use and `expiresAt`
    // lies one hour after `createdAt`; with 0 it is reusable and has no end.
    const seconds = options.expiresInSeconds ?? 0;
    const invite: FakeGroupInvite = {
      id: randomUUID(),
      token,
      chatId,
      inviterId: options.inviterId ?? chat.memberIds[0]!,
      inviteeId: options.inviteeId,
      requiresApproval: options.requiresApproval ?? false,
      reusable: seconds === 0,
      createdAt: new Date(now).toISOString(),
      expiresAt: seconds === 0 ? undefined : new Date(now + seconds * 1000).toISOString(),
      status: 'pending',
    };
    this.invites.set(invite.id, invite);
    return token;
  }

  /** The group's long-term reviewed link of its owner, made on first need. */
  standingInvite(chat: FakeChat): FakeGroupInvite {
    // Each condition matters: a link that skips approval, is addressed to one person, expires or
    // has been revoked must not stand in for the group's general reviewed link. After a revocation
    // the next call therefore makes a fresh one.
    const standing = [...this.invites.values()].find(
      (invite) =>
        invite.chatId === chat.id &&
        invite.reusable &&
        invite.requiresApproval &&
        invite.inviteeId === undefined &&
        invite.status === 'pending',
    );
    if (standing) return standing;
    // The assertion holds because the invitation was just stored as pending and, with no seconds
    // given, has no expiry that could reject it.
    return this.inviteByToken(this.addInvite(chat.id, { requiresApproval: true }))!;
  }

  /**
   * Takes unknown because the value comes straight from a request body. A wrong type, an unknown
   * token, a settled invitation and an expired one all give undefined, so callers cannot tell them
   * apart.
   */
  inviteByToken(token: unknown): FakeGroupInvite | undefined {
    if (typeof token !== 'string') return undefined;
    const invite = [...this.invites.values()].find((candidate) => candidate.token === token);
    if (invite?.status !== 'pending') return undefined;
    // The expiry instant itself already counts as expired. The stored status is left as it is.
    if (invite.expiresAt !== undefined && Date.parse(invite.expiresAt) <= Date.now()) return undefined;
    return invite;
  }

  inviteJson(invite: FakeGroupInvite): Record<string, unknown> {
    // The group id is read through the chat, so this is meant for invitations whose chat still
    // exists.
    return {
      id: invite.id,
      groupId: this.server.chats.chat(invite.chatId).groupId,
      inviterId: invite.inviterId,
      status: invite.status,
      inviteeId: invite.inviteeId ?? null,
      requiresApproval: invite.requiresApproval,
      reusable: invite.reusable,
      createdAt: invite.createdAt,
      expiresAt: invite.expiresAt ?? null,
      actedAt: invite.actedAt ?? null,
      actedBy: invite.actedBy ?? null,
    };
  }

  joinRequestJson(request: FakeJoinRequest): Record<string, unknown> {
    return {
      id: request.id,
      groupId: this.server.chats.chat(request.chatId).groupId,
      requesterId: request.requesterId,
      status: request.status,
      inviteId: request.inviteId,
      createdAt: request.createdAt,
      reviewedAt: request.reviewedAt ?? null,
      reviewedBy: request.reviewedBy ?? null,
    };
  }

  /** A member leaves: told by "chat.revoked"; those who stay hear "group.changed". */
  leave(chat: FakeChat, userId: string): void {
    // Same clean-up as a ban but without the mark in `banned`, so the user may come back by the
    // usual ways, as a plain, unmuted member.
    this.meta(chat).admins.delete(userId);
    this.setMuted(chat, userId, false);
    this.server.chats.revoke(chat.id, userId);
    this.server.chats.changeGroup(chat.id);
  }

  /**
   * The owner ends the group: every member loses its chat ("chat.revoked"), its invitations lapse,
   * and the requests to join it go with it (no requester's list names a group that is gone).
   */
  dissolve(chat: FakeChat): void {
    // Loops over a copy so that a change to the member list during the revocations cannot make the
    // loop skip someone.
    for (const memberId of [...chat.memberIds]) this.server.chats.revoke(chat.id, memberId);
    for (const invite of this.invites.values()) {
      // Invitations stay in the map but are no longer pending, which is enough for `inviteByToken`
      // to reject their tokens.
      if (invite.chatId === chat.id && invite.status === 'pending') invite.status = 'revoked';
    }
    // Requests are deleted rather than closed: the requester's own list would otherwise still
    // reach them, and `joinRequestJson` needs the chat to find the group id. Deleting the current
    // entry while iterating a Map is allowed.
    for (const [id, request] of this.joinRequests) {
      if (request.chatId === chat.id) this.joinRequests.delete(id);
    }
    // Comes after the revocations, which refer to the chat by its id.
    this.server.chats.chats.delete(chat.id);
    this.metas.delete(chat.id);
  }

  /** Adds a member (once) and tells the members. */
  admit(chat: FakeChat, userId: string): void {
    // New members go to the end, which keeps the owner at index 0. The check prevents a duplicate
    // when, say, a request is accepted for someone who has joined another way in the meantime.
    if (!chat.memberIds.includes(userId)) chat.memberIds.push(userId);
    this.server.chats.changeGroup(chat.id);
  }

  /**
   * A join request came, went or was turned down: the owner and the admins, who review the
   * group's requests, hear "group.changed", so that their open review pages follow.
   */
  tellReviewers(chat: FakeChat): void {
    // Builds the event per recipient, because the chat in it is rendered as that member sees it.
    for (const memberId of chat.memberIds) {
      if (!this.isManager(chat, memberId)) continue;
      this.server.realtime.push(memberId, {
        eventId: randomUUID(),
        type: 'group.changed',
        groupId: chat.groupId,
        chat: this.server.chats.chatJson(chat, memberId),
      });
    }
  }
}

/**
 * Weakly keyed by the server, so each server has its own groups and the state can be collected
 * together with it.
 */
const states = new WeakMap<FakeServer, FakeGroups>();

/**
 * Returns the same instance on each call for a server, which is how a test that changes the state
 * directly and the registered routes see the same data.
 */
export function groupsOf(server: FakeServer): FakeGroups {
  let state = states.get(server);
  if (!state) {
    state = new FakeGroups(server);
    states.set(server, state);
  }
  return state;
}

/**
 * Mutes a member of a group chat (until a time, or for good): their chat turns
 * read-only, their access record says so, and "group.changed" tells every member.
 */
export function muteGroupMember(server: FakeServer, chatId: string, userId: string, until?: Date): void {
  const chat = server.chats.chat(chatId);
  groupsOf(server).setMuted(chat, userId, true, until);
  // Announced after the mute is set, so that the chat sent out already carries it; `setMuted`
  // itself tells nobody.
  server.chats.changeGroup(chatId);
}

/**
 * Malformed JSON, null, an array or a bare value all become an empty object. Handlers can then
 * destructure freely, and a missing field fails their own checks with a 400 instead of an
 * exception.
 */
function bodyOf(request: FakeRequest): Record<string, unknown> {
  try {
    const body = request.json();
    return body !== null && typeof body === 'object' && !Array.isArray(body)
      ? (body as Record<string, unknown>)
      : {};
  } catch {
    return {};
  }
}

/** One page of `items` by offset cursors "p<offset>". */
function pageOf<T>(items: readonly T[], request: FakeRequest): { items: T[]; nextCursor: string | null } {
  // Keeps the limit within 1 to 100, with 30 as the default. "500" gives 100 and "-5" gives 1;
  // "abc" and "0" are falsy after conversion and give 30.
  const limit = Math.min(100, Math.max(1, Number(request.query.get('limit') ?? '30') || 30));
  // "p30" becomes 30; a missing or unreadable cursor starts at the beginning.
  const offset = Number(request.query.get('cursor')?.replace(/^p/, '') ?? '0') || 0;
  const slice = items.slice(offset, offset + limit);
  // For 65 items at a limit of 30 the cursors are "p30", then "p60", then null. With exactly 30
  // items the first page already ends with null, so no empty page follows.
  return { items: slice, nextCursor: offset + limit < items.length ? `p${offset + limit}` : null };
}

/**
 * Runs after the login lookup, so `user` is a real account and a handler needs no 401 case of its
 * own.
 */
type GroupHandler = (
  user: FakeAccount,
  request: FakeRequest,
  params: Readonly<Record<string, string>>,
) => FakeReply | Promise<FakeReply>;

/**
 * Every group endpoint: the member list, creation (replayed by key), the
 * lookups, leaving and dissolving, access and member permissions, members and moderation, ownership,
 * invitations and join requests, the profile, capacity bought with coins
 * (charged once per key), presence, clearing, the bot bindings and the
 * public discovery. The faults of `faultsOf` apply to each.
 */
export function registerGroupRoutes(server: FakeServer): void {
  const groups = groupsOf(server);
  const faults = faultsOf(server);
  // Registers through one wrapper so that the fault handling and the login check cannot be
  // forgotten on a single route. The login check sits inside the fault wrapper.
  const route = (method: string, path: string, handler: GroupHandler) =>
    server.route(
      method,
      path,
      faults.wrap((request, context) => {
        const user = server.userForRequest(request);
        return user ? handler(user, request, context.params) : UNAUTHORIZED;
      }),
    );
  // Gives undefined both for an unknown group and for one the user is not in; its callers turn
  // either into the same 404.
  const memberGroup = (user: FakeAccount, groupId: string | undefined) => {
    const chat = groups.chatOfGroup(groupId);
    return chat?.memberIds.includes(user.id) ? chat : undefined;
  };
  // Answers with the chat or with the refusal to send, so each caller has to pass the result
  // through `isReply` before using it. Non-members get the 404 and plain members the 403.
  const managedGroup = (user: FakeAccount, groupId: string | undefined): FakeChat | FakeReply => {
    const chat = memberGroup(user, groupId);
    if (!chat) return NO_GROUP;
    return groups.isManager(chat, user.id) ? chat : NOT_MANAGER;
  };
  // Tells the two apart by the `memberIds` key, which works as long as no reply has a field of
  // that name.
  const isReply = (value: FakeChat | FakeReply): value is FakeReply => !('memberIds' in value);
  const changed = (chat: FakeChat) => server.chats.changeGroup(chat.id);

  // Routes with a ":id" first: the fixed paths registered after them win where both match.
  route('GET', '/v1/groups', (user, request) => ({
    json: pageOf(
      server.chats
        .chatsOf(user.id)
        .filter((chat) => chat.kind === 'group')
        .map((chat) => groups.groupJson(chat, user.id)),
      request,
    ),
  }));

  // Needs no membership, so that a user can look at a group before joining.
  route('GET', '/v1/groups/:id/preview', (user, _request, params) => {
    const chat = groups.chatOfGroup(params.id);
    return chat ? { json: groups.groupJson(chat, user.id) } : NO_GROUP;
  });

  route('POST', '/v1/groups/:id/join', (user, _request, params) => {
    const chat = groups.chatOfGroup(params.id);
    if (!chat) return NO_GROUP;
    const meta = groups.meta(chat);
    // Tested before anything else, so a banned user is refused for that reason even when the group
    // is public.
    if (meta.banned.has(user.id)) return { status: 403, json: { message: '你已被移出该群' } };
    // Joining again as a member skips these checks and returns the group, which makes a repeated
    // request harmless even if the group has since become private or full.
    if (!chat.memberIds.includes(user.id)) {
      if (meta.visibility !== 'public' || meta.joinRequiresApproval)
        return { status: 403, json: { message: '该群需要邀请才能加入' } };
      if (chat.memberIds.length >= meta.maxMembers) return { status: 409, json: { message: '群成员已满' } };
      groups.admit(chat, user.id);
    }
    return { json: groups.groupJson(chat, user.id) };
  });

  route('DELETE', '/v1/groups/:id/membership', (user, _request, params) => {
    const chat = memberGroup(user, params.id);
    if (!chat) return NO_GROUP;
    // The first remaining entry in `memberIds` would become the owner if the owner could leave, so
    // ownership has to be handed over or the group ended first.
    if (groups.roleOf(chat, user.id) === 'owner')
      return { status: 409, json: { message: '群主需先转让群组或解散群组' } };
    groups.leave(chat, user.id);
    return { status: 204 };
  });

  route('DELETE', '/v1/groups/:id', (user, _request, params) => {
    const chat = memberGroup(user, params.id);
    if (!chat) return NO_GROUP;
    if (groups.roleOf(chat, user.id) !== 'owner') return NOT_OWNER;
    groups.dissolve(chat);
    return { status: 204 };
  });

  route('GET', '/v1/groups/:id/access', (user, _request, params) => {
    const chat = memberGroup(user, params.id);
    return chat ? { json: groups.accessJson(chat, user.id) } : NO_GROUP;
  });

  route('PUT', '/v1/groups/:id/member-permissions', (user, request, params) => {
    const chat = managedGroup(user, params.id);
    if (isReply(chat)) return chat;
    const { permissions, slowModeSeconds } = bodyOf(request);
    // The null test is needed because typeof null is also "object". Both fields are required; a
    // body with just one of them is refused before anything is written.
    if (permissions === null || typeof permissions !== 'object' || typeof slowModeSeconds !== 'number')
      return BAD_REQUEST('成员权限参数无效');
    const meta = groups.meta(chat);
    // A partial update: flags not sent keep their value, and unknown names or non-boolean values
    // are skipped without an error. A body with `sendFiles: false` and `foo: true` changes
    // `sendFiles` alone.
    for (const [flag, value] of Object.entries(permissions)) {
      if (flag in DEFAULT_PERMISSIONS && typeof value === 'boolean') meta.memberPermissions[flag] = value;
    }
    meta.slowModeSeconds = slowModeSeconds;
    changed(chat);
    return { json: groups.accessJson(chat, user.id) };
  });

  route('GET', '/v1/groups/:id/members', (user, request, params) => {
    const chat = memberGroup(user, params.id);
    if (!chat) return NO_GROUP;
    // Any other value of `kind`, or none, lists the current members, which every member may read;
    // the banned list is for managers.
    const banned = request.query.get('kind') === 'banned';
    if (banned && !groups.isManager(chat, user.id)) return NOT_MANAGER;
    const query = (request.query.get('q') ?? '').toLowerCase();
    const ids = banned ? [...groups.meta(chat).banned] : chat.memberIds;
    // Filtering happens before paging, so the cursor offsets count matching members and not raw
    // ids. The first filter drops ids that have no account.
    const members = ids
      .map((id) => groups.memberJson(chat, id))
      .filter((member): member is Record<string, unknown> => member !== undefined)
      .filter(
        (member) =>
          query === '' ||
          String(member.handle).includes(query) ||
          String(member.displayName).toLowerCase().includes(query),
      );
    return { json: pageOf(members, request) };
  });

  // The common frame of the member routes: it checks the caller, then the target, then runs `act`.
  // `act` returns a reply to refuse or undefined for success, and is itself responsible for
  // telling the members.
  const memberAction = (
    params: Readonly<Record<string, string>>,
    user: FakeAccount,
    act: (chat: FakeChat, target: string) => FakeReply | undefined,
  ): FakeReply => {
    const chat = managedGroup(user, params.id);
    if (isReply(chat)) return chat;
    const target = params.userId ?? '';
    // Banned users count as known so that a ban can be lifted. Actions that need a current member
    // therefore check `memberIds` again themselves.
    const known = chat.memberIds.includes(target) || groups.meta(chat).banned.has(target);
    if (!known) return NO_MEMBER;
    // Protects the owner from the admins and also from acting on themselves, so the group cannot
    // lose or demote its owner through these routes.
    if (chat.memberIds[0] === target) return { status: 403, json: { message: '不能对群主执行此操作' } };
    const refused = act(chat, target);
    if (refused) return refused;
    // Read after `act` has run, so the reply shows the new role, mute or ban state.
    return { json: groups.memberJson(chat, target) };
  };

  route('PUT', '/v1/groups/:id/members/:userId/role', (user, request, params) =>
    memberAction(params, user, (chat, target) => {
      // `memberAction` lets admins through as well; changing roles is narrowed to the owner here.
      if (groups.roleOf(chat, user.id) !== 'owner') return NOT_OWNER;
      const { role } = bodyOf(request);
      if (role !== 'admin' && role !== 'member') return BAD_REQUEST('角色无效');
      if (!chat.memberIds.includes(target)) return NO_MEMBER;
      if (role === 'admin') groups.meta(chat).admins.add(target);
      else groups.meta(chat).admins.delete(target);
      changed(chat);
      return undefined;
    }),
  );
  for (const method of ['PUT', 'DELETE'] as const) {
    route(method, '/v1/groups/:id/members/:userId/mute', (user, _request, params) =>
      memberAction(params, user, (chat, target) => {
        if (!chat.memberIds.includes(target)) return NO_MEMBER;
        // PUT mutes and DELETE unmutes. No end time is passed, so a mute made here is for good
        // until it is lifted.
        groups.setMuted(chat, target, method === 'PUT');
        changed(chat);
        return undefined;
      }),
    );
    route(method, '/v1/groups/:id/members/:userId/ban', (user, _request, params) =>
      memberAction(params, user, (chat, target) => {
        if (method === 'PUT') {
          // Banning someone already banned changes nothing and still returns their record. No
          // `changed` call is needed, because `ban` tells the members itself.
          if (chat.memberIds.includes(target)) groups.ban(chat, target);
        } else {
          // Lifting a ban does not bring the user back into the chat; they have to join again.
          groups.meta(chat).banned.delete(target);
          changed(chat);
        }
        return undefined;
      }),
    );
  }

  route('PUT', '/v1/groups/:id/owner', (user, request, params) => {
    const chat = memberGroup(user, params.id);
    if (!chat) return NO_GROUP;
    if (groups.roleOf(chat, user.id) !== 'owner') return NOT_OWNER;
    const { userId } = bodyOf(request);
    // The new owner must be another current member. Naming oneself is refused too, as the steps
    // below would add the owner to the admins.
    if (typeof userId !== 'string' || userId === user.id || !chat.memberIds.includes(userId))
      return NO_MEMBER;
    const meta = groups.meta(chat);
    // Moves the new owner to the front and keeps the others in order: handing A, B, C over to C
    // gives C, A, B. This reordering is the transfer itself, since `roleOf` reads index 0.
    chat.memberIds = [userId, ...chat.memberIds.filter((id) => id !== userId)];
    meta.admins.delete(userId);
    // The previous owner stays on as an admin instead of dropping to a plain member.
    meta.admins.add(user.id);
    // Lifts an existing mute, so that the chat does not stay read-only for its new owner.
    groups.setMuted(chat, userId, false);
    changed(chat);
    return {
      json: {
        groupId: chat.groupId,
        chatId: chat.id,
        previousOwnerId: user.id,
        ownerId: userId,
        previousOwner: groups.memberJson(chat, user.id),
        owner: groups.memberJson(chat, userId),
      },
    };
  });

  route('POST', '/v1/groups/:id/invites', (user, request, params) => {
    const chat = managedGroup(user, params.id);
    if (isReply(chat)) return chat;
    const { inviteeId, expiresInSeconds, requiresApproval } = bodyOf(request);
    // Here the client must state the lifetime: unlike in `addInvite`, leaving it out is an error,
    // and 0 asks for the long-term link explicitly.
    if (typeof expiresInSeconds !== 'number' || expiresInSeconds < 0 || typeof requiresApproval !== 'boolean')
      return BAD_REQUEST('邀请参数无效');
    if (inviteeId !== undefined && (typeof inviteeId !== 'string' || !server.state.accounts.has(inviteeId)))
      return { status: 404, json: { message: '用户不存在' } };
    const token = groups.addInvite(chat.id, {
      requiresApproval,
      inviterId: user.id,
      expiresInSeconds,
      ...(typeof inviteeId === 'string' ? { inviteeId } : {}),
    });
    const invite = groups.inviteByToken(token)!;
    // The token is sent beside the record because `inviteJson` omits it and the list route will
    // not show it later.
    return { status: 201, json: { invite: groups.inviteJson(invite), token } };
  });

  route('GET', '/v1/groups/:id/invites', (user, request, params) => {
    const chat = managedGroup(user, params.id);
    if (isReply(chat)) return chat;
    const invites = [...groups.invites.values()].filter((invite) => invite.chatId === chat.id);
    return {
      json: pageOf(
        invites.map((invite) => groups.inviteJson(invite)),
        request,
      ),
    };
  });

  route('DELETE', '/v1/groups/:id/invites/:inviteId', (user, _request, params) => {
    const chat = managedGroup(user, params.id);
    if (isReply(chat)) return chat;
    const invite = groups.invites.get(params.inviteId ?? '');
    // An invitation of another group is treated as unknown, so managing one group gives no hold
    // over the invitations of another.
    if (!invite || invite.chatId !== chat.id) return INVALID_INVITE;
    // Revoking a settled invitation returns it unchanged, which preserves who acted first and
    // when.
    if (invite.status === 'pending') {
      invite.status = 'revoked';
      invite.actedAt = new Date().toISOString();
      invite.actedBy = user.id;
    }
    return { json: groups.inviteJson(invite) };
  });

  route('POST', '/v1/groups/:id/join-requests', (user, request, params) => {
    const chat = groups.chatOfGroup(params.id);
    if (!chat) return NO_GROUP;
    const { token } = bodyOf(request);
    // A request filed by handle carries no token: it goes under the group's standing invitation.
    const invite = token === undefined ? groups.standingInvite(chat) : groups.inviteByToken(token);
    // Also refuses a valid token that belongs to a different group than the one in the path.
    if (!invite || invite.chatId !== chat.id)
      return { status: 400, json: { message: '入群申请需要有效的邀请' } };
    const joinRequest: FakeJoinRequest = {
      id: randomUUID(),
      chatId: chat.id,
      requesterId: user.id,
      inviteId: invite.id,
      createdAt: new Date().toISOString(),
      status: 'pending',
    };
    groups.joinRequests.set(joinRequest.id, joinRequest);
    groups.tellReviewers(chat);
    return { status: 201, json: groups.joinRequestJson(joinRequest) };
  });

  route('GET', '/v1/groups/:id/join-requests', (user, request, params) => {
    const chat = managedGroup(user, params.id);
    if (isReply(chat)) return chat;
    const requests = [...groups.joinRequests.values()].filter((entry) => entry.chatId === chat.id);
    return {
      json: pageOf(
        requests.map((entry) => groups.joinRequestJson(entry)),
        request,
      ),
    };
  });

  route('DELETE', '/v1/groups/:id/join-requests/:requestId', (user, _request, params) => {
    const joinRequest = groups.joinRequests.get(params.requestId ?? '');
    const chat = groups.chatOfGroup(params.id);
    // For the requester alone: a wrong group, an unknown request and somebody else's request all
    // give the same 404.
    if (!chat || !joinRequest || joinRequest.chatId !== chat.id || joinRequest.requesterId !== user.id)
      return { status: 404, json: { message: '申请不存在' } };
    // Withdrawing a second time, or after a decision, returns the request as it stands and tells
    // nobody.
    if (joinRequest.status === 'pending') {
      joinRequest.status = 'cancelled';
      joinRequest.reviewedAt = new Date().toISOString();
      joinRequest.reviewedBy = user.id;
      groups.tellReviewers(chat);
    }
    return { json: groups.joinRequestJson(joinRequest) };
  });

  route('PUT', '/v1/groups/:id/join-requests/:requestId', (user, request, params) => {
    const chat = managedGroup(user, params.id);
    if (isReply(chat)) return chat;
    const joinRequest = groups.joinRequests.get(params.requestId ?? '');
    if (!joinRequest || joinRequest.chatId !== chat.id)
      return { status: 404, json: { message: '申请不存在' } };
    const { decision } = bodyOf(request);
    if (decision !== 'accepted' && decision !== 'declined') return BAD_REQUEST('审核结果无效');
    // With two reviewers at work the first decision stands and the second gets a 409; a cancelled
    // request cannot be accepted either.
    if (joinRequest.status !== 'pending') return { status: 409, json: { message: '申请已处理' } };
    joinRequest.status = decision;
    joinRequest.reviewedAt = new Date().toISOString();
    joinRequest.reviewedBy = user.id;
    // An admission tells every member; a refusal only the other reviewers.
    if (decision === 'accepted') groups.admit(chat, joinRequest.requesterId);
    else groups.tellReviewers(chat);
    return { json: groups.joinRequestJson(joinRequest) };
  });

  route('PUT', '/v1/groups/:id/profile', (user, request, params) => {
    const chat = memberGroup(user, params.id);
    if (!chat) return NO_GROUP;
    const meta = groups.meta(chat);
    // Two ways in: being a manager, or a plain member while the group grants `editGroupInfo`,
    // which is off by default.
    if (!groups.isManager(chat, user.id) && meta.memberPermissions.editGroupInfo !== true) return NOT_MANAGER;
    const body = bodyOf(request);
    if (typeof body.name !== 'string' || body.name.trim() === '') return BAD_REQUEST('群组名称无效');
    if (body.description !== null && typeof body.description !== 'string') return BAD_REQUEST('群组简介无效');
    // The image is resolved after the name and description checks and before the first write, so
    // an unknown image id leaves the profile untouched. Without an image id the present avatar
    // stays.
    if (typeof body.imageId === 'string') {
      const avatar = adoptUploadedImage(server, user.id, body.imageId);
      if (avatar === undefined) return { status: 404, json: { message: '图片不存在' } };
      meta.avatarUrl = avatar;
    }
    chat.title = body.name;
    // A null description clears the text; a missing one was already refused above.
    meta.description = body.description ?? '';
    if (body.visibility === 'public' || body.visibility === 'private') meta.visibility = body.visibility;
    // A private group cannot stay in the discovery, so going private removes the listing and
    // records the reason that `listingJson` reports. Going public again does not restore it.
    if (meta.visibility === 'private' && meta.discoverable) {
      meta.discoverable = false;
      meta.listingReason = '群组已改为私密';
    }
    if (typeof body.handle === 'string') meta.handle = body.handle.toLowerCase();
    for (const key of [
      'joinRequiresApproval',
      'restrictMemberProfiles',
      'restrictMemberDirectMessages',
    ] as const) {
      // A switch that is missing or not a boolean keeps its present value.
      if (typeof body[key] === 'boolean') meta[key] = body[key];
    }
    changed(chat);
    return { json: groups.groupJson(chat, user.id) };
  });

  route('GET', '/v1/groups/:id/expansion-options', (user, _request, params) => {
    const chat = memberGroup(user, params.id);
    const options = chat ? (groups.meta(chat).expansionOptions ?? groups.expansionOptions) : [];
    return chat ? { json: { items: options.map((option) => ({ ...option })) } } : NO_GROUP;
  });

  route('POST', '/v1/groups/:id/expand', (user, request, params) =>
    groups.replays.answer(request, user, () => {
      const chat = managedGroup(user, params.id);
      if (isReply(chat)) return chat;
      const offered = groups.meta(chat).expansionOptions ?? groups.expansionOptions;
      // The size must match one of the steps this group offers; the price is taken from that step
      // and not from the request.
      const option = offered.find((entry) => entry.size === bodyOf(request).size);
      if (!option) return BAD_REQUEST('扩容档位无效');
      // Charged before the limit is raised, so a user short of coins gets the refusal and the
      // group stays as it was.
      if (!coinsOf(server).charge(user.id, option.costCoins, `group-expand:${chat.groupId}`))
        return COINS_SHORT;
      // Adds to the limit: two separate purchases of 500 take 2000 to 2500 and then to 3000.
      groups.meta(chat).maxMembers += option.size;
      changed(chat);
      return { json: { ...groups.groupJson(chat, user.id), groupId: chat.groupId } };
    }),
  );

  route('GET', '/v1/groups/:id/presence', (user, _request, params) => {
    const chat = memberGroup(user, params.id);
    if (!chat) return NO_GROUP;
    // Counts members with at least one open realtime client, so someone connected from two devices
    // counts once.
    const onlineCount = chat.memberIds.filter(
      (member) => server.realtime.clientsOf(member).length > 0,
    ).length;
    return { json: { groupId: params.id, onlineCount } };
  });

  route('DELETE', '/v1/groups/:id/messages', (user, _request, params) => {
    const chat = managedGroup(user, params.id);
    if (isReply(chat)) return chat;
    // Empties the message list held by the chat itself, so the messages go for every member and
    // not just for the manager who asked.
    chat.messages = [];
    chat.updatedAt = new Date().toISOString();
    changed(chat);
    return { json: server.chats.chatJson(chat, user.id) };
  });

  route('GET', '/v1/group-discovery/:id', (user, _request, params) => {
    const chat = managedGroup(user, params.id);
    if (isReply(chat)) return chat;
    return { json: groups.listingJson(chat) };
  });
  route('PUT', '/v1/group-discovery/:id', (user, request, params) => {
    const chat = managedGroup(user, params.id);
    if (isReply(chat)) return chat;
    // Admins may read the listing record, but changing it is up to the owner, whose quota it uses.
    if (groups.roleOf(chat, user.id) !== 'owner') return NOT_OWNER;
    const { enabled } = bodyOf(request);
    if (typeof enabled !== 'boolean') return BAD_REQUEST('展示参数无效');
    const meta = groups.meta(chat);
    // The conditions apply just when a listing is switched on. Turning it off, or repeating the
    // present state, passes without them, so an owner at the quota can always withdraw a group.
    if (enabled && !meta.discoverable) {
      const listing = groups.listingJson(chat);
      if (meta.visibility !== 'public') return { status: 409, json: { message: '请先将群组设为公开' } };
      if (meta.listingSuspended !== undefined)
        return { status: 403, json: { message: '平台已暂停此群展示' } };
      // This group is not listed yet, so `used` covers the owner's other groups: with a limit of
      // 1, a count of 0 passes and 1 is refused.
      if ((listing.used as number) >= (listing.limit as number))
        return { status: 409, json: { message: '公域展示名额已用完' } };
    }
    meta.discoverable = enabled;
    return { json: groups.listingJson(chat) };
  });

  // The fixed paths under "/v1/groups/…", after the ":id" routes they would otherwise match.
  route('POST', '/v1/groups', (user, request) =>
    groups.replays.answer(request, user, () => {
      // A key is mandatory for creation, because without one a repeated request could not be
      // recognised and would make a second group.
      if (!request.headers['idempotency-key']) return BAD_REQUEST('缺少幂等键');
      const { name, description, visibility } = bodyOf(request);
      if (
        typeof name !== 'string' ||
        name.trim() === '' ||
        typeof description !== 'string' ||
        (visibility !== 'public' && visibility !== 'private')
      ) {
        return BAD_REQUEST('群组参数无效');
      }
      const chat = server.chats.createGroup(user.id, name, []);
      // `meta` supplies the defaults for the new chat; the description and visibility are then
      // written over them before the group is rendered.
      const meta = groups.meta(chat);
      meta.description = description;
      meta.visibility = visibility;
      return { status: 201, json: groups.groupJson(chat, user.id) };
    }),
  );

  route('GET', '/v1/groups/by-handle/:handle', (user, _request, params) => {
    const handle = (params.handle ?? '').toLowerCase();
    // A group without a handle has undefined here, which equals no string, so an empty handle
    // matches none of them.
    const chat = [...server.chats.chats.values()].find(
      (entry) => entry.kind === 'group' && groups.meta(entry).handle === handle,
    );
    return chat ? { json: groups.groupJson(chat, user.id) } : NO_GROUP;
  });

  route('GET', '/v1/groups/join-requests/mine', (user, request) => {
    // Covers every group and status, so the requester also sees declined and cancelled requests.
    const mine = [...groups.joinRequests.values()].filter((entry) => entry.requesterId === user.id);
    return {
      json: pageOf(
        mine.map((entry) => groups.joinRequestJson(entry)),
        request,
      ),
    };
  });

  route('POST', '/v1/groups/invites/preview', (_user, request) => {
    const invite = groups.inviteByToken(bodyOf(request).token);
    // Previewing leaves the invitation unspent and needs no membership; the reply is cut down to
    // what an outsider needs to decide.
    const chat = invite ? server.chats.chats.get(invite.chatId) : undefined;
    if (!invite || !chat) return INVALID_INVITE;
    const meta = groups.meta(chat);
    return {
      json: {
        invite: groups.inviteJson(invite),
        group: {
          id: chat.groupId,
          name: chat.title,
          description: meta.description,
          memberCount: chat.memberIds.length,
          isOfficial: false,
          avatarUrl: meta.avatarUrl ?? null,
        },
      },
    };
  });

  route('POST', '/v1/groups/invites/accept', (user, request) => {
    const invite = groups.inviteByToken(bodyOf(request).token);
    const chat = invite ? server.chats.chats.get(invite.chatId) : undefined;
    if (!invite || !chat) return INVALID_INVITE;
    // Someone other than the addressee gets the same answer as for an unknown token, so the reply
    // does not reveal that the invitation exists.
    if (invite.inviteeId !== undefined && invite.inviteeId !== user.id) return INVALID_INVITE;
    // A reviewed invitation cannot be used to enter directly; its token has to go to the
    // join-requests route instead.
    if (invite.requiresApproval) return { status: 403, json: { message: '加入该群需要管理员审核' } };
    if (groups.meta(chat).banned.has(user.id)) return { status: 403, json: { message: '你已被移出该群' } };
    if (!chat.memberIds.includes(user.id)) groups.admit(chat, user.id);
    // A long-term link stays pending for the next user. A single-use one is spent here, even when
    // the user was already a member and nobody was added.
    if (!invite.reusable) {
      invite.status = 'accepted';
      invite.actedAt = new Date().toISOString();
      invite.actedBy = user.id;
    }
    return { json: groups.groupJson(chat, user.id) };
  });

  route('GET', '/v1/group-discovery/public', (user, request) => {
    const query = (request.query.get('q') ?? '').trim().toLowerCase().replace(/^@/, '');
    const listed = [...server.chats.chats.values()].filter((chat) => {
      if (chat.kind !== 'group') return false;
      const meta = groups.meta(chat);
      // A suspension hides the group without clearing `discoverable`, so the listing reappears
      // once the suspension is removed.
      if (!meta.discoverable || meta.visibility !== 'public' || meta.listingSuspended !== undefined)
        return false;
      return (
        query === '' ||
        chat.title.toLowerCase().includes(query) ||
        meta.description.toLowerCase().includes(query) ||
        (meta.handle ?? '').includes(query)
      );
    });
    return {
      json: pageOf(
        listed.map((chat) => groups.groupJson(chat, user.id)),
        request,
      ),
    };
  });
}
