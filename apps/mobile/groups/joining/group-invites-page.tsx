/*
 * Renders one page in two modes: without a group id it joins a group from a pasted link or user
 * name, with one it manages that group's invitation links and join requests. Data, lists and
 * actions live in a single GroupInvitesPageState built by the page; the section components read
 * its fields during rendering and call its methods from their buttons. For dialogs, copying and
 * profiles the state calls back into a host object that the page hands it. Two exported functions
 * lead here: one pushes the page directly, the other asks for the user's management rights first
 * and then uses the former.
 */
import { useEffect, useState } from 'react';
import { ApiException, useStore } from '../../base';
import {
  Button,
  copyLink,
  type NavigatorController,
  PageFrame,
  ProgressRing,
  pushScopedPage,
  type ScopedDataSource,
  StaggeredEntrance,
  Switch,
  showAppDialog,
  showConfirmDialog,
  siteOrigin,
  TextButton,
  TextField,
  TransientMessage,
  useAppScope,
  useMountedRef,
  useNavigator,
  useToast,
} from '../../kit';
import { GroupIcon } from '../group-icons';
import { type OpenGroupChat, openGroupProfile } from '../group-sheets';
import type { GroupsFacet } from '../groups-facet';
import type { GroupInvite, GroupJoinRequest } from '../record/group-invitation';
import type { GroupSummary } from '../record/group-summary';
import styles from './group-invites-page.module.css';
import {
  admissionStatusLabel,
  admissionTimeText,
  DEFAULT_INVITES_TITLE,
  GroupInvitesPageState,
  INVITE_VALIDITY_DAYS,
} from './group-invites-page-state';

/**
 * Toast for a user whose loaded access says canManage is false; the page is then not pushed.
 */
export const SHARE_MANAGERS_ONLY_TEXT = '只有群主或管理员可以生成群组分享链接。';
/**
 * Toast for a failure that is not an ApiException; an ApiException shows its own message instead.
 */
export const SHARE_OPEN_FAILED_TEXT = '暂时无法打开群组分享，请稍后重试。';

/** What the invitations page reads of the data source. */
export type GroupInvitesSource = ScopedDataSource & { readonly groups: GroupsFacet };

/** Where the page leads outside the groups: a requester's profile, and a joined group's chat. */
export interface GroupInvitesTools {
  /**
   * Called with a request's requesterId from the cards of the management mode. The caller does not
   * wait for a returned promise.
   */
  openUserProfile(userId: string): Promise<void> | void;
  /**
   * Passed on to the group profile that the page state opens through its host.
   */
  onOpenChat: OpenGroupChat;
}

/** Pushes the page (join mode without a group id); nothing where invitations are not offered. */
export async function openGroupInvitesPage(
  navigator: NavigatorController,
  dataSource: GroupInvitesSource,
  options: { title?: string; groupId?: string; tools: GroupInvitesTools },
): Promise<void> {
  if (!dataSource.groups.supportsGroupInvites) return;
  // Without a groupId in the options the page gets undefined, and that is what puts it into join
  // mode; the title alone changes nothing about the mode.
  await pushScopedPage(
    navigator,
    dataSource,
    <GroupInvitesPage
      title={options.title ?? DEFAULT_INVITES_TITLE}
      groupId={options.groupId}
      tools={options.tools}
    />,
  );
}

/**
 * A group card's "邀请成员": checks that the user manages the group, then
 * opens the group's invitations page; a refusal or failure is a toast.
 */
export async function openGroupShareInvites(
  navigator: NavigatorController,
  dataSource: GroupInvitesSource,
  group: GroupSummary,
  options: { toast: { show(text: string): void }; isShown: () => boolean; tools: GroupInvitesTools },
): Promise<void> {
  // Leaves silently, without a toast. openGroupInvitesPage tests the same support flag, but asking
  // here as well spares the access request where no page could follow.
  if (!dataSource.groups.supportsGroupInvites || group.id === '') return;
  try {
    // Without group management support there is no access to ask for, so the page opens unchecked;
    // its sections still depend on the page state's own canManage.
    if (dataSource.groups.supportsGroupManagement) {
      const access = await dataSource.groups.loadGroupAccess(group.id);
      // The user may have left the calling screen while the access was loading; then neither the
      // toast nor a new page may appear.
      if (!options.isShown()) return;
      if (!access.canManage) {
        options.toast.show(SHARE_MANAGERS_ONLY_TEXT);
        return;
      }
    }
    // The await keeps a failed push inside this try block; a bare return of the promise would let
    // its rejection pass by the toast below.
    await openGroupInvitesPage(navigator, dataSource, {
      title: `邀请成员 · ${group.name}`,
      groupId: group.id,
      tools: options.tools,
    });
  } catch (error) {
    // The same guard as after the access request: a failure that arrives once the caller is gone
    // stays unshown.
    if (options.isShown())
      options.toast.show(error instanceof ApiException ? error.message : SHARE_OPEN_FAILED_TEXT);
  }
}

/**
 * Resolves with the value the dialog closes with: both fields after 创建, undefined after 取消. The
 * page state receives it through its host and does the sending.
 */
function chooseInvite(navigator: NavigatorController) {
  return showAppDialog<{ requiresApproval: boolean; days: number }>(navigator, (close) => (
    <CreateInviteDialog onClose={close} />
  ));
}

/**
 * Holds the choice in local state until it is confirmed and sends nothing itself. Review switched
 * off and 7 days chosen, for example, closes with { requiresApproval: false, days: 7 }, which the
 * page state then sends as 604800 seconds (7 × 86400).
 */
function CreateInviteDialog({
  onClose,
}: {
  /**
   * Called without a value to cancel, so undefined has to be read as "create nothing" and not as
   * the defaults.
   */
  onClose: (value?: { requiresApproval: boolean; days: number }) => void;
}) {
  // On at the start, as the text beside the switch tells the user; changing one means changing the
  // other.
  const [requiresApproval, setRequiresApproval] = useState(true);
  // 0 is the choice labelled 长期有效, so an untouched form asks for a link without an end that many
  // people can use.
  const [days, setDays] = useState(0);
  return (
    <div className={styles.dialog} data-testid="create-invite-dialog">
      <h2 className={styles.dialogTitle}>创建邀请链接</h2>
      <div className={styles.switchRow}>
        <span className={styles.switchTexts}>
          <span>入群需要审核</span>
          <span className={styles.secondary}>默认开启。申请提交后不能读取群消息。</span>
        </span>
        <Switch
          checked={requiresApproval}
          label="入群需要审核"
          onChange={setRequiresApproval}
          data-testid="create-invite-review"
        />
      </div>
      <label className={styles.selectRow}>
        <span className={styles.secondary}>有效期</span>
        <select
          value={days}
          onChange={(event) => setDays(event.target.value === '' ? 7 : Number(event.target.value))}
          data-testid="create-invite-days"
        >
          {INVITE_VALIDITY_DAYS.map((value) => (
            <option key={value} value={value}>
              {value === 0 ? '长期有效，可多人使用' : `${value} 天`}
            </option>
          ))}
        </select>
      </label>
      <p className={styles.dialogNote}>长期链接可重复使用；限时邀请仅接收一人。管理员可随时撤销。</p>
      <div className={styles.dialogActions}>
        <Button variant="outlined" onClick={() => onClose()}>
          取消
        </Button>
        <Button onClick={() => onClose({ requiresApproval, days })} data-testid="create-invite-confirm">
          创建
        </Button>
      </div>
    </div>
  );
}

/**
 * Owns the page state and its subscription. The sections below get the state as a prop and have no
 * subscription of their own.
 */
function GroupInvitesPage({
  title,
  groupId,
  tools,
}: {
  title: string;
  groupId: string | undefined;
  tools: GroupInvitesTools;
}) {
  const source = useAppScope<GroupInvitesSource>();
  const navigator = useNavigator();
  const toast = useToast();
  const mounted = useMountedRef();
  // The initialiser form of useState builds the page state on the first render and keeps it. The
  // group id and the tools captured here are those of that render, so a later change of these
  // props does not reach the state; another group needs a newly mounted page.
  const [state] = useState(
    () =>
      new GroupInvitesPageState(source, groupId, {
        // Reads the ref at the time of the call, so an action that finishes after the page has
        // gone sees the current answer and not the one from the first render.
        isShown: () => mounted.current,
        chooseInvite: () => chooseInvite(navigator),
        confirm: (dialogTitle, message, confirmLabel, cancelLabel) =>
          showConfirmDialog(navigator, { title: dialogTitle, message, confirmLabel, cancelLabel }),
        copyLink: (link) => copyLink(toast, link),
        // When the state has no group summary to give, the group key is left out altogether
        // instead of being set to undefined. The profile gets the chat callback from the tools,
        // and its own isShown follows this page.
        openGroupProfile: (id, group) =>
          openGroupProfile(navigator, source, id, {
            ...(group !== undefined ? { group } : {}),
            onOpenChat: tools.onOpenChat,
            toast,
            isShown: () => mounted.current,
          }),
      }),
  );
  // Whatever start() returns becomes the effect's cleanup, because the arrow passes it on. The
  // state object never changes, so rendering again does not start it again.
  useEffect(() => state.start(), [state]);
  // The page redraws through this key. The state object keeps its identity while its fields
  // change, and the sections redraw because this component does; a field that is shown but does
  // not count in the key could stay stale on screen.
  useStore(state, (page) => page.revisionKey());
  const joinMode = groupId === undefined;
  // The join form stays visible while loading, whereas the requests wait until loading ends, so
  // that "no requests" is not claimed too early. In management mode both sections also need
  // canManage: a user without it sees the header and the error text, but no lists or buttons.
  return (
    <PageFrame title={title} onPullDown={() => state.load()} data-testid="group-invites-page">
      <div className={styles.column}>
        <StaggeredEntrance>
          <div className={styles.header}>
            <span className={styles.headerIcon}>
              <GroupIcon name={joinMode ? 'lock' : 'admin'} size={26} />
            </span>
            <span className={styles.headerTexts}>
              <strong>{joinMode ? '加入私密群组' : '安全邀请 · 审核入群'}</strong>
              <span className={styles.secondary}>
                {joinMode
                  ? '粘贴可信成员分享的群组链接，先确认群组信息，再加入。'
                  : // Not a promise of single use: a long-term link takes many.
                    '审核通过前不开放群消息。管理员降级、邀请撤回或封禁会使旧邀请失效。'}
              </span>
            </span>
          </div>
        </StaggeredEntrance>
        {state.loading ? (
          <span className={styles.progress}>
            <ProgressRing size={24} />
          </span>
        ) : null}
        {state.errorText !== undefined ? (
          <TransientMessage message={state.errorText}>
            <p className={styles.error} data-testid="admission-error">
              {state.errorText}
            </p>
          </TransientMessage>
        ) : null}
        {state.noticeText !== undefined ? (
          <p className={styles.notice} data-testid="admission-notice">
            {state.noticeText}
          </p>
        ) : null}
        {joinMode ? <JoinSection state={state} /> : null}
        {!joinMode && state.canManage ? <InviteSection state={state} /> : null}
        {!state.loading && (joinMode || state.canManage) ? (
          <RequestSection state={state} joinMode={joinMode} tools={tools} />
        ) : null}
      </div>
    </PageFrame>
  );
}

/**
 * The search has two outcomes: an invite link fills the preview card, while an @ name opens the
 * group's profile and leaves no card. Editing the field drops the preview through setTokenText, so
 * the join button acts on the link that was looked up. Reviewed and open links share
 * joinPreviewed; only the wording differs. The member count is tested against undefined, so a
 * count of 0 is still shown.
 */
function JoinSection({ state }: { state: GroupInvitesPageState }) {
  // The lock covers the field as well as both buttons, so the text cannot change under a running
  // search or join.
  const { locked, preview } = state;
  return (
    <>
      <TextField
        label="群组链接或用户名"
        icon={<GroupIcon name="key" size={20} />}
        value={state.tokenText}
        caption={`粘贴 ${siteOrigin()}/+… 或 @群用户名`}
        disabled={locked}
        enterKeyHint="search"
        onSubmit={() => void state.findGroup()}
        onChange={(text) => state.setTokenText(text)}
        data-testid="group-invite-token"
      />
      <Button
        wide
        disabled={locked}
        onClick={() => void state.findGroup()}
        data-testid="preview-group-invite"
      >
        <GroupIcon name="search" size={20} />
        查找群组
      </Button>
      {preview !== undefined ? (
        <div className={`${styles.card} ${styles.previewCard}`} data-testid="group-invite-preview">
          <strong className={styles.previewName}>{preview.name}</strong>
          {preview.description ? <p className={styles.previewDescription}>{preview.description}</p> : null}
          {preview.memberCount !== undefined ? (
            <span className={styles.secondary}>{`${preview.memberCount} 位成员`}</span>
          ) : null}
          <span className={styles.secondary}>
            {preview.requiresApproval ? '此邀请需要管理员审核。' : '此邀请可直接加入。'}
          </span>
          <Button
            disabled={locked}
            onClick={() => void state.joinPreviewed()}
            data-testid="accept-group-invite"
          >
            {preview.requiresApproval ? '提交入群申请' : '确认加入'}
          </Button>
        </div>
      ) : null}
    </>
  );
}

/**
 * Shows the link just created above the list of earlier invitations. Creating, revoking and paging
 * respect the lock; copying the link does not, since it changes nothing on the server.
 */
function InviteSection({ state }: { state: GroupInvitesPageState }) {
  const { locked } = state;
  // Present after a creation, and gone again once the page reloads after an outside change or the
  // invitation is revoked. The list entries carry no link, so this card is the place to copy it.
  const link = state.createdInviteLink;
  // Each link is described by what it is: one without end takes many, one with an end one person.
  const reach = state.createdInvite?.invite.expiresAt === undefined ? '长期有效，可多人使用' : '限一人使用';
  return (
    <>
      <Button
        wide
        disabled={locked}
        onClick={() => void state.createInvite()}
        data-testid="create-group-invite"
      >
        <GroupIcon name="addLink" size={20} />
        创建邀请链接
      </Button>
      {link !== undefined ? (
        <div className={styles.card} data-testid="created-group-invite">
          <span className={styles.secondary}>{`分享链接仅本次显示，请及时复制（${reach}）`}</span>
          <span className={styles.link} data-testid="created-group-invite-token">
            {link}
          </span>
          <TextButton
            icon={<GroupIcon name="copy" size={18} />}
            onClick={() => void state.copyCreatedInvite()}
            data-testid="copy-group-invite"
          >
            复制邀请链接
          </TextButton>
        </div>
      ) : null}
      <h2 className={styles.sectionTitle}>邀请记录</h2>
      {state.invites.length === 0 ? <p className={styles.secondary}>还没有邀请记录。</p> : null}
      {state.invites.map((invite) => (
        <InviteCard key={invite.id} invite={invite} state={state} />
      ))}
      {state.invitesCursor !== undefined ? (
        <TextButton disabled={locked || state.loadingMore} onClick={() => void state.loadMore('invites')}>
          加载更多邀请
        </TextButton>
      ) : null}
    </>
  );
}

/**
 * An invitation that is no longer pending stays in the list as a record with its status and loses
 * just the revoke button. A missing expiresAt means a link without an end, not unknown data.
 */
function InviteCard({ invite, state }: { invite: GroupInvite; state: GroupInvitesPageState }) {
  return (
    <div className={styles.card} data-testid={`group-invite-${invite.id}`}>
      <strong className={styles.weight600}>
        {`${invite.requiresApproval ? '审核入群' : '直接入群'} · ${admissionStatusLabel(invite.status)}`}
      </strong>
      <span className={styles.secondary}>
        {invite.expiresAt === undefined
          ? '长期有效 · 可重复邀请'
          : `有效期至 ${admissionTimeText(invite.expiresAt)}`}
      </span>
      {invite.status === 'pending' ? (
        <TextButton
          disabled={state.locked}
          onClick={() => void state.revokeInvite(invite)}
          data-testid={`revoke-invite-${invite.id}`}
        >
          撤回邀请
        </TextButton>
      ) : null}
    </div>
  );
}

/**
 * Serves both modes with the same list and cursor: the state was built with or without a group id,
 * so 'requests' means the group's requests or the user's own. The button for more exists while a
 * cursor is left, and is disabled during a write or another page fetch.
 */
function RequestSection({
  state,
  joinMode,
  tools,
}: {
  state: GroupInvitesPageState;
  joinMode: boolean;
  tools: GroupInvitesTools;
}) {
  return (
    <>
      <h2 className={styles.sectionTitle}>{joinMode ? '我的入群申请' : '入群申请'}</h2>
      {state.requests.length === 0 ? <p className={styles.secondary}>暂无入群申请。</p> : null}
      {state.requests.map((request) => (
        <RequestCard key={request.id} request={request} state={state} joinMode={joinMode} tools={tools} />
      ))}
      {state.requestsCursor !== undefined ? (
        <TextButton
          disabled={state.locked || state.loadingMore}
          onClick={() => void state.loadMore('requests')}
        >
          加载更多申请
        </TextButton>
      ) : null}
    </>
  );
}

/**
 * The buttons follow from status and mode. A pending request offers its requester 取消申请 and a
 * manager 通过 and 拒绝; a settled one offers no decision. All three go through decideRequest, which
 * may ask for confirmation before it sends.
 */
function RequestCard({
  request,
  state,
  joinMode,
  tools,
}: {
  request: GroupJoinRequest;
  state: GroupInvitesPageState;
  joinMode: boolean;
  tools: GroupInvitesTools;
}) {
  // Decides both the colour of the status and whether a decision is offered, so the two cannot
  // disagree.
  const pending = request.status === 'pending';
  const { locked } = state;
  // The requester's profile is offered to managers alone, as in join mode the requests are the
  // user's own, and it stays usable under the lock because it writes nothing. An accepted request
  // in join mode adds a hint, since this page does not refresh the group list itself.
  return (
    <div className={styles.card} data-testid={`join-request-${request.id}`}>
      <strong className={pending ? styles.statusPending : styles.statusDone}>
        {admissionStatusLabel(request.status)}
      </strong>
      <span className={styles.secondary}>{`提交于 ${admissionTimeText(request.createdAt)}`}</span>
      <span className={styles.actions}>
        {!joinMode ? (
          <TextButton
            icon={<GroupIcon name="person" size={18} />}
            onClick={() => void tools.openUserProfile(request.requesterId)}
          >
            查看申请人
          </TextButton>
        ) : null}
        {pending && joinMode ? (
          <TextButton
            disabled={locked}
            onClick={() => void state.decideRequest(request, 'cancel')}
            data-testid={`cancel-request-${request.id}`}
          >
            取消申请
          </TextButton>
        ) : null}
        {pending && !joinMode ? (
          <>
            <Button
              disabled={locked}
              onClick={() => void state.decideRequest(request, 'accept')}
              data-testid={`accept-request-${request.id}`}
            >
              通过
            </Button>
            <TextButton
              disabled={locked}
              onClick={() => void state.decideRequest(request, 'decline')}
              data-testid={`decline-request-${request.id}`}
            >
              拒绝
            </TextButton>
          </>
        ) : null}
      </span>
      {joinMode && request.status === 'accepted' ? (
        <span className={styles.secondary}>已通过，返回后刷新群组列表。</span>
      ) : null}
    </div>
  );
}
