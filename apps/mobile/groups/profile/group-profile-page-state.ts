import {
  ApiException,
  ChangeNotifier,
  createLogger,
  FormatError,
  inBackground,
  Memo,
  ValueNotifier,
} from '../../base';
import { type JoinMeetingUi, joinGroupMeeting } from '../../meetings';
import type { GroupAccess } from '../record/group-access';
import type { GroupMember } from '../record/group-member';
import type { GroupMemberPermissions, MemberPermissionsJson } from '../record/group-member-permissions';
import type { GroupSummary } from '../record/group-summary';
import {
  contentCount,
  EMPTY_GROUP_CONTENT,
  type GroupContent,
  type GroupContentSection,
  groupContentOf,
} from './group-content';
import type { GroupPageSource } from './group-page-source';

/** The views of the group page: its profile, or one of its member lists. */
export type GroupProfileView = 'profile' | 'members' | 'admins' | 'banned' | 'permissions';

/** What the more sheet answers. */
export type GroupMoreAction = 'leave' | 'clear' | 'dissolve';

export type MemberAdminAction = 'role' | 'mute' | 'ban';

const log = createLogger('[groups]');

export const MEMBERS_HIDDEN_TEXT = '你已不具备查看此群的权限。成员信息已隐藏。';
export const MEMBERS_UPDATE_FAILED_TEXT = '群组成员暂时无法更新，请稍后重试。';
export const LOAD_MORE_MEMBERS_FAILED_TEXT = '加载更多失败，可以重试。';
const ACTION_FAILED_TEXT = '操作未完成，请稍后重试';
const TRANSFER_FAILED_TEXT = '群主转让未完成，请稍后重试';
const PERMISSIONS_SAVED_TEXT = '成员权限已保存';
const PERMISSIONS_FAILED_TEXT = '权限保存失败，请稍后重试';
const NOTIFICATIONS_FAILED_TEXT = '通知设置失败，请重试';
export const OWNER_LEAVE_TEXT = '请先在编辑中转让群主，或选择解散群组';
const LEAVE_FAILED_TEXT = '操作未完成，请重试';
const CLEAR_FAILED_TEXT = '清除未完成，请重试';

/** The member search waits this long after the last keystroke. */
export const MEMBER_SEARCH_DEBOUNCE_MS = 280;
/** Selecting the members tab pages on while fewer are loaded. */
const MEMBERS_TAB_TARGET = 100;
/** Selecting a content tab loads older messages while it shows fewer. */
export const CONTENT_TAB_TARGET = 30;
/** At most this many older pages per selection of a content tab. */
export const CONTENT_HISTORY_ROUNDS = 6;

/**
 * The page's side of the state: its toasts and dialogs, the names it shows,
 * and where its entries lead. The page supplies it; tests script it.
 */
export interface GroupProfileHost {
  toast(text: string): void;
  /** A member as the viewer names them: the private remark first, else their display name. */
  nameOf(member: GroupMember): string;
  confirmBan(member: GroupMember, name: string): Promise<boolean>;
  confirmTransfer(name: string): Promise<boolean>;
  chooseMoreAction(owner: boolean): Promise<GroupMoreAction | undefined>;
  confirmLeave(dissolve: boolean): Promise<boolean>;
  /** The clear confirmation with its everyone choice; undefined unless confirmed. */
  confirmClear(owner: boolean, forEveryone: boolean): Promise<{ forEveryone: boolean } | undefined>;
  /** After leaving or dissolving: closes the home shell's pane, or every route above the first. */
  leavePage(): void;
  openEditPage(group: GroupSummary): Promise<void>;
  openSection(view: GroupProfileView, title: string): Promise<void>;
  openMemberSettings(member: GroupMember): Promise<void>;
  openUserProfile(userId: string): Promise<void>;
  /** The group's chat: in the home shell's pane when there is one, else a page with its search open. */
  openGroupChat(group: GroupSummary): void | Promise<void>;
  /** The dialogs and toasts of the meeting join flow. */
  readonly meetingJoin: JoinMeetingUi;
}

function failureText(error: unknown, fallback: string): string {
  return error instanceof ApiException ? error.message : fallback;
}

/**
 * The state of one group's page: the user's access, the member list with its
 * search and paging, the content tabs, and every action of the page. Loads
 * never overlap: a load asked for while one runs, or while a member action,
 * a clearing or the meeting entry is busy, is remembered and runs once,
 * silently, when nothing else does. A load generation drops the answers of
 * superseded loads; after leaving or dissolving nothing loads any more.
 *
 * The page attaches it while shown (`attach` answers the detach), so a
 * remount of the same page starts again where it was.
 */
export class GroupProfilePageState extends ChangeNotifier {
  /** Raised around loads and member actions; the member settings page follows it. */
  readonly revision = new ValueNotifier(0);
  access: GroupAccess | undefined;
  members: readonly GroupMember[] = [];
  query = '';
  nextCursor: string | undefined;
  membersError: string | undefined;
  actionError: string | undefined;
  showBanned: boolean;
  membersLoading = true;
  loadingMore = false;
  loading = false;
  reloadPending = false;
  closed = false;
  busy = false;
  contentTab: GroupContentSection = 'members';
  mediaLoading = false;
  editedPermissions: GroupMemberPermissions | undefined;
  editedSlowMode = 0;
  permissionsDirty = false;
  savingPermissions = false;
  private readonly membersInAction = new Set<string>();
  private readonly usedCursors = new Set<string>();
  /** Raised by every load and detach, and by a change that makes a running load's answer stale. */
  private loadGeneration = 0;
  /**
   * Raised when a load starts: a confirmed action goes ahead unless one started while its dialog
   * was open. A change deferred until the action ends is no such load.
   */
  private loadStarts = 0;
  private seenGroupRevision: number;
  private seenContentRevision: number;
  private shown = false;
  private searchTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly content: Memo<GroupContent>;

  constructor(
    private readonly source: GroupPageSource,
    readonly groupId: string,
    readonly view: GroupProfileView,
    private readonly host: GroupProfileHost,
  ) {
    super();
    this.showBanned = view === 'banned';
    this.seenGroupRevision = source.groups.groupRevision;
    this.seenContentRevision = source.contentRevision.value;
    this.content = new Memo(
      () => {
        const chatId = this.group?.chat.id;
        return [chatId, chatId === undefined ? undefined : source.chats.visibleMessages(chatId)];
      },
      () => {
        const chatId = this.group?.chat.id;
        return chatId === undefined
          ? EMPTY_GROUP_CONTENT
          : groupContentOf(source.chats.visibleMessages(chatId));
      },
    );
  }

  /** Shown: attached and not detached since. */
  get mounted(): boolean {
    return this.shown;
  }

  /** The group as the data source's list holds it now; undefined when it is not there. */
  get group(): GroupSummary | undefined {
    return this.source.groups.list.find((group) => group.id === this.groupId);
  }

  /** What the content tabs show, computed once per change of the group chat's messages. */
  get groupContent(): GroupContent {
    return this.content.value;
  }

  isMemberInAction(memberId: string): boolean {
    return this.membersInAction.has(memberId);
  }

  /**
   * Starts following the data source and loads; answers the stop, which
   * drops what is still on its way and the pending search.
   */
  attach(): () => void {
    this.shown = true;
    const listener = () => this.sourceChanged();
    this.source.addListener(listener);
    void this.load();
    return () => {
      this.shown = false;
      this.loadGeneration += 1;
      this.source.removeListener(listener);
      this.cancelSearch();
    };
  }

  private changed(): void {
    this.notifyListeners();
  }

  private raiseRevision(): void {
    this.revision.value += 1;
  }

  private idle(): boolean {
    return this.shown && !this.closed && !this.busy && this.membersInAction.size === 0;
  }

  private sourceChanged(): void {
    if (this.closed) return;
    const groupRevision = this.source.groups.groupRevision;
    const contentRevision = this.source.contentRevision.value;
    if (groupRevision === this.seenGroupRevision && contentRevision === this.seenContentRevision) return;
    this.seenGroupRevision = groupRevision;
    this.seenContentRevision = contentRevision;
    if (!this.loading && this.idle()) {
      void this.load(true);
    } else {
      this.loadGeneration += 1;
      this.reloadPending = true;
    }
  }

  private isCurrent(generation: number): boolean {
    return this.shown && !this.closed && generation === this.loadGeneration;
  }

  /** The access and the first member page; a silent load keeps the list on screen while it runs. */
  async load(silent = false): Promise<void> {
    if (!this.shown || this.closed) return;
    if (this.loading) {
      this.reloadPending = true;
      return;
    }
    this.loading = true;
    this.loadGeneration += 1;
    this.loadStarts += 1;
    const generation = this.loadGeneration;
    // A load reads everything afresh: changes before it need no load of their own.
    this.seenGroupRevision = this.source.groups.groupRevision;
    this.seenContentRevision = this.source.contentRevision.value;
    const query = this.query;
    const hadAccess = this.access !== undefined;
    this.loadingMore = false;
    this.membersError = undefined;
    this.membersLoading = !(silent && hadAccess);
    this.changed();
    this.raiseRevision();
    try {
      const access = await this.source.groups.loadGroupAccess(this.groupId);
      if (!this.isCurrent(generation)) return;
      if (!access.canManage) this.showBanned = false;
      const page = await this.source.groups.listGroupMembers(this.groupId, {
        banned: this.showBanned,
        query,
      });
      if (!this.isCurrent(generation)) return;
      if (this.query !== query) {
        this.searchChanged();
        return;
      }
      this.access = access;
      this.members = page.items;
      this.nextCursor = page.nextCursor;
      this.usedCursors.clear();
      this.membersLoading = false;
      if (!this.permissionsDirty) {
        this.editedPermissions = access.memberPermissions;
        this.editedSlowMode = access.slowModeSeconds;
      }
      this.changed();
      this.raiseRevision();
    } catch (error) {
      if (!this.isCurrent(generation)) return;
      if (this.query !== query) {
        this.searchChanged();
        return;
      }
      this.membersLoading = false;
      const hidden = error instanceof ApiException && (error.status === 403 || error.status === 404);
      if (hidden) {
        this.members = [];
        this.nextCursor = undefined;
      }
      this.membersError = hidden ? MEMBERS_HIDDEN_TEXT : MEMBERS_UPDATE_FAILED_TEXT;
    } finally {
      this.loading = false;
      if (this.reloadPending && this.idle()) {
        this.reloadPending = false;
        void this.load(true);
      } else {
        this.changed();
      }
    }
  }

  /** A load overtaken by a search: the search's own timer loads, else a load follows this one. */
  private searchChanged(): void {
    if (this.searchTimer === undefined) this.reloadPending = true;
  }

  /** One silent load when one was asked for meanwhile and nothing else runs now. */
  reloadIfPending(): void {
    if (!this.reloadPending || this.loading || !this.idle()) return;
    this.reloadPending = false;
    void this.load(true);
  }

  /** The next member page of the same list and query; a page that repeats a cursor appends nothing. */
  async loadMoreMembers(): Promise<void> {
    const generation = this.loadGeneration;
    const query = this.query;
    const cursor = this.nextCursor;
    if (
      this.closed ||
      cursor === undefined ||
      this.loadingMore ||
      this.membersLoading ||
      this.access === undefined
    ) {
      return;
    }
    this.loadingMore = true;
    this.membersError = undefined;
    this.changed();
    try {
      const page = await this.source.groups.listGroupMembers(this.groupId, {
        banned: this.showBanned,
        query,
        cursor,
      });
      if (!this.isCurrent(generation) || this.query !== query) return;
      if (
        page.nextCursor !== undefined &&
        (page.nextCursor === cursor || this.usedCursors.has(page.nextCursor))
      )
        throw new FormatError('Repeated group cursor');
      const listed = new Set(this.members.map((member) => member.id));
      const appended: GroupMember[] = [];
      for (const member of page.items) {
        if (listed.has(member.id)) continue;
        listed.add(member.id);
        appended.push(member);
      }
      this.members = [...this.members, ...appended];
      this.nextCursor = page.nextCursor;
      this.usedCursors.add(cursor);
    } catch (error) {
      if (!this.isCurrent(generation) || this.query !== query) return;
      if (error instanceof ApiException && [403, 404, 409].includes(error.status)) {
        void this.load();
        return;
      }
      this.membersError = LOAD_MORE_MEMBERS_FAILED_TEXT;
    } finally {
      if (generation === this.loadGeneration) {
        this.loadingMore = false;
        this.changed();
      }
    }
  }

  /** The search field's change: its trimmed, lower-cased text without one leading "@", loaded after a pause. */
  applySearch(text: string): void {
    const query = text.trim().replace(/^@/, '').toLowerCase();
    if (query === this.query) return;
    this.cancelSearch();
    this.query = query;
    this.members = [];
    this.usedCursors.clear();
    this.membersError = undefined;
    this.nextCursor = undefined;
    this.loadingMore = false;
    this.membersLoading = true;
    this.changed();
    this.searchTimer = setTimeout(() => {
      this.searchTimer = undefined;
      if (this.shown) void this.load(true);
    }, MEMBER_SEARCH_DEBOUNCE_MS);
  }

  private cancelSearch(): void {
    if (this.searchTimer === undefined) return;
    clearTimeout(this.searchTimer);
    this.searchTimer = undefined;
  }

  /** Selects a content tab and loads what it needs: more members, or older messages of the chat. */
  selectTab(tab: GroupContentSection): void {
    this.contentTab = tab;
    this.changed();
    if (tab === 'members') {
      if (this.nextCursor !== undefined && this.members.length < MEMBERS_TAB_TARGET)
        void this.loadMoreMembers();
    } else if (contentCount(this.groupContent, tab) < CONTENT_TAB_TARGET) {
      void this.loadMoreMedia();
    }
  }

  /** Older pages of the group chat, at most six, while older ones exist and the tab shows fewer than 30. */
  async loadMoreMedia(): Promise<void> {
    const group = this.group;
    if (this.mediaLoading || group === undefined) return;
    this.mediaLoading = true;
    this.changed();
    const chatId = group.chat.id;
    try {
      for (let round = 0; round < CONTENT_HISTORY_ROUNDS; round += 1) {
        if (!this.shown || this.closed) break;
        if (!this.source.chats.historyLoadState(chatId).hasMore) break;
        const tab = this.contentTab;
        if (tab !== 'members' && contentCount(this.groupContent, tab) >= CONTENT_TAB_TARGET) break;
        await this.source.chats.loadOlderMessages(chatId);
      }
    } catch {
      // the tab shows what is loaded; nothing is said
    } finally {
      this.mediaLoading = false;
      this.changed();
    }
  }

  /** Who the user may moderate: as a manager, anyone but the owner and oneself; an admin only ordinary members. */
  canActOn(member: GroupMember): boolean {
    const access = this.access;
    return (
      access?.canManage === true &&
      member.id !== this.source.userId &&
      member.role !== 'owner' &&
      (access.role === 'owner' || member.role === 'member')
    );
  }

  /** The listed copy of a member, else the copy given. */
  currentMember(member: GroupMember): GroupMember {
    return this.members.find((listed) => listed.id === member.id) ?? member;
  }

  /** A tap on a member row: the member settings for a member the user may moderate, else their profile. */
  async openMember(member: GroupMember): Promise<void> {
    if (this.membersInAction.has(member.id)) return;
    if (this.canActOn(member)) await this.host.openMemberSettings(member);
    else if (this.source.people.supportsUserProfiles) await this.host.openUserProfile(member.id);
  }

  /** "编辑": the group's edit page, then a full load. */
  async editGroup(): Promise<void> {
    const group = this.group;
    if (group === undefined) return;
    await this.host.openEditPage(group);
    if (this.shown && !this.closed) void this.load();
  }

  /** Another view of the same page ("添加管理员", "已封禁"), then a silent load. */
  async openManagement(view: GroupProfileView, title: string): Promise<void> {
    await this.host.openSection(view, title);
    if (this.shown && !this.closed) void this.load(true);
  }

  /** "搜索": the group's chat. */
  async openGroupChat(): Promise<void> {
    const group = this.group;
    if (group !== undefined) await this.host.openGroupChat(group);
  }

  /** "通知": the opposite of the chat's mute choice. */
  async toggleNotifications(): Promise<void> {
    const group = this.group;
    if (group === undefined) return;
    const chatId = group.chat.id;
    try {
      await this.source.chatTools.setChatMuted(chatId, !this.source.chatTools.isChatMuted(chatId));
      if (this.shown) this.changed();
    } catch {
      // Whatever failed, the switch shows the chat's mute as it still is.
      if (this.shown) this.host.toast(NOTIFICATIONS_FAILED_TEXT);
    }
  }

  /**
   * "群组会议": the group's meeting through the one join flow, which asks,
   * joins or starts, and says why when it cannot.
   */
  async startMeeting(): Promise<void> {
    const calls = this.source.calls;
    const access = this.access;
    if (!this.source.serverFeaturesEnabled || calls === undefined || access === undefined || this.busy)
      return;
    this.busy = true;
    this.changed();
    try {
      await joinGroupMeeting({
        calls,
        chatId: access.chatId,
        canStart: access.canManage,
        ui: this.host.meetingJoin,
        quota: () => this.source.meetings.getMeetingQuota(),
        mounted: () => this.shown,
      });
    } finally {
      this.busy = false;
      this.changed();
      this.reloadIfPending();
    }
  }

  /** Changes a member's role, mute or ban; a ban asks first. The list is patched with the answer. */
  async runMemberAction(tapped: GroupMember, action: MemberAdminAction): Promise<void> {
    const member = this.currentMember(tapped);
    if (this.membersInAction.has(member.id) || !this.canActOn(member)) return;
    if (action === 'role' && this.access?.canSetRoles !== true) return;
    const loads = this.loadStarts;
    this.membersInAction.add(member.id);
    this.actionError = undefined;
    this.changed();
    this.raiseRevision();
    try {
      if (action === 'ban' && !(await this.host.confirmBan(member, this.host.nameOf(member)))) return;
      if (!this.shown || this.closed || loads !== this.loadStarts || !this.canActOn(member)) return;
      const { groups } = this.source;
      const updated =
        action === 'role'
          ? await groups.setMemberRole(this.groupId, member.id, member.role === 'admin' ? 'member' : 'admin')
          : action === 'mute'
            ? await groups.setMemberMuted(this.groupId, member.id, !member.muted)
            : await groups.setMemberBanned(this.groupId, member.id, !member.banned);
      if (!this.shown) return;
      const replaced = this.members.map((listed) => (listed.id === updated.id ? updated : listed));
      this.members = updated.banned ? replaced.filter((listed) => listed.id !== updated.id) : replaced;
      this.changed();
      this.raiseRevision();
    } catch (error) {
      if (this.shown) this.host.toast(failureText(error, ACTION_FAILED_TEXT));
    } finally {
      this.membersInAction.delete(member.id);
      this.changed();
      this.raiseRevision();
      this.reloadIfPending();
    }
  }

  /** Hands the group to a member after the confirmation; the two roles swap in the list. */
  async transferOwner(tapped: GroupMember): Promise<void> {
    const member = this.currentMember(tapped);
    if (this.membersInAction.has(member.id)) return;
    if (
      this.access?.role !== 'owner' ||
      !member.active ||
      member.banned ||
      member.id === this.source.userId
    ) {
      return;
    }
    const loads = this.loadStarts;
    const name = this.host.nameOf(member);
    if (!(await this.host.confirmTransfer(name))) return;
    if (!this.shown || this.closed || loads !== this.loadStarts || this.access?.role !== 'owner') return;
    this.membersInAction.add(member.id);
    this.changed();
    this.raiseRevision();
    try {
      const transfer = await this.source.groups.transferGroupOwnership(this.groupId, member.id);
      if (!this.shown) return;
      this.members = this.members.map((listed) =>
        listed.id === transfer.ownerId
          ? { ...listed, role: 'owner' }
          : listed.id === transfer.previousOwnerId
            ? { ...listed, role: 'admin' }
            : listed,
      );
      this.changed();
      this.host.toast(`群主已转让给 ${name}`);
    } catch (error) {
      if (this.shown) this.host.toast(failureText(error, TRANSFER_FAILED_TEXT));
    } finally {
      this.membersInAction.delete(member.id);
      this.changed();
      this.raiseRevision();
      this.reloadIfPending();
    }
  }

  /** A change of the permission switches; from then on loads leave the edits alone. */
  editPermissions(change: Partial<MemberPermissionsJson>): void {
    if (this.editedPermissions === undefined || this.access?.canManage !== true) return;
    this.editedPermissions = this.editedPermissions.copyWith(change);
    this.permissionsDirty = true;
    this.changed();
  }

  setSlowMode(seconds: number): void {
    this.editedSlowMode = seconds;
    this.permissionsDirty = true;
    this.changed();
  }

  /** Saves the edited permissions and slow mode together; a failure keeps the edits for another try. */
  async saveMemberPermissions(): Promise<void> {
    const permissions = this.editedPermissions;
    if (permissions === undefined || this.savingPermissions || this.access?.canManage !== true) return;
    this.savingPermissions = true;
    this.actionError = undefined;
    this.changed();
    try {
      const saved = await this.source.groups.updateMemberPermissions(
        this.groupId,
        permissions,
        this.editedSlowMode,
      );
      if (!this.shown) return;
      this.access = saved;
      this.editedPermissions = saved.memberPermissions;
      this.editedSlowMode = saved.slowModeSeconds;
      this.permissionsDirty = false;
      this.changed();
      this.host.toast(PERMISSIONS_SAVED_TEXT);
    } catch (error) {
      if (this.shown) this.host.toast(failureText(error, PERMISSIONS_FAILED_TEXT));
    } finally {
      this.savingPermissions = false;
      this.changed();
    }
  }

  /** "更多": the sheet of leaving, clearing and (for the owner) dissolving, and the chosen step. */
  async showMoreActions(): Promise<void> {
    if (this.group === undefined || this.closed) return;
    const choice = await this.host.chooseMoreAction(this.access?.role === 'owner');
    if (!this.shown || choice === undefined || this.closed || this.busy) return;
    if (choice === 'clear') await this.clearMessages();
    else await this.leaveOrDissolve(choice === 'dissolve');
  }

  /** Leaves, or as the owner dissolves, after the confirmation; the page goes away on success. */
  async leaveOrDissolve(dissolve = false): Promise<void> {
    const group = this.group;
    if (this.closed || this.busy || group === undefined) return;
    const owner = this.access?.role === 'owner';
    if (dissolve && !owner) return;
    if (!dissolve && owner) {
      this.host.toast(OWNER_LEAVE_TEXT);
      return;
    }
    if (!(await this.host.confirmLeave(dissolve))) return;
    if (!this.shown || this.closed || this.busy) return;
    this.closed = true;
    this.reloadPending = false;
    this.loadGeneration += 1;
    this.changed();
    try {
      await this.source.groups.leaveOrDissolveGroup(group.id, group.chat.id, dissolve);
      if (!this.shown) return;
      this.host.toast(dissolve ? '群组已解散' : '退出成功');
      this.host.leavePage();
      inBackground(log, 'group lists refresh after leaving', this.source.groups.refreshChatsAndGroupsOnce());
    } catch (error) {
      if (!this.shown) return;
      this.closed = false;
      this.changed();
      this.host.toast(failureText(error, LEAVE_FAILED_TEXT));
      void this.load(true);
    }
  }

  /**
   * Clears the group's messages after the confirmation: an admin for
   * everyone on the server, an ordinary member on this device, the owner as
   * chosen (this device unless ticked).
   */
  async clearMessages(): Promise<void> {
    const group = this.group;
    if (this.busy || this.closed || group === undefined) return;
    const owner = this.access?.role === 'owner';
    const manager = this.access?.canManage === true;
    const answer = await this.host.confirmClear(owner, manager && !owner);
    if (answer === undefined || !this.shown || this.closed || this.busy) return;
    this.busy = true;
    this.changed();
    try {
      if (answer.forEveryone && manager) {
        await this.source.groups.clearGroupMessages(group.id);
        if (this.shown) this.host.toast('群聊消息已清除');
      } else {
        await this.source.chats.clearChat(group.chat.id);
        if (this.shown) this.host.toast('本地消息已清除');
      }
    } catch (error) {
      if (this.shown) this.host.toast(failureText(error, CLEAR_FAILED_TEXT));
    } finally {
      this.busy = false;
      this.changed();
      this.reloadIfPending();
    }
  }
}
