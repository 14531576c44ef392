/*
 * Renders the pages of one group over a GroupProfilePageState: the profile with its content tabs,
 * the member lists with the permissions panel, and the settings page of a single member.
 * openGroupManagement pushes GroupProfilePage, which creates the state once and picks a section by
 * view; the sections read the state while rendering and hand taps to its methods. The state
 * reaches dialogs, toasts and navigation through a GroupProfileHost, whose calls are forwarded
 * through a ref to the closures of the latest render. Opening another member list runs through
 * openGroupManagement again and gets a state of its own, whereas the member settings page shares
 * the state of the page that opened it.
 */
import { type ComponentType, type ReactNode, useEffect, useRef, useState } from 'react';
import { useStore } from '../../base';
import type { ChatMessage, ChatSummary } from '../../chat/data';
import {
  type AppScopeHolds,
  AvatarImage,
  Button,
  Checkbox,
  copyLink,
  formatByteSize,
  type HomeNavigation,
  HomeNavigationScope,
  IconButton,
  ListRow,
  ListRowGroup,
  type NavigatorController,
  OfficialGroupBadge,
  openExternalWebsite,
  PageFrame,
  ProgressRing,
  pushScopedPage,
  type ScopedDataSource,
  SearchField,
  Switch,
  showAppDialog,
  showConfirmDialog,
  showModalSheet,
  TextButton,
  TransientMessage,
  UserNameLabel,
  useAppScope,
  useHomeNavigation,
  useMountedRef,
  useNavigator,
  useToast,
} from '../../kit';
import type { ChatAttachment } from '../../media';
import { useJoinMeetingUi } from '../../meetings';
import { GroupIcon, type GroupIconName } from '../group-icons';
import { groupShareLinkOf } from '../group-links';
import { GroupSectionCard, GroupSectionTile } from '../group-section';
import { showGroupQrCard } from '../qr/group-qr-card-dialog';
import type { GroupMember } from '../record/group-member';
import type { MemberPermissionFlag } from '../record/group-member-permissions';
import type { GroupSummary } from '../record/group-summary';
import {
  GROUP_CONTENT_LABELS,
  GROUP_CONTENT_SECTIONS,
  type GroupContentSection,
  messageLink,
} from './group-content';
import type { GroupPageSource } from './group-page-source';
import styles from './group-profile-page.module.css';
import {
  type GroupMoreAction,
  type GroupProfileHost,
  GroupProfilePageState,
  type GroupProfileView,
} from './group-profile-page-state';
import { allMediaAllowed, allMediaChange, SLOW_MODE_CHOICES } from './member-permissions-editing';

/**
 * Shown as a toast in place of the page when the data source does not support group management.
 */
export const NO_GROUP_MANAGEMENT_TEXT = '当前服务暂不支持群组管理，请更新应用后重试。';
/**
 * Upper bound on what a content tab draws: with 120 loaded items the first 50 appear. The members
 * tab is not cut by it.
 */
const CONTENT_ROWS = 50;

/**
 * What the group pages open that lives outside the groups: a conversation, a user's profile, the
 * edit page. Each takes the whole data source, since it reads more of it than the groups name.
 */
export interface GroupPageTools {
  /** The group's chat as a page of its own, outside the home shell. */
  openConversation(
    navigator: NavigatorController,
    dataSource: AppScopeHolds,
    chat: ChatSummary,
  ): Promise<void>;
  openUserProfile(
    navigator: NavigatorController,
    dataSource: AppScopeHolds,
    userId: string,
    groupId: string,
  ): Promise<void>;
  /** Shows one attachment of a message in the media tab. */
  readonly AttachmentView?: ComponentType<{ attachment: ChatAttachment; message: ChatMessage }>;
  /**
   * Optional: without it the host's openEditPage resolves at once and no page is opened.
   */
  openEditPage?(
    navigator: NavigatorController,
    dataSource: AppScopeHolds,
    group: GroupSummary,
  ): Promise<void>;
  /** Reports the group (signed in only). */
  reportGroup?(navigator: NavigatorController, dataSource: AppScopeHolds, group: GroupSummary): Promise<void>;
}

/** What the group page reads of the data source. */
export type GroupProfileSource = GroupPageSource &
  ScopedDataSource & {
    /**
     * Widens the groups' own view of people by the remark lookup. An undefined remark makes nameOf
     * fall back to the member's display name.
     */
    readonly people: GroupPageSource['people'] & {
      remarkFor(userId: string | undefined): string | undefined;
    };
  };

/**
 * Opens a group's page on one of its views; completes when the page is
 * closed. Inside the home shell the page keeps the shell's navigation, so
 * that the group's chat opens in the shell's pane.
 */
export async function openGroupManagement(
  navigator: NavigatorController,
  dataSource: GroupProfileSource & { readonly groups: { readonly supportsGroupManagement: boolean } },
  groupId: string,
  title: string,
  view: GroupProfileView,
  tools: GroupPageTools,
  options: { home?: HomeNavigation | undefined; toast: { show(text: string): void } },
): Promise<void> {
  // Tested before anything is pushed, so a caller can await this function in either case: without
  // support it resolves right after the toast.
  if (!dataSource.groups.supportsGroupManagement) {
    options.toast.show(NO_GROUP_MANAGEMENT_TEXT);
    return;
  }
  const page = <GroupProfilePage groupId={groupId} title={title} view={view} tools={tools} />;
  // The home navigation travels as a scope around the page, where GroupProfilePage reads it with
  // useHomeNavigation and hands it on to the member lists it opens.
  await pushScopedPage(
    navigator,
    dataSource,
    options.home ? <HomeNavigationScope value={options.home}>{page}</HomeNavigationScope> : page,
  );
}

/**
 * Re-renders the calling component on each notification of the target. The target stays the same
 * object while its contents change, so React would see no difference by itself; a counter that
 * goes up each time forces the render.
 */
function useRerender(target: { addListener(l: () => void): void; removeListener(l: () => void): void }) {
  const [, setTick] = useState(0);
  useEffect(() => {
    // The functional form needs no current tick in the closure, so two notifications before one
    // render count from 0 to 2 and the listener never has to be replaced for a new value.
    const listener = () => setTick((tick) => tick + 1);
    target.addListener(listener);
    // Removal must get the same function that was added. When the target itself is exchanged, this
    // runs for the old one before the new one is subscribed.
    return () => target.removeListener(listener);
  }, [target]);
}

/** The page: the group's profile, or one of its member lists, over one page state. */
function GroupProfilePage({
  groupId,
  title,
  view,
  tools,
}: {
  /**
   * groupId and view must stay the same for the life of the page, because the state is built from
   * them once, on the first render.
   */
  groupId: string;
  /**
   * The heading of the member lists. On the profile it stands in for the group's name until the
   * group is loaded.
   */
  title: string;
  view: GroupProfileView;
  tools: GroupPageTools;
}) {
  // Type arguments do not exist at run time, so both calls give the same scope object. As source
  // it has the members the groups name; as scope it has the type that GroupPageTools asks for.
  const source = useAppScope<GroupProfileSource>();
  const scope = useAppScope<AppScopeHolds>();
  const navigator = useNavigator();
  const toast = useToast();
  const home = useHomeNavigation<ChatSummary>();
  const mounted = useMountedRef();
  // Holds the host of the latest render. The page state outlives single renders, so it looks in
  // here at call time; the closures of the first render would go on using that render's toast,
  // home navigation and tools.
  const hostRef = useRef<GroupProfileHost | undefined>(undefined);
  // The toasts of a member action show on the member settings page while it is on top.
  const toastStack = useRef<Array<{ show(text: string): void }>>([]);
  // A remark wins over the display name. Only null or undefined count as missing here, so an empty
  // remark would be used as it is.
  const nameOf = (member: GroupMember) => source.people.remarkFor(member.id) ?? member.displayName;
  const meetingJoin = useJoinMeetingUi(source);
  const host: GroupProfileHost = {
    meetingJoin,
    // The last entry belongs to the member settings page mounted latest. With an empty stack
    // at(-1) gives undefined and this page's own toast is used.
    toast: (text) => (toastStack.current.at(-1) ?? toast).show(text),
    nameOf,
    // One question serves both directions: the banned flag of the member passed in decides whether
    // the dialog asks to lift the ban or to remove and ban.
    confirmBan: (member, name) =>
      showConfirmDialog(
        navigator,
        member.banned
          ? {
              title: '解除封禁',
              message: `解除 ${name} 的封禁后，对方仍不在群内，需要自行重新加入。`,
              confirmLabel: '确认解封',
            }
          : {
              title: '移出并封禁',
              message: `将 ${name} 移出群组，并禁止重新加入。对方将失去此群消息和附件的访问权限。`,
              confirmLabel: '确认移出',
            },
      ),
    confirmTransfer: (name) =>
      showConfirmDialog(navigator, {
        title: '转让群主',
        message: `确认将群主转让给 ${name}？你将自动降为管理员，不能撤销这次操作。`,
        confirmLabel: '确认转让',
      }),
    chooseMoreAction: (owner) => showMoreSheet(navigator, owner),
    // The flag only picks the wording. Both variants are marked as dangerous and answer with the
    // same kind of boolean, so the caller has to remember which of the two it asked for.
    confirmLeave: (dissolve) =>
      showConfirmDialog(
        navigator,
        dissolve
          ? {
              title: '解散群组？',
              message: '解散后所有成员将失去此群的访问权限，邀请链接同时失效。此操作无法撤销。',
              confirmLabel: '解散群组',
              danger: true,
            }
          : {
              title: '退出群组？',
              message: '退出后将不再接收此群的消息。',
              confirmLabel: '退出群组',
              danger: true,
            },
      ),
    confirmClear: (owner, forEveryone) => showClearDialog(navigator, owner, forEveryone),
    // The shell is switched to its chats before the pages above it go. The predicate is false for
    // every page, so popUntil is given no page to stop at.
    leavePage: () => {
      if (home) home.showChats();
      navigator.popUntil(() => false);
    },
    openEditPage: async (group) => {
      await tools.openEditPage?.(navigator, scope, group);
    },
    // Pushes a new page instead of changing the view of this one, so the list here keeps its own
    // state underneath. The promise settles when the new page is closed, which lets the state wait
    // for that moment.
    openSection: (section, sectionTitle) =>
      openGroupManagement(navigator, source, groupId, sectionTitle, section, tools, { home, toast }),
    // Passes this page's own state, so that an action taken on the settings page shows in the list
    // below it too. stateRef is declared further down, which works because this closure is called
    // only after the render has filled it. The toast stack is handed over as the array itself, not
    // as a copy.
    openMemberSettings: (member) =>
      pushScopedPage(
        navigator,
        source,
        <MemberSettingsPage
          state={stateRef.current as GroupProfilePageState}
          member={member}
          tools={tools}
          toastStack={toastStack.current}
        />,
      ),
    openUserProfile: (userId) => tools.openUserProfile(navigator, scope, userId, groupId),
    // Inside the home shell the chat is opened in the shell and the pages above it are popped,
    // with nothing left to wait for. Without a home navigation the conversation is opened from
    // this page and its promise is returned.
    openGroupChat: (group) => {
      if (home) {
        home.openChat(group.chat);
        navigator.popUntil(() => false);
        return;
      }
      return tools.openConversation(navigator, scope, group.chat);
    },
  };
  // Set during the render and before the state is created, so even a call made while the state is
  // being constructed would find a host.
  hostRef.current = host;
  const stateRef = useRef<GroupProfilePageState | undefined>(undefined);
  // Creates the state on the first render and keeps it afterwards; passing a new instance to
  // useRef directly would construct one on every render. The fallbacks after ?? are the negative
  // answers, false for a question and undefined for a choice, so without a host nothing counts as
  // confirmed.
  stateRef.current ??= new GroupProfilePageState(source, groupId, view, {
    toast: (text) => hostRef.current?.toast(text),
    nameOf: (member) => hostRef.current?.nameOf(member) ?? member.displayName,
    confirmBan: (member, name) => hostRef.current?.confirmBan(member, name) ?? Promise.resolve(false),
    confirmTransfer: (name) => hostRef.current?.confirmTransfer(name) ?? Promise.resolve(false),
    chooseMoreAction: (owner) => hostRef.current?.chooseMoreAction(owner) ?? Promise.resolve(undefined),
    confirmLeave: (dissolve) => hostRef.current?.confirmLeave(dissolve) ?? Promise.resolve(false),
    confirmClear: (owner, everyone) =>
      hostRef.current?.confirmClear(owner, everyone) ?? Promise.resolve(undefined),
    leavePage: () => hostRef.current?.leavePage(),
    openEditPage: (group) => hostRef.current?.openEditPage(group) ?? Promise.resolve(),
    openSection: (section, sectionTitle) =>
      hostRef.current?.openSection(section, sectionTitle) ?? Promise.resolve(),
    openMemberSettings: (member) => hostRef.current?.openMemberSettings(member) ?? Promise.resolve(),
    openUserProfile: (userId) => hostRef.current?.openUserProfile(userId) ?? Promise.resolve(),
    openGroupChat: (group) => hostRef.current?.openGroupChat(group),
    meetingJoin: {
      // Forwarded function by function, because handing over the meetingJoin object itself would
      // tie the state to the one from the first render.
      toast: (text) => hostRef.current?.meetingJoin.toast(text),
      joinSheet: (fetched, video) =>
        hostRef.current?.meetingJoin.joinSheet(fetched, video) ?? Promise.resolve(false),
      meetingFull: (manage) => hostRef.current?.meetingJoin.meetingFull(manage) ?? Promise.resolve(false),
      openBenefits: (callId) => hostRef.current?.meetingJoin.openBenefits(callId) ?? Promise.resolve(),
    },
  });
  const state = stateRef.current;
  // Attaching waits for an effect because React may repeat or drop a render. What attach returns
  // becomes the effect's cleanup, run when the page is unmounted.
  useEffect(() => state.attach(), [state]);
  useRerender(state);
  // Needed besides the state: the profile reads the chat's mute setting and the online count
  // straight from the source while rendering, and nameOf reads remarks from it.
  useRerender(source);
  void mounted;
  // The views other than the profile share one section, which tells them apart by the view held in
  // the state.
  if (view === 'profile')
    return <GroupProfileSection state={state} source={source} title={title} tools={tools} />;
  return <GroupMembersSection state={state} title={title} />;
}

/** The sheet of leaving, clearing and, for the owner, dissolving. */
function showMoreSheet(navigator: NavigatorController, owner: boolean): Promise<GroupMoreAction | undefined> {
  return showModalSheet<GroupMoreAction>(
    navigator,
    (close) => (
      <div className={styles.sheet} data-testid="group-more-sheet">
        <ListRow
          leading={<GroupIcon name="logout" />}
          title="退出群组"
          onClick={() => close('leave')}
          data-testid="group-more-leave"
        />
        <ListRow
          leading={<GroupIcon name="clean" />}
          title="清空消息"
          onClick={() => close('clear')}
          data-testid="group-more-clear"
        />
        {owner ? (
          <ListRow
            leading={
              <span className={styles.danger}>
                <GroupIcon name="deleteForever" />
              </span>
            }
            title={<span className={styles.danger}>解散群组</span>}
            onClick={() => close('dissolve')}
            data-testid="group-more-dissolve"
          />
        ) : null}
      </div>
    ),
    { fitContent: true },
  );
}

/**
 * Keeps the checkbox in its own state, so the warning text follows it while the dialog is open.
 * The answer is wrapped in an object to keep two cases apart: { forEveryone: false } clears this
 * device only, while undefined means the user cancelled.
 */
function ClearDialog({
  owner,
  initial,
  close,
}: {
  owner: boolean;
  /**
   * The starting value of the choice. No checkbox is drawn for someone who is not the owner, so in
   * that case confirming returns this value unchanged.
   */
  initial: boolean;
  close: (answer: { forEveryone: boolean } | undefined) => void;
}) {
  const [forEveryone, setForEveryone] = useState(initial);
  return (
    <div className={styles.dialog} data-testid="group-clear-dialog">
      <h2 className={styles.dialogTitle}>是否清除群组消息？</h2>
      <p className={styles.dialogText}>
        {forEveryone
          ? '将同步清除所有成员的群聊历史消息，此操作无法撤销。'
          : '仅清除本机聊天记录，不影响其他成员。'}
      </p>
      {owner ? (
        <Checkbox checked={forEveryone} onChange={setForEveryone}>
          同步清除群聊云端消息
        </Checkbox>
      ) : null}
      <div className={styles.dialogActions}>
        <Button variant="outlined" onClick={() => close(undefined)}>
          取消
        </Button>
        <Button onClick={() => close({ forEveryone })} data-testid="group-clear-confirm">
          确认清除
        </Button>
      </div>
    </div>
  );
}

function showClearDialog(
  navigator: NavigatorController,
  owner: boolean,
  forEveryone: boolean,
): Promise<{ forEveryone: boolean } | undefined> {
  // The type argument names undefined because the cancel button answers through the same close
  // function as the confirm button.
  return showAppDialog<{ forEveryone: boolean } | undefined>(navigator, (close) => (
    <ClearDialog owner={owner} initial={forEveryone} close={(answer) => close(answer)} />
  ));
}

/**
 * An ordinary member gets undefined, which leaves the row without a label. A role outside the
 * three known ones still gets a neutral label, so 'guest' would be labelled where 'member' is not.
 */
function roleLabel(role: string): string | undefined {
  if (role === 'owner') return '群主';
  if (role === 'admin') return '管理员';
  if (role === 'member') return undefined;
  return '成员';
}

/**
 * Shared by the member lists and the managers tab. The subtitle has room for one fact and takes
 * the ban before the mute before the handle, so a member who is both banned and muted reads as
 * banned. While an action on this member is running the row is disabled.
 */
function MemberRow({ state, member }: { state: GroupProfilePageState; member: GroupMember }) {
  const label = roleLabel(member.role);
  return (
    <ListRow
      leading={
        <span data-testid={`group-member-avatar-${member.id}`}>
          <AvatarImage name={member.displayName} userId={member.id} avatarUrl={member.avatarUrl} size={44} />
        </span>
      }
      title={<UserNameLabel displayName={member.displayName} userId={member.id} maxLines={1} />}
      subtitle={member.banned ? '已封禁' : member.muted ? '已禁言' : `@${member.handle}`}
      value={label === undefined ? undefined : <span className={styles.role}>{label}</span>}
      disabled={state.isMemberInAction(member.id)}
      onClick={() => void state.openMember(member)}
      data-testid={`group-member-${member.id}`}
    />
  );
}

/**
 * access.muted decides whether a notice appears at all, and allMuted only picks the wording.
 * Someone whose own muted flag is false therefore sees nothing, even when the whole group is
 * muted. The optional access also covers the time before the rights are loaded.
 */
function MutedNotice({ state }: { state: GroupProfilePageState }) {
  const access = state.access;
  if (!access?.muted) return null;
  return (
    <p className={styles.notice}>
      {access.allMuted
        ? '群组已开启全员禁言，仅群主和管理员可以发言。'
        : '你已被禁言，仍可阅读消息，暂不能发送文字或附件。'}
    </p>
  );
}

/** The member lists: all members, the admins, the banned, or the permissions panel above the list. */
function GroupMembersSection({ state, title }: { state: GroupProfilePageState; title: string }) {
  // The text of the field lives here, apart from state.query, so each keystroke shows at once
  // whatever the state does with the search. The empty text further down follows state.query, the
  // search the state has taken over.
  const [search, setSearch] = useState('');
  const { view, access } = state;
  // The admins view is filtered here from the members loaded so far, keeping every role except
  // 'member', the owner included. If a loaded page holds 50 ordinary members, nothing is shown
  // although admins may follow on the next one, which is why the empty text asks to load more.
  const shown =
    view === 'admins' ? state.members.filter((member) => member.role !== 'member') : state.members;
  // The order counts: a search without hits in the banned list must say that nothing matched, not
  // that nobody is banned.
  const emptyText = state.query
    ? '未找到匹配成员'
    : state.showBanned
      ? '暂无封禁成员'
      : view === 'admins'
        ? '本页暂无管理员，请继续加载'
        : '暂无成员';
  // Repeats the step that is likely to have failed. With members present and a cursor set, the
  // next page is requested; in the other cases, such as a failed first load that left no members,
  // loading starts from the beginning.
  const retry = () => {
    if (state.nextCursor !== undefined && state.members.length > 0) void state.loadMoreMembers();
    else void state.load();
  };
  return (
    <PageFrame title={title} data-testid={`group-page-${view}`}>
      <div className={styles.column}>
        {view === 'permissions' ? <PermissionsPanel state={state} /> : null}
        <MutedNotice state={state} />
        {state.actionError ? (
          <div data-testid="group-action-error">
            <TransientMessage message={state.actionError}>
              <p className={styles.error}>{state.actionError}</p>
            </TransientMessage>
          </div>
        ) : null}
        <SearchField
          value={search}
          onChange={(text) => {
            setSearch(text);
            state.applySearch(text);
          }}
          onClear={() => {
            setSearch('');
            state.applySearch('');
          }}
          placeholder="搜索成员昵称或用户名"
          maxLength={80}
          data-testid="group-member-search"
        />
        {state.membersLoading ? (
          <div className={styles.centre}>
            <ProgressRing size={28} />
          </div>
        ) : state.membersError ? (
          <div className={styles.errorRow} data-testid="group-members-error">
            <p className={styles.error}>{state.membersError}</p>
            <TextButton onClick={retry}>重试</TextButton>
          </div>
        ) : null}
        {access !== undefined ? (
          <ListRowGroup>
            {view === 'admins' && access.canSetRoles ? (
              <ListRow
                leading={<GroupIcon name="admin" />}
                title="添加管理员"
                chevron
                onClick={() => void state.openManagement('members', '选择管理员')}
                data-testid="group-add-admin"
              />
            ) : null}
            {shown.map((member) => (
              <MemberRow key={member.id} state={state} member={member} />
            ))}
            {shown.length === 0 && !state.membersLoading ? <ListRow title={emptyText} /> : null}
            {state.nextCursor !== undefined ? (
              <div className={styles.centre}>
                <TextButton disabled={state.loadingMore} onClick={() => void state.loadMoreMembers()}>
                  {state.loadingMore ? '加载中…' : '加载更多'}
                </TextButton>
              </div>
            ) : null}
          </ListRowGroup>
        ) : null}
        {view === 'admins' ? (
          <p className={styles.footnote}>管理员协助维护群组。群主可以调整管理员身份。</p>
        ) : null}
        {state.showBanned ? <p className={styles.footnote}>解封不会自动恢复成员身份</p> : null}
      </div>
    </PageFrame>
  );
}

/**
 * One row bound to one flag of the edited permissions. A toggle passes on a change with a single
 * key, such as { sendImages: false }, and leaves the other flags out; saving is left to the button
 * at the end of the panel.
 */
function PermissionSwitch({
  state,
  flag,
  title,
  note,
  testId,
}: {
  state: GroupProfilePageState;
  flag: MemberPermissionFlag;
  title: string;
  note?: string;
  testId?: string;
}) {
  const permissions = state.editedPermissions;
  // Without edited permissions there is no value to show, so the row is left out instead of
  // guessing on or off.
  if (permissions === undefined) return null;
  return (
    <ListRow
      title={title}
      subtitle={note}
      trailing={
        <Switch
          checked={permissions.get(flag)}
          label={title}
          disabled={state.savingPermissions}
          onChange={(value) => state.editPermissions({ [flag]: value })}
          {...(testId ? { 'data-testid': testId } : {})}
        />
      }
    />
  );
}

/** What ordinary members may do and the slow mode, saved together. */
function PermissionsPanel({ state }: { state: GroupProfilePageState }) {
  // The controls show the edited values, not the saved ones, and all of them are locked while a
  // save is running. The slow mode select delivers its value as a string, so it is turned into a
  // number before it reaches the state: '60' becomes 60.
  const permissions = state.editedPermissions;
  // Comparing with true also shuts out the time when access is not known yet. The whole panel
  // goes, including its entry to the banned members, so that entry is there only for those who can
  // manage the group.
  if (state.access?.canManage !== true || permissions === undefined) return null;
  // Computed from the flags on each render and not stored as a flag of its own, so this switch
  // follows when single media rows change. Toggling it sends the change for the media flags as one
  // edit.
  const allMedia = allMediaAllowed(permissions);
  return (
    <div className={styles.panel} data-testid="group-permissions-panel">
      <ListRowGroup>
        <PermissionSwitch
          state={state}
          flag="sendMessages"
          title="成员可发送消息"
          note="关闭后普通成员不能发送消息，等同于全员禁言"
          testId="group-send-messages"
        />
      </ListRowGroup>
      <ListRowGroup data-testid="group-permissions-media">
        <ListRow title="媒体和文件" subtitle="图片、视频、贴纸、音乐、文件和语音" />
        <ListRow
          title="允许发送媒体"
          subtitle="统一开关下列媒体权限"
          trailing={
            <Switch
              checked={allMedia}
              label="允许发送媒体"
              disabled={state.savingPermissions}
              onChange={(value) => state.editPermissions(allMediaChange(value))}
              data-testid="group-permissions-all-media"
            />
          }
        />
        <PermissionSwitch state={state} flag="sendImages" title="图片" />
        <PermissionSwitch state={state} flag="sendVideos" title="视频" />
        <PermissionSwitch state={state} flag="sendStickers" title="贴纸与 GIF" />
        <PermissionSwitch state={state} flag="sendMusic" title="音乐" />
        <PermissionSwitch state={state} flag="sendFiles" title="文件" />
        <PermissionSwitch state={state} flag="sendVoice" title="语音" />
        <PermissionSwitch state={state} flag="sendVideoMessages" title="视频消息" />
        <PermissionSwitch state={state} flag="linkPreviews" title="链接预览" />
      </ListRowGroup>
      <ListRowGroup data-testid="group-permissions-management">
        <ListRow title="成员与群组管理" subtitle="添加成员、修改信息和发言频率" />
        <PermissionSwitch state={state} flag="addMembers" title="添加成员" />
        <PermissionSwitch state={state} flag="editGroupInfo" title="修改群组信息" />
        <ListRow
          title="慢速模式"
          subtitle="限制普通成员连续发言间隔"
          trailing={
            <select
              className={styles.select}
              value={state.editedSlowMode}
              disabled={state.savingPermissions}
              aria-label="慢速模式"
              onChange={(event) => state.setSlowMode(Number(event.target.value))}
              data-testid="group-slow-mode"
            >
              {SLOW_MODE_CHOICES.map((choice) => (
                <option key={choice.seconds} value={choice.seconds}>
                  {choice.label}
                </option>
              ))}
            </select>
          }
        />
      </ListRowGroup>
      <Button
        wide
        disabled={!state.permissionsDirty || state.savingPermissions}
        onClick={() => void state.saveMemberPermissions()}
        data-testid="group-save-permissions"
      >
        {state.savingPermissions ? (
          <>
            <ProgressRing size={16} />
            保存中
          </>
        ) : (
          <>
            <GroupIcon name="check" size={18} />
            保存成员权限
          </>
        )}
      </Button>
      <GroupSectionCard>
        <GroupSectionTile
          icon={<GroupIcon name="block" size={21} />}
          color="#d64545"
          title="已封禁"
          onTap={() => void state.openManagement('banned', '已封禁')}
          data-testid="group-open-banned"
        />
      </GroupSectionCard>
    </div>
  );
}

function ActionTile({
  icon,
  label,
  disabled,
  onClick,
  testId,
}: {
  icon: GroupIconName;
  label: string;
  disabled: boolean;
  onClick: () => void;
  testId: string;
}) {
  return (
    <button type="button" className={styles.tile} disabled={disabled} onClick={onClick} data-testid={testId}>
      <GroupIcon name={icon} size={24} />
      <span>{label}</span>
    </button>
  );
}

/** The group's profile: header, quick actions, the link and description, and the content tabs. */
function GroupProfileSection({
  state,
  source,
  title,
  tools,
}: {
  state: GroupProfilePageState;
  source: GroupProfileSource;
  title: string;
  tools: GroupPageTools;
}) {
  // The scope under the type that tools.reportGroup expects.
  const scope = useAppScope<AppScopeHolds>();
  const navigator = useNavigator();
  const toast = useToast();
  // Handed to TabContent as a function, so that opening a link can ask at a later moment whether
  // the page is still there. Reading the ref during the render would freeze the answer of that
  // moment.
  const mounted = useMountedRef();
  // group and access are each tested on their own: the meeting tile waits for access, while the
  // tiles for notifications, search and more wait for the group.
  const group = state.group;
  const access = state.access;
  // Read from the source on each render, so the bell changes when the source notifies its
  // listeners. Before the group is known the chat counts as not muted.
  const muted = group !== undefined && source.chatTools.isChatMuted(group.chat.id);
  // Undefined leaves the online part out of the line, while zero is shown: 12 members with a count
  // of 0 read as '12 位成员，0 在线'.
  const online = group === undefined ? undefined : source.people.groupOnlineCount(group.chat.id);
  // Until the group is there, the number of members loaded so far stands in. A memberCount of 0 is
  // kept, since ?? replaces only null and undefined.
  const count = group?.memberCount ?? state.members.length;
  // The info card needs both the group and this link, so the description, the QR button and the
  // link appear and disappear together.
  const link = group === undefined ? undefined : groupShareLinkOf(group.handle, group.id);
  return (
    <PageFrame
      title=""
      actions={
        <>
          <IconButton
            label="刷新成员和权限"
            disabled={state.membersLoading}
            onClick={() => void state.load(true)}
          >
            <GroupIcon name="refresh" />
          </IconButton>
          {access?.canManage ? (
            <TextButton
              disabled={group === undefined}
              onClick={() => void state.editGroup()}
              data-testid="group-edit"
            >
              编辑
            </TextButton>
          ) : null}
        </>
      }
      data-testid="group-page-profile"
    >
      <div className={styles.profile}>
        <AvatarImage
          name={group?.name ?? title}
          userId={groupIdOf(state)}
          avatarUrl={group?.chat.avatarUrl}
          size={104}
        />
        <h2 className={styles.name} data-testid="group-profile-name">
          {group?.name ?? title}
          {group?.isOfficial ? <OfficialGroupBadge size={18} /> : null}
        </h2>
        <p className={styles.size} data-testid="group-profile-size">
          {`${count} 位成员`}
          {online !== undefined ? `，${online} 在线` : ''}
        </p>
        <div className={styles.tiles}>
          <ActionTile
            icon="call"
            label="群组会议"
            disabled={access === undefined || state.busy}
            onClick={() => void state.startMeeting()}
            testId="group-action-meeting"
          />
          <ActionTile
            icon={muted ? 'bellOff' : 'bell'}
            label="通知"
            disabled={group === undefined}
            onClick={() => void state.toggleNotifications()}
            testId="group-action-notifications"
          />
          <ActionTile
            icon="search"
            label="搜索"
            disabled={group === undefined}
            onClick={() => void state.openGroupChat()}
            testId="group-action-search"
          />
          <ActionTile
            icon="more"
            label="更多"
            disabled={group === undefined || state.closed}
            onClick={() => void state.showMoreActions()}
            testId="group-action-more"
          />
        </div>
        {state.membersError ? (
          <div className={styles.centre} data-testid="group-members-error">
            <p className={styles.error}>{state.membersError}</p>
            {!state.membersLoading && access === undefined ? (
              <TextButton onClick={() => void state.load()}>重新加载群组</TextButton>
            ) : null}
          </div>
        ) : null}
        {group !== undefined && link !== undefined ? (
          <ListRowGroup className={styles.info} data-testid="group-info-card">
            <div className={styles.infoBlock}>
              <span className={styles.label}>公开链接</span>
              <div className={styles.linkRow}>
                <button
                  type="button"
                  className={styles.link}
                  onClick={() => void copyLink(toast, link)}
                  data-testid="group-public-link"
                >
                  {link}
                </button>
                <IconButton
                  label="群组二维码"
                  onClick={() =>
                    void showGroupQrCard(navigator, {
                      name: group.name,
                      link,
                      avatarUrl: group.chat.avatarUrl,
                      groupId: group.id,
                    })
                  }
                >
                  <GroupIcon name="qr" />
                </IconButton>
              </div>
            </div>
            <div className={styles.infoBlock}>
              <span className={styles.label}>简介</span>
              <p className={styles.description}>
                {group.fullDescription.trim() === '' ? '暂无简介' : group.fullDescription}
              </p>
            </div>
          </ListRowGroup>
        ) : null}
        {group !== undefined && source.serverFeaturesEnabled && tools.reportGroup ? (
          <TextButton onClick={() => void tools.reportGroup?.(navigator, scope, group)}>
            举报群组 · 文字与图片举证
          </TextButton>
        ) : null}
        <div className={styles.tabs} role="tablist">
          {GROUP_CONTENT_SECTIONS.map((tab) => {
            // The selected tab is also disabled, so tapping it again does not call selectTab a
            // second time.
            const selected = tab === state.contentTab;
            return (
              <button
                key={tab}
                type="button"
                role="tab"
                aria-selected={selected}
                className={selected ? styles.tabSelected : styles.tab}
                disabled={selected}
                onClick={() => state.selectTab(tab)}
                data-testid={`group-profile-tab-${tab}`}
              >
                {GROUP_CONTENT_LABELS[tab]}
              </button>
            );
          })}
        </div>
        <TabContent state={state} tools={tools} isShown={() => mounted.current} />
        {state.mediaLoading ? (
          <div className={styles.centre}>
            <ProgressRing size={24} />
          </div>
        ) : null}
        {state.contentTab === 'members' && state.nextCursor !== undefined ? (
          <TextButton disabled={state.loadingMore} onClick={() => void state.loadMoreMembers()}>
            {state.loadingMore ? '加载中…' : '显示更多管理员'}
          </TextButton>
        ) : null}
      </div>
    </PageFrame>
  );
}

function groupIdOf(state: GroupProfilePageState): string {
  return state.groupId;
}

/**
 * Passes onClick on only when there is one, so a row without it does not carry the property at
 * all. Link rows give one; the rows for files and GIFs do not.
 */
function ContentRow({
  icon,
  title,
  subtitle,
  onClick,
}: {
  icon: ReactNode;
  title: string;
  subtitle: string;
  onClick?: () => void;
}) {
  return (
    <ListRow
      leading={<span className={styles.contentIcon}>{icon}</span>}
      title={<span className={styles.clamp4}>{title}</span>}
      subtitle={subtitle}
      {...(onClick ? { onClick } : {})}
    />
  );
}

/**
 * Draws the content of the tab the state has selected. The members tab is answered from the member
 * list, the others from state.groupContent; the progress ring for media and the button for more
 * managers are drawn by the caller below this component.
 */
function TabContent({
  state,
  tools,
  isShown,
}: {
  state: GroupProfilePageState;
  tools: GroupPageTools;
  isShown: () => boolean;
}) {
  const navigator = useNavigator();
  const toast = useToast();
  const tab: GroupContentSection = state.contentTab;
  const group = state.group;
  if (group === undefined) return null;
  if (tab === 'members') {
    // The ring replaces the list only while there is nothing to show. A refresh with members
    // present keeps the rows, and a first load does not claim that there are no managers.
    if (state.membersLoading && state.members.length === 0)
      return (
        <div className={styles.centre}>
          <ProgressRing size={24} />
        </div>
      );
    // Every role except 'member' counts, the owner included, but only among the members loaded so
    // far. Further managers can come in with the load button under the tabs.
    const managers = state.members.filter((member) => member.role !== 'member');
    return (
      <ListRowGroup data-testid="group-profile-managers">
        {managers.length === 0 ? <ListRow title="群组中暂无管理员" /> : null}
        {managers.map((member) => (
          <MemberRow key={member.id} state={state} member={member} />
        ))}
      </ListRowGroup>
    );
  }
  const content = state.groupContent;
  // Media entries are pairs of an attachment and its message, while the other tabs hold plain
  // messages. This union serves the emptiness check alone; the branches below read the list again
  // with its exact type.
  const items = tab === 'media' ? content.media : content[tab];
  // While media is still loading, an empty list falls through and draws no entries, leaving the
  // caller's ring to tell that something is coming. The empty text would be premature then.
  if (items.length === 0 && !state.mediaLoading)
    return <p className={styles.empty}>{`暂无${GROUP_CONTENT_LABELS[tab]}`}</p>;
  if (tab === 'media') {
    // Without this optional tool each tile shows a plain image icon. The tile keys join the ids of
    // message and attachment, so two attachments of one message stay distinct, as in m1:a and
    // m1:b.
    const View = tools.AttachmentView;
    return (
      <div className={styles.grid}>
        {content.media.slice(0, CONTENT_ROWS).map(({ attachment, message }) => (
          <div
            key={`${message.id}:${attachment.id}`}
            className={styles.tileMedia}
            data-testid={`group-profile-media-${attachment.id}`}
          >
            {View ? <View attachment={attachment} message={message} /> : <GroupIcon name="image" />}
          </div>
        ))}
      </div>
    );
  }
  // At this point the checks above have ruled out 'members' and 'media', so TypeScript knows that
  // the list holds messages. The cut comes before the mapping, so no rows are built beyond the
  // limit.
  const messages = content[tab].slice(0, CONTENT_ROWS);
  return (
    <ListRowGroup>
      {messages.map((message) => {
        if (tab === 'links') {
          // The same value is the row's title and the address it opens, so the user reads what a
          // tap leads to.
          const url = messageLink(message);
          return (
            <ContentRow
              key={message.id}
              icon={<GroupIcon name="link" />}
              title={url}
              subtitle={message.timeText}
              onClick={() => void openExternalWebsite(navigator, url, { isShown, toast })}
            />
          );
        }
        const attachment = message.attachment;
        // The GIF tab can hold more than still pictures: a video gets the play icon, audio the
        // wave, and the rest, including a message without an attachment, the image icon. The video
        // test comes first and wins if both flags are set. The remaining tabs use the file icon.
        const icon: GroupIconName =
          tab === 'gif' ? (attachment?.isVideo ? 'play' : attachment?.isAudio ? 'wave' : 'image') : 'file';
        // The title falls back with || and not ??, so an empty file name is replaced as well as a
        // missing one. A missing size is formatted as 0 bytes.
        return (
          <ContentRow
            key={message.id}
            icon={<GroupIcon name={icon} />}
            title={attachment?.name || (tab === 'gif' ? '媒体' : '附件')}
            subtitle={`${formatByteSize(attachment?.byteSize ?? 0)} · ${message.timeText}`}
          />
        );
      })}
    </ListRowGroup>
  );
}

/** The member settings page: who the member is and what the user may do to them. */
function MemberSettingsPage({
  state,
  member: opened,
  tools,
  toastStack,
}: {
  state: GroupProfilePageState;
  /**
   * The member as it was when the page was opened. It serves to look up the current one and may be
   * out of date after the first action.
   */
  member: GroupMember;
  tools: GroupPageTools;
  /**
   * The opening page's own array, changed in place. A copy would leave that page's host without
   * this page's toast.
   */
  toastStack: Array<{ show(text: string): void }>;
}) {
  const navigator = useNavigator();
  const toast = useToast();
  // Puts this page's toast on top for as long as it is mounted. Cleanup looks for its own entry
  // instead of popping the last one: with [A, B] and A unmounting first, [B] must remain, and a
  // pop would take B away.
  useEffect(() => {
    toastStack.push(toast);
    return () => {
      const at = toastStack.lastIndexOf(toast);
      // The check matters because lastIndexOf gives -1 for a missing entry, and splice(-1, 1)
      // would remove the last toast, which belongs to another page.
      if (at >= 0) toastStack.splice(at, 1);
    };
  }, [toast, toastStack]);
  const source = useAppScope<GroupProfileSource>();
  const scope = useAppScope<AppScopeHolds>();
  // This page is pushed onto the navigator and is not a child of GroupProfilePage, so it needs its
  // own subscriptions to the shared state: this one to the revision, whose value is not used here,
  // and the next to the listeners.
  useStore(state.revision, (revision) => revision.value);
  useRerender(state);
  // Looked up again on each render, so that the tiles follow a finished action: once the member is
  // muted, the tile offers to lift the mute.
  const member = state.currentMember(opened);
  const access = state.access;
  // Gates all four actions. Role, mute and transfer also require an active member, but the ban
  // tile does not, so a ban can still be lifted for someone who is no longer in the group.
  const moderate = state.canActOn(member);
  const busy = state.isMemberInAction(member.id);
  // Builds a tile for one action on the member. While an action on this member runs, the tile is
  // disabled and gets no onTap at all, so another tap has nothing to call. The tile for the user's
  // profile is built without this helper and stays usable meanwhile.
  const tile = (props: {
    icon: GroupIconName;
    tone: string;
    title: string;
    testId?: string;
    onClick?: () => void;
  }) => (
    <GroupSectionTile
      icon={<GroupIcon name={props.icon} size={21} />}
      color={props.tone}
      title={props.title}
      disabled={busy}
      {...(props.onClick && !busy ? { onTap: props.onClick } : {})}
      {...(props.testId ? { 'data-testid': props.testId } : {})}
    />
  );
  return (
    <PageFrame title="成员设置" data-testid="group-member-settings">
      <div className={styles.profile}>
        <AvatarImage name={member.displayName} userId={member.id} avatarUrl={member.avatarUrl} size={88} />
        <h2 className={styles.name}>
          <UserNameLabel displayName={member.displayName} userId={member.id} maxLines={1} centered />
        </h2>
        <GroupSectionCard>
          {source.people.supportsUserProfiles ? (
            <GroupSectionTile
              icon={<GroupIcon name="person" size={21} />}
              title="查看个人主页"
              onTap={() => void tools.openUserProfile(navigator, scope, member.id, state.groupId)}
            />
          ) : null}
          {moderate && member.active && access?.canSetRoles
            ? tile({
                icon: 'admin',
                tone: '#2e9d5b',
                title: member.role === 'admin' ? '取消管理员' : '设为管理员',
                testId: `group-role-${member.id}`,
                // Only the kind of action is passed, here as for mute and ban. The direction is
                // not, so the title above and the change made by the state both depend on the
                // member handed over being current.
                onClick: () => void state.runMemberAction(member, 'role'),
              })
            : null}
          {moderate && member.active
            ? tile({
                icon: 'mute',
                tone: '#e8871e',
                title: member.muted ? '解除禁言' : '禁言',
                testId: `group-mute-${member.id}`,
                onClick: () => void state.runMemberAction(member, 'mute'),
              })
            : null}
          {moderate
            ? tile({
                icon: 'block',
                tone: '#d64545',
                title: member.banned ? '解除封禁' : '移出并封禁',
                testId: `group-ban-${member.id}`,
                onClick: () => void state.runMemberAction(member, 'ban'),
              })
            : null}
          {moderate && member.active && access?.role === 'owner'
            ? tile({
                icon: 'key',
                tone: '#d9a31a',
                title: '转让群主',
                testId: `group-transfer-${member.id}`,
                // Offered by the role 'owner' and not by canSetRoles, so someone who may set roles
                // without owning the group does not see this tile.
                onClick: () => void state.transferOwner(member),
              })
            : null}
        </GroupSectionCard>
      </div>
    </PageFrame>
  );
}
