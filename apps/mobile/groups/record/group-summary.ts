import { FormatError, graphemes, type JsonObject, parseIsoDateTime } from '../../base';
import {
  avatarColorFor,
  avatarInitials,
  ChatEncryptionState,
  type ChatMessage,
  ChatSummary,
} from '../../chat/data';
import { displayText, requiredText, textOf } from '../../core';

const DEFAULT_MAX_MEMBERS = 2000;
const DESCRIPTION_LIMIT = 50;
const GROUP_DIRECTORY_LIMIT = 512;

export type GroupRole = 'owner' | 'admin' | 'member';

export interface GroupSummaryFields {
  name: string;
  description: string;
  /** The description as the server sent it, for the edit page; the shortened one when left out. */
  fullDescription?: string;
  handle?: string;
  handleNextChangeAt?: Date;
  joinRequiresApproval: boolean;
  id: string;
  isOfficial: boolean;
  isMember: boolean;
  myRole?: GroupRole | string;
  visibility: string;
  maxMembers: number;
  memberCount: number;
  chat: ChatSummary;
  /** Fixed placeholder initials and colour; derived from the name when left out. */
  initials?: string;
  avatarColor?: string;
}

/** A group as lists and pages show it, with the chat-list entry of its chat. */
export class GroupSummary {
  readonly name: string;
  readonly initials: string;
  readonly description: string;
  /** The description as the server sent it (untrimmed, unshortened); lists show `description`. */
  readonly fullDescription: string;
  readonly handle: string | undefined;
  readonly handleNextChangeAt: Date | undefined;
  readonly joinRequiresApproval: boolean;
  readonly id: string;
  readonly isOfficial: boolean;
  readonly isMember: boolean;
  readonly myRole: string | undefined;
  readonly visibility: string;
  readonly maxMembers: number;
  readonly memberCount: number;
  readonly avatarColor: string;
  readonly chat: ChatSummary;

  constructor(fields: GroupSummaryFields) {
    this.name = fields.name;
    this.initials = fields.initials ?? avatarInitials(fields.name);
    this.description = fields.description;
    this.fullDescription = fields.fullDescription ?? fields.description;
    this.handle = fields.handle;
    this.handleNextChangeAt = fields.handleNextChangeAt;
    this.joinRequiresApproval = fields.joinRequiresApproval;
    this.id = fields.id;
    this.isOfficial = fields.isOfficial;
    this.isMember = fields.isMember;
    this.myRole = fields.myRole;
    this.visibility = fields.visibility;
    this.maxMembers = fields.maxMembers;
    this.memberCount = fields.memberCount;
    this.avatarColor = fields.avatarColor ?? avatarColorFor(fields.name);
    this.chat = fields.chat;
  }
}

/** The description as lists show it: trimmed, and at most 50 characters with an ellipsis. */
export function shortenGroupDescription(value: unknown): string {
  if (value === undefined || value === null) return '';
  const text = String(value).trim();
  const characters = graphemes(text, DESCRIPTION_LIMIT + 1);
  return characters.length > DESCRIPTION_LIMIT
    ? `${characters.slice(0, DESCRIPTION_LIMIT - 1).join('')}…`
    : text;
}

/** What reading a group needs of the account it belongs to. */
export interface GroupReadContext {
  joinedChats: ReadonlySet<string>;
  loadedMessages(chatId: string): readonly ChatMessage[];
  unreadCount(chatId: string): number;
  resolveMediaUrl(text: string | undefined): string | undefined;
  rememberGroupIdentity(
    groupId: string | undefined,
    avatarUrl: string | undefined,
    name: string | undefined,
  ): void;
}

const INVALID_GROUP = 'Invalid group';
const invalidGroup = () => new FormatError(INVALID_GROUP);

/** A key that may be absent (or null) but is of its type when present. */
function optionalOf<T>(json: JsonObject, key: string, type: 'string' | 'number' | 'boolean'): T | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== type) throw new FormatError(INVALID_GROUP);
  return value as T;
}

/**
 * A group object of the server, checked as a group: what reading it for the
 * account takes, and the object itself as it came, which the lists keep.
 */
export interface GroupObject {
  /** The object as the server sent it: what the lists store and cache. */
  readonly json: JsonObject;
  readonly id: string;
  readonly name: string;
  readonly chatId: string;
  readonly memberCount: number;
  readonly myRole: string | undefined;
  readonly handle: string | undefined;
  readonly visibility: string | undefined;
  /** As sent: the account resolves it against its origin. */
  readonly avatarUrl: string | undefined;
  /** Truncated; 2000 when the object names none. */
  readonly maxMembers: number;
  /** The description's text form, the empty text when there is none. */
  readonly fullDescription: string;
  /** The description only when the server sent a text, to compare with what was asked. */
  readonly descriptionText: string | undefined;
  readonly handleNextChangeAt: Date | undefined;
  readonly isOfficial: boolean;
  readonly joinRequiresApproval: boolean;
  /** The owner's id when the object names one as a text. */
  readonly ownerId: string | undefined;
}

/**
 * Reads a server group object. A required key of the wrong type, or an
 * optional one (`myRole`, `handle`, `visibility`, `avatarUrl`, `maxMembers`,
 * `meetingParticipantLimit`, `screenShareEnabled`, `cameraEnabled`) present
 * with the wrong type, fails with "Invalid group".
 */
export function readGroupObject(json: JsonObject): GroupObject {
  const name = requiredText(json, 'name', invalidGroup);
  const id = requiredText(json, 'id', invalidGroup);
  const chatId = requiredText(json, 'chatId', invalidGroup);
  const memberCount = json.memberCount;
  if (typeof memberCount !== 'number' || !Number.isInteger(memberCount)) throw new FormatError(INVALID_GROUP);
  const myRole = optionalOf<string>(json, 'myRole', 'string');
  const handle = optionalOf<string>(json, 'handle', 'string');
  const visibility = optionalOf<string>(json, 'visibility', 'string');
  const avatarUrl = optionalOf<string>(json, 'avatarUrl', 'string');
  const maxMembers = optionalOf<number>(json, 'maxMembers', 'number');
  optionalOf(json, 'meetingParticipantLimit', 'number');
  optionalOf(json, 'screenShareEnabled', 'boolean');
  optionalOf(json, 'cameraEnabled', 'boolean');
  const changeAt = json.handleNextChangeAt;
  return {
    json,
    id,
    name,
    chatId,
    memberCount,
    myRole,
    handle,
    visibility,
    avatarUrl,
    maxMembers: maxMembers === undefined ? DEFAULT_MAX_MEMBERS : Math.trunc(maxMembers),
    fullDescription: displayText(json.description),
    descriptionText: textOf(json.description),
    handleNextChangeAt:
      changeAt === undefined || changeAt === null ? undefined : parseIsoDateTime(String(changeAt)),
    isOfficial: json.isOfficial === true,
    joinRequiresApproval: json.joinRequiresApproval === true,
    ownerId: textOf(json.ownerId),
  };
}

/**
 * The group record of a group object for the account: its chat entry reads
 * the account's messages and unread counts, and the group's name and picture
 * go into the directory.
 */
export function groupSummaryOf(group: GroupObject, context: GroupReadContext): GroupSummary {
  const { name, id, chatId, myRole, handle, handleNextChangeAt } = group;
  const description = shortenGroupDescription(group.fullDescription);
  const avatarUrl = context.resolveMediaUrl(group.avatarUrl);
  const chat = new ChatSummary({
    id: chatId,
    title: name,
    initials: avatarInitials(name),
    preview: description !== '' ? description : '群组',
    timeText: '',
    avatarColor: avatarColorFor(name),
    messages: context.loadedMessages(chatId),
    unreadCount: context.unreadCount(chatId),
    kind: 'group',
    avatarUrl,
    isOfficial: group.isOfficial,
    encryption: ChatEncryptionState.standard,
  });
  context.rememberGroupIdentity(id, avatarUrl, name);
  return new GroupSummary({
    name,
    description,
    fullDescription: group.fullDescription,
    ...(handle !== undefined ? { handle } : {}),
    ...(handleNextChangeAt !== undefined ? { handleNextChangeAt } : {}),
    joinRequiresApproval: group.joinRequiresApproval,
    id,
    isOfficial: group.isOfficial,
    isMember: myRole !== undefined ? true : context.joinedChats.has(chatId),
    ...(myRole !== undefined ? { myRole } : {}),
    visibility: group.visibility ?? 'public',
    maxMembers: group.maxMembers,
    memberCount: group.memberCount,
    chat,
  });
}

/**
 * Builds a group record and its chat entry from a group object the lists
 * keep, and records the group's identity; an object that does not read as a
 * group (`readGroupObject`) fails before anything is kept.
 */
export function parseGroup(json: JsonObject, context: GroupReadContext): GroupSummary {
  return groupSummaryOf(readGroupObject(json), context);
}

/** The first object the lists keep for the group, as it came. */
export function keptGroupObject(groups: readonly JsonObject[], groupId: string): JsonObject | undefined {
  return groups.find((group) => textOf(group.id) === groupId);
}

/** Whether an object the lists keep for the group names a chat other than `chatId`. */
export function keptGroupNamesOtherChat(
  groups: readonly JsonObject[],
  groupId: string,
  chatId: string,
): boolean {
  return groups.some((group) => textOf(group.id) === groupId && textOf(group.chatId) !== chatId);
}

/** The account's directory of group names and avatars by group id. */
export class GroupDirectory {
  readonly entries = new Map<string, { avatarUrl: string | undefined; name: string | undefined }>();

  constructor(
    private readonly resolveMediaUrl: (text: string | undefined) => string | undefined,
    private readonly onChange: () => void,
  ) {}

  remember(groupId: string | undefined, avatarUrl: string | undefined, name: string | undefined): void {
    const id = groupId?.trim();
    if (!id) return;
    const old = this.entries.get(id);
    const nextName = name?.trim() ? name.trim() : old?.name;
    const nextUrl = this.resolveMediaUrl(avatarUrl) ?? old?.avatarUrl;
    if (old && old.name === nextName && old.avatarUrl === nextUrl) return;
    this.entries.delete(id);
    this.entries.set(id, { avatarUrl: nextUrl, name: nextName });
    while (this.entries.size > GROUP_DIRECTORY_LIMIT) {
      const oldest = this.entries.keys().next().value;
      if (oldest === undefined) break;
      this.entries.delete(oldest);
    }
    this.onChange();
  }
}
