// The group pages' data source over the group operations of `group-hub-fixture.ts`, with small
// stand-ins for the parts of the chat data, chat tools, people and calls the pages read, and a
// scripted host for the page state's dialogs and navigation.
import { ChangeNotifier, type JsonObject, ValueNotifier } from '../base';
import { type CallRecord, readCallRecord } from '../calls/call-records';
import type { StartCallOptions } from '../calls/call-starts';
import type { ChatMessage } from '../chat/data';
import type { CollectionLoadState } from '../core';
import type { GroupPageGroups, GroupPageSource } from '../groups/profile/group-page-source';
import type {
  GroupMoreAction,
  GroupProfileHost,
  GroupProfileView,
} from '../groups/profile/group-profile-page-state';
import type { GroupMember } from '../groups/record/group-member';
import type { GroupSummary } from '../groups/record/group-summary';
import {
  DemoMeetings,
  type GroupMeetingCalls,
  type JoinMeetingUi,
  type MeetingQuota,
  readMeetingQuota,
} from '../meetings';
import type { GroupHub } from './group-hub-fixture.ts';

/** A group chat's loaded messages and its older pages, as the chat data would hand them out. */
export class FakeGroupChats {
  readonly messages = new Map<string, readonly ChatMessage[]>();
  /** Older pages still on the server per chat, newest page first. */
  readonly older = new Map<string, ChatMessage[][]>();
  readonly olderLoads: string[] = [];
  readonly cleared: string[] = [];
  failOlder = false;

  constructor(private readonly changed: () => void) {}

  visibleMessages(chatId: string): readonly ChatMessage[] {
    return this.messages.get(chatId) ?? [];
  }

  historyLoadState(chatId: string): CollectionLoadState {
    return { hasMore: (this.older.get(chatId)?.length ?? 0) > 0, loading: false, error: undefined };
  }

  async loadOlderMessages(chatId: string): Promise<void> {
    this.olderLoads.push(chatId);
    if (this.failOlder) throw new Error('older page failed');
    const page = this.older.get(chatId)?.shift();
    if (page === undefined) return;
    this.messages.set(chatId, [...page, ...this.visibleMessages(chatId)]);
    this.changed();
  }

  async clearChat(chatId: string): Promise<void> {
    this.cleared.push(chatId);
    this.messages.set(chatId, []);
    this.changed();
  }
}

export class FakeChatTools {
  readonly muted = new Set<string>();
  fail = false;

  constructor(private readonly changed: () => void) {}

  isChatMuted(chatId: string): boolean {
    return this.muted.has(chatId);
  }

  async setChatMuted(chatId: string, muted: boolean): Promise<void> {
    if (this.fail) throw new Error('choices not saved');
    if (muted) this.muted.add(chatId);
    else this.muted.delete(chatId);
    this.changed();
  }
}

/** Meetings whose quota includes video; the rest refuses as signed out. */
class VideoMeetings extends DemoMeetings {
  override async getMeetingQuota(): Promise<MeetingQuota> {
    return readMeetingQuota({ videoEnabled: true });
  }
}

/** The call controller's part the page uses, recording what it was asked. */
export class FakeMeetingCalls implements GroupMeetingCalls {
  readonly started: Array<{ chatId: string; kind: string; callId: string | undefined }> = [];
  currentCall: CallRecord | undefined;
  shown = 0;
  /** The group's running meeting, as the service writes it. */
  running: JsonObject | undefined;
  failLookup: Error | undefined;
  failStart: Error | undefined;
  lookups = 0;

  async startCall(chatId: string, kind: string, options: StartCallOptions | string = {}): Promise<void> {
    if (this.failStart) throw this.failStart;
    this.started.push({ chatId, kind, callId: typeof options === 'string' ? options : options.callId });
  }

  adoptBannerCall(): void {}

  requestShowCallPage(): void {
    this.shown += 1;
  }

  async groupCall(): Promise<CallRecord | undefined> {
    this.lookups += 1;
    if (this.failLookup) throw this.failLookup;
    return this.running === undefined ? undefined : readCallRecord(this.running);
  }
}

export interface GroupPageTestSource extends GroupPageSource {
  readonly chats: FakeGroupChats;
  readonly chatTools: FakeChatTools;
  readonly calls: FakeMeetingCalls;
  readonly contentRevision: ValueNotifier<number>;
  /** The online counts the people facet knows. */
  readonly online: Map<string, number>;
  /** Moves the social-content revision on and tells the listeners, as a hub change does. */
  moveContent(): void;
}

/** The group pages' source of `hub`'s user: its group operations and list, and the stand-ins. */
export function groupPageSource(
  hub: GroupHub,
  userId: string,
  options: { serverFeatures?: boolean } = {},
): GroupPageTestSource {
  const notifier = new ChangeNotifier();
  const changed = () => notifier.notifyListeners();
  hub.lists.addListener(changed);
  // Bound, as a facet's operations are, so that a page may hand one on as a callback.
  const groups: GroupPageGroups = new Proxy(hub.groups, {
    get(target, property) {
      const value = Reflect.get(target, property, target);
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
  const online = new Map<string, number>();
  const contentRevision = new ValueNotifier(0);
  return {
    addListener: (listener) => notifier.addListener(listener),
    removeListener: (listener) => notifier.removeListener(listener),
    userId,
    serverFeaturesEnabled: options.serverFeatures ?? true,
    contentRevision,
    groups,
    chats: new FakeGroupChats(changed),
    chatTools: new FakeChatTools(changed),
    people: { supportsUserProfiles: true, groupOnlineCount: (chatId) => online.get(chatId) },
    calls: new FakeMeetingCalls(),
    meetings: new VideoMeetings(),
    online,
    moveContent: () => {
      contentRevision.value += 1;
      changed();
    },
  };
}

/** What a scripted page host was asked, and the answers it gives. */
export class ScriptedGroupHost implements GroupProfileHost {
  readonly toasts: string[] = [];
  readonly opened: string[] = [];
  /** The answers of the next dialogs, in order; a dialog without one answers no. */
  readonly answers: unknown[] = [];
  /** Dialogs that wait until the test settles them, when set. */
  holdDialogs = false;
  readonly held: Array<(answer: unknown) => void> = [];
  left = 0;
  readonly meetingJoin: JoinMeetingUi = {
    toast: (text) => this.toast(text),
    joinSheet: (fetched) =>
      this.answer(fetched === undefined ? 'meeting-start-sheet' : 'meeting-join-sheet', true),
    meetingFull: () => this.answer('meeting-full', false),
    openBenefits: async (callId) => {
      this.opened.push(`meeting-benefits:${callId}`);
    },
  };

  toast(text: string): void {
    this.toasts.push(text);
  }

  nameOf(member: GroupMember): string {
    return member.displayName;
  }

  private answer<T>(kind: string, fallback: T): Promise<T> {
    this.opened.push(kind);
    if (this.holdDialogs)
      return new Promise((resolve) => this.held.push(resolve as (answer: unknown) => void));
    return Promise.resolve((this.answers.length > 0 ? this.answers.shift() : fallback) as T);
  }

  confirmBan(_member: GroupMember, name: string): Promise<boolean> {
    return this.answer(`ban:${name}`, false);
  }

  confirmTransfer(name: string): Promise<boolean> {
    return this.answer(`transfer:${name}`, false);
  }

  chooseMoreAction(owner: boolean): Promise<GroupMoreAction | undefined> {
    return this.answer(owner ? 'more:owner' : 'more', undefined);
  }

  confirmLeave(dissolve: boolean): Promise<boolean> {
    return this.answer(dissolve ? 'dissolve' : 'leave', false);
  }

  confirmClear(owner: boolean, forEveryone: boolean): Promise<{ forEveryone: boolean } | undefined> {
    return this.answer(`clear:${owner ? 'owner' : forEveryone ? 'everyone' : 'local'}`, undefined);
  }

  leavePage(): void {
    this.left += 1;
  }

  async openEditPage(group: GroupSummary): Promise<void> {
    this.opened.push(`edit:${group.id}`);
  }

  async openSection(view: GroupProfileView, title: string): Promise<void> {
    this.opened.push(`section:${view}:${title}`);
  }

  async openMemberSettings(member: GroupMember): Promise<void> {
    this.opened.push(`settings:${member.id}`);
  }

  async openUserProfile(userId: string): Promise<void> {
    this.opened.push(`profile:${userId}`);
  }

  openGroupChat(group: GroupSummary): void {
    this.opened.push(`chat:${group.chat.id}`);
  }
}
