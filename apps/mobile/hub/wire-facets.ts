import { HubAccountSecurity } from '../account';
import type { AccountGuards } from '../base';
import { HubBots } from '../bots';
import { sumChatUnread } from '../chat/data';
import { HubArticles } from '../content';
import { HubFeed } from '../feed/data';
import { HubGroups } from '../groups';
import { HubMeetings } from '../meetings';
import { HubMoney } from '../money';
import { HubPeople } from '../people';
import { HubNotifications, HubReports } from '../settings';
import { HubStickers } from '../stickers';
import type { AppController } from './app-controller';
import type { HubWiring } from './hub-wiring';

/** The disposal, access-generation and notify helpers of the facets' contexts. */
function accountGuards(hub: AppController): AccountGuards {
  return {
    isDisposed: () => hub.isDisposed,
    checkNotDisposed: () => hub.checkNotDisposed(),
    accessGeneration: () => hub.access.current,
    checkAccess: (captured: number) => hub.access.check(captured),
    scheduleNotify: () => hub.scheduleNotify(),
  };
}

/** The account security facet over the own profile. */
export function createHubAccountSecurity(hub: AppController): HubAccountSecurity {
  return new HubAccountSecurity({
    api: hub.api,
    checkNotDisposed: () => hub.checkNotDisposed(),
    scheduleNotify: () => hub.scheduleNotify(),
    ownProfile: () => hub.ownProfile.profile,
    replaceOwnProfile: (profile) => hub.ownProfile.replace(profile),
  });
}

export function createHubReports(hub: AppController): HubReports {
  return new HubReports({ api: hub.api, checkNotDisposed: () => hub.checkNotDisposed() });
}

/** The membership facet over the API client. */
export function createHubMoney(hub: AppController): HubMoney {
  return new HubMoney({ api: hub.api, checkNotDisposed: () => hub.checkNotDisposed() });
}

/** The meeting entitlements: the quota and the hour purchases under their kept keys. */
export function createHubMeetings(hub: AppController): HubMeetings {
  return new HubMeetings({
    api: hub.api,
    idempotency: hub.idempotency,
    checkNotDisposed: () => hub.checkNotDisposed(),
  });
}

/** The in-app notifications over the account's store, and what the system notification bridge serves for the account. */
export function createHubNotifications(hub: AppController): HubNotifications {
  return new HubNotifications({
    api: hub.api,
    preferences: hub.preferences,
    accountKey: hub.accountKey,
    userId: hub.userId,
    handle: () => hub.handle,
    accessGeneration: () => hub.access.current,
    unreadChatTotal: () => sumChatUnread(hub.chats.list),
    subscribe: (onChange) => {
      hub.addListener(onChange);
      return () => hub.removeListener(onChange);
    },
    choices: hub.choices,
    checkNotDisposed: () => hub.checkNotDisposed(),
  });
}

export function createHubBots(hub: AppController): HubBots {
  return new HubBots({ api: hub.api, checkNotDisposed: () => hub.checkNotDisposed() });
}

export function createHubStickers(hub: AppController): HubStickers {
  return new HubStickers({
    api: hub.api,
    preferences: hub.preferences,
    accountKey: hub.accountKey,
    ...accountGuards(hub),
  });
}

/** The people facet: the directory, profiles and presence, over the chats and groups. */
export function createHubPeople(hub: AppController, wiring: HubWiring): HubPeople {
  return new HubPeople({
    api: hub.api,
    userId: wiring.sessionUser.id,
    ...accountGuards(hub),
    resolveMediaUrl: (text) => hub.chats.resolveMediaUrl(text),
    rememberPeerAvatar: (userId, url) => hub.peers.rememberPeerAvatar(userId, url, false),
    directChats: () => hub.chats.directChatsOfList(),
    refreshDirectChatPolicy: (chatId) => hub.chats.refreshDirectChatPolicy(chatId),
    chatKindOf: (chatId) => hub.chats.list.find((chat) => chat.id === chatId)?.kind,
    directPolicyPeerOf: (chatId) => hub.chats.directPolicyOf(chatId)?.peerId,
    groupIdOf: (chatId) => hub.groups.list.find((group) => group.id !== '' && group.chat.id === chatId)?.id,
  });
}

/** The groups facet over the chats' group records and tables. */
export function createHubGroups(hub: AppController): HubGroups {
  return new HubGroups({
    api: hub.api,
    checkNotDisposed: () => hub.checkNotDisposed(),
    scheduleNotify: () => hub.scheduleNotify(),
    refreshChatsAndGroups: () => hub.chats.refreshChatsAndGroupsOnce(),
    setChatWritable: (chatId, writable) => hub.chats.setChatWritable(chatId, writable),
    groupRecords: () => hub.chats.groupRecords,
    joinedChats: () => hub.chats.joinedChats,
    loadedMessages: (chatId) => hub.chats.loadedMessagesOf(chatId) ?? [],
    unreadCount: (chatId) => hub.chats.unreadCountOf(chatId),
    resolveMediaUrl: (text) => hub.chats.resolveMediaUrl(text),
    inputs: () => [hub.chats.revision, hub.api.currentOrigin],
    bumpDirectoryRevision: () => hub.bumpDirectoryRevision(),
  });
}

export function createHubFeed(hub: AppController, wiring: HubWiring): HubFeed {
  return new HubFeed({
    api: hub.api,
    paging: wiring.paging,
    preferences: hub.preferences,
    diskCache: hub.diskCache,
    canonicalOrigin: hub.canonicalOrigin,
    accountKey: hub.accountKey,
    ...accountGuards(hub),
    bumpContentRevision: () => hub.bumpContentRevision(),
    reloadFirstPages: () => wiring.reloadFirstPages(),
  });
}

/** The content facet: the article list. */
export function createHubArticles(hub: AppController): HubArticles {
  return new HubArticles({
    api: hub.api,
    isDisposed: () => hub.isDisposed,
    scheduleNotify: () => hub.scheduleNotify(),
    resolveMediaUrl: (text) => hub.chats.resolveMediaUrl(text),
    rememberPeerAvatar: (userId, url) => hub.peers.rememberPeerAvatar(userId, url, false),
  });
}
