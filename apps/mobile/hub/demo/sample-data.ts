/*
 * Supplies the constant content of the local demonstration: chats with their messages, groups,
 * posts, and a builder for posts the local user writes. The entries are tied together by ids and
 * shared constants, so a group opens a chat by its chatId, and a person who appears in both a chat
 * and a post has the same name and initials in each. Everything is built once when the module
 * loads and its arrays are frozen, so whatever the user changes has to be kept elsewhere and
 * combined with these values.
 */
import { ChatMessage } from '../../chat/data';
import { Post } from '../../feed/data';

/** A fixed chat of the demonstration; its summary is built from it and the local state. */
export interface SampleChat {
  readonly id: string;
  readonly title: string;
  readonly initials: string;
  readonly preview: string;
  readonly timeText: string;
  readonly avatarColor: string;
  readonly unreadCount: number;
  readonly online: boolean;
  /**
   * Ordered from oldest to newest, as in the first chat with 09:35, 09:36 and 09:42, so the last
   * element is the latest message.
   */
  readonly messages: readonly ChatMessage[];
}

/** A fixed group of the demonstration; its chat is one of the sample chats, named by id. */
export interface SampleGroup {
  readonly id: string;
  readonly name: string;
  readonly initials: string;
  readonly description: string;
  readonly memberCount: number;
  readonly avatarColor: string;
  /**
   * A plain string, so the compiler does not notice an id that no sample chat has; change it
   * together with the chat's own id.
   */
  readonly chatId: string;
}

/**
 * Serves both as the store's display name and as the author of local posts, which keeps the two
 * equal.
 */
export const LOCAL_USER_DISPLAY_NAME = 'Yarnsby 用户';
/** The local user's profile line, from which the handle is read. */
export const LOCAL_PROFILE_LINE = '@local_demo · 本地演示账号';
/** The chat every fresh local state counts as a favourite. */
export const DEFAULT_FAVORITE_CHAT_ID = 'ferno';

/**
 * The ids here are chat ids. DEVELOPER has none because it is used only as the author of a post,
 * while WALKER's id is used by a chat and by the group that points to it.
 */
const DESIGNER = { id: 'mira', name: 'Mira Song', initials: 'MS' };
const DEVELOPER = { name: 'Theo Park', initials: 'TP' };
const WALKER = { id: 'lin', title: '林间散步', initial: '林' };

/**
 * The time is ready display text such as '昨天' and is never parsed. Since mine defaults to false,
 * only the local user's own lines pass a third argument.
 */
const said = (body: string, timeText: string, mine = false) =>
  new ChatMessage({ body, timeText, mine, storage: 'localPreview' });

/**
 * Previews and unread counts are written by hand and not derived from the messages: 'design' shows
 * 7 unread with two messages listed, and its preview is not among them. Editing a message
 * therefore leaves the row unchanged until its preview is edited too. The freeze covers the arrays
 * but not the chat objects inside, which are protected by their readonly types alone.
 */
export const SAMPLE_CHATS: readonly SampleChat[] = Object.freeze([
  {
    id: DESIGNER.id,
    title: DESIGNER.name,
    initials: DESIGNER.initials,
    preview: '这个界面的动效很舒服。',
    timeText: '09:42',
    avatarColor: '#E07B9F',
    unreadCount: 2,
    online: true,
    messages: Object.freeze([
      said('早上好，今天一起看一下 Yarnsby 的新界面？', '09:35'),
      said('好呀，我喜欢现在的蓝色和圆角。', '09:36', true),
      said('这个界面的动效很舒服。', '09:42'),
    ]),
  },
  {
    id: 'design',
    title: '产品设计小组',
    initials: '设',
    preview: 'Ada：下午 3 点同步信息架构',
    timeText: '昨天',
    avatarColor: '#D67B38',
    unreadCount: 7,
    online: false,
    messages: Object.freeze([
      said('大家把本周要确认的页面放到置顶消息。', '昨天'),
      said('收到，我会先整理聊天和群组流程。', '昨天', true),
    ]),
  },
  {
    id: WALKER.id,
    title: WALKER.title,
    initials: WALKER.initial,
    preview: '分享了一张照片',
    timeText: '周一',
    avatarColor: '#63A878',
    unreadCount: 0,
    online: false,
    messages: Object.freeze([said('周末去郊外走走吗？', '周一')]),
  },
  {
    id: DEFAULT_FAVORITE_CHAT_ID,
    title: 'Yarnsby 社区公告',
    initials: 'F',
    preview: '欢迎来到 Yarnsby，本地演示频道。',
    timeText: '周日',
    avatarColor: '#229ED9',
    unreadCount: 0,
    online: false,
    messages: Object.freeze([said('欢迎来到 Yarnsby，本地演示频道。', '周日')]),
  },
]);

/**
 * Group ids carry a 'group-' prefix and so differ from chat ids: 'group-design' is the group and
 * 'design' the chat it opens. The first sample chat has no group, being a conversation with one
 * person.
 */
export const SAMPLE_GROUPS: readonly SampleGroup[] = Object.freeze([
  {
    id: 'group-design',
    name: '产品设计小组',
    initials: '设',
    description: '一起讨论产品体验',
    memberCount: 128,
    avatarColor: '#D67B38',
    chatId: 'design',
  },
  {
    id: 'group-indie',
    name: '独立开发者',
    initials: '独',
    description: 'Build in public',
    memberCount: 2460,
    avatarColor: '#4F7EDB',
    chatId: DEFAULT_FAVORITE_CHAT_ID,
  },
  {
    id: 'group-city',
    name: '城市漫游',
    initials: '城',
    description: '分享周末路线',
    memberCount: 532,
    avatarColor: '#63A878',
    chatId: WALKER.id,
  },
]);

/** Every sample group has room for this many members. */
export const SAMPLE_GROUP_MAX_MEMBERS = 2000;

/**
 * Listed newest first by their labels, which are fixed texts and do not age. The ids 'p1' to 'p3'
 * are taken, so a local post needs an id outside them to be told apart.
 */
export const SAMPLE_POSTS: readonly Post[] = Object.freeze([
  new Post({
    id: 'p1',
    authorDisplayName: DESIGNER.name,
    authorInitials: DESIGNER.initials,
    kindLabel: '产品设计',
    createdAtLabel: '12 分钟前',
    body: '好的社交产品应该让人很快找到想继续的对话，也让离开和回来都足够自然。',
    likesCount: 28,
    commentsCount: 6,
    authorColor: '#E07B9F',
  }),
  new Post({
    id: 'p2',
    authorDisplayName: DEVELOPER.name,
    authorInitials: DEVELOPER.initials,
    kindLabel: '独立开发',
    createdAtLabel: '1 小时前',
    body: '今天把聊天列表的空状态重新做了一遍：信息少一点，动作清楚一点。',
    likesCount: 41,
    commentsCount: 12,
    authorColor: '#4F7EDB',
  }),
  new Post({
    id: 'p3',
    authorDisplayName: WALKER.title,
    authorInitials: WALKER.initial,
    kindLabel: '城市生活',
    createdAtLabel: '昨天',
    body: '周末的风很轻，适合把通知关掉，走一段没有目的地的路。',
    likesCount: 86,
    commentsCount: 19,
    authorColor: '#63A878',
  }),
]);

/** A post the local user published, as it is read back from the stored state. */
export function localPost(id: string, text: string, createdAtLabel = '本地'): Post {
  // The author fields are constants, so only the id, the text and the label tell local posts
  // apart. Like and comment counts are not passed and are left to Post's own handling.
  return new Post({
    id,
    body: text,
    authorDisplayName: LOCAL_USER_DISPLAY_NAME,
    authorInitials: 'F',
    createdAtLabel,
    kindLabel: '本地动态',
    authorColor: '#7C62D3',
  });
}
