import { useState } from 'react';
import { ApiException } from '../base';
import {
  AvatarImage,
  Button,
  type NavigatorController,
  OfficialGroupBadge,
  type ScopedDataSource,
  showPreviewDialog,
  TransientMessage,
  useAppScopeRead,
  useMountedRef,
} from '../kit';
import styles from './group-sheets.module.css';
import type { GroupsFacet } from './groups-facet';
import type { GroupSummary } from './record/group-summary';

export const GROUP_PREVIEW_WIDTH = 380;
export const JOIN_FAILED_TEXT = '暂时无法加入，请稍后重试。';
export const GROUP_OPEN_FAILED_TEXT = '暂时无法打开群组资料，请稍后重试。';

/** What the group sheets read and do with the data source. */
export type GroupSheetsSource = ScopedDataSource & { readonly groups: GroupsFacet };

/** Shows a joined group's conversation (the shell knows the conversation page). */
export type OpenGroupChat = (group: GroupSummary) => void | Promise<void>;

function failureText(error: unknown, fallback: string): string {
  return error instanceof ApiException ? error.message : fallback;
}

/** What the preview sheet shows of a group, fixed when it is built. */
export interface GroupPreviewFacts {
  readonly groupId: string;
  readonly name: string;
  readonly description: string;
  readonly avatarUrl: string | undefined;
  /** Set when the sheet comes from an invite link. */
  readonly inviteToken: string | undefined;
  readonly memberCount: number | undefined;
  readonly requiresApproval: boolean;
  readonly isMember: boolean;
  readonly isOfficial: boolean;
}

/** The sheet's status line and its button: the first case that applies. */
export function previewSheetTexts(
  facts: Pick<GroupPreviewFacts, 'requiresApproval' | 'isMember'>,
  state: { busy: boolean; applied: boolean; joined: boolean },
): { status: string; label: string } {
  const status = state.applied
    ? '申请已提交，等待管理员审核。'
    : state.joined || facts.isMember
      ? '你已加入此群组。'
      : facts.requiresApproval
        ? '申请通过后即可开始群聊。'
        : '加入后即可开始群聊。';
  const label = state.busy
    ? '处理中…'
    : state.applied
      ? '已申请'
      : state.joined || facts.isMember
        ? '进入群聊'
        : facts.requiresApproval
          ? '申请加入'
          : '加入群聊';
  return { status, label };
}

/**
 * The preview of a group met outside its chat: who it is and the way in. A
 * member enters the chat; a group that needs approval takes a join request
 * (the sheet stays, "已申请"); any other is joined, by the invitation when
 * there is one, and its chat opens.
 */
export function GroupPreviewSheet({
  dataSource,
  facts,
  onOpenChat,
  onClose,
}: {
  dataSource: GroupSheetsSource;
  facts: GroupPreviewFacts;
  onOpenChat: OpenGroupChat;
  onClose: () => void;
}) {
  const mounted = useMountedRef();
  const listedMember = useAppScopeRead((source: GroupSheetsSource) =>
    source.groups.list.some((group) => group.id === facts.groupId && group.isMember),
  );
  const isMember = facts.isMember || (facts.inviteToken !== undefined && listedMember);
  const [busy, setBusy] = useState(false);
  const [applied, setApplied] = useState(false);
  const [joined, setJoined] = useState(false);
  const [error, setError] = useState<string | undefined>();

  const openChat = async () => {
    const group = await dataSource.groups.previewGroup(facts.groupId);
    if (!mounted.current) return;
    onClose();
    await onOpenChat(group);
  };

  const join = async () => {
    if (busy || applied) return;
    setBusy(true);
    setError(undefined);
    try {
      if (joined || isMember) {
        await openChat();
      } else if (facts.requiresApproval) {
        await dataSource.groups.requestToJoinGroup(facts.groupId, facts.inviteToken ?? '');
        if (mounted.current) setApplied(true);
      } else {
        if (facts.inviteToken !== undefined) await dataSource.groups.acceptGroupInvite(facts.inviteToken);
        else await dataSource.groups.joinGroup(facts.groupId);
        if (mounted.current) setJoined(true);
        await openChat();
      }
    } catch (failure) {
      if (mounted.current) setError(failureText(failure, JOIN_FAILED_TEXT));
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  const { status, label } = previewSheetTexts({ ...facts, isMember }, { busy, applied, joined });
  return (
    <div className={styles.sheet} data-testid="group-preview">
      <div className={styles.head}>
        <AvatarImage name={facts.name} userId={facts.groupId} avatarUrl={facts.avatarUrl} size={64} />
        <span className={styles.name}>
          <span data-testid="social-group-preview-name">{facts.name}</span>
          {facts.isOfficial ? <OfficialGroupBadge size={17} /> : null}
        </span>
        {facts.memberCount !== undefined ? (
          <span className={styles.count}>{`${facts.memberCount} 位成员`}</span>
        ) : null}
      </div>
      {facts.description !== '' ? (
        <div className={styles.about}>
          <span className={styles.aboutHeading}>简介</span>
          <p className={styles.description}>{facts.description}</p>
        </div>
      ) : null}
      <p className={styles.status} data-testid="social-group-preview-status">
        {status}
      </p>
      {error !== undefined ? (
        <TransientMessage message={error}>
          <p className={styles.error}>{error}</p>
        </TransientMessage>
      ) : null}
      <Button
        wide
        busy={busy}
        disabled={busy || applied}
        onClick={() => void join()}
        data-testid="social-group-preview-join"
      >
        {label}
      </Button>
    </div>
  );
}

/** Shows the invitation `token`'s preview (or the joined group's chat at once, when asked and already a member). */
export async function showGroupInvitePreview(
  navigator: NavigatorController,
  dataSource: GroupSheetsSource,
  token: string,
  onOpenChat: OpenGroupChat,
  jumpToJoined = false,
): Promise<void> {
  const preview = await dataSource.groups.previewGroupInvite(token);
  if (jumpToJoined) {
    const joined = dataSource.groups.list.find((group) => group.id === preview.groupId && group.isMember);
    if (joined) {
      await onOpenChat(joined);
      return;
    }
  }
  await showPreviewDialog(navigator, GROUP_PREVIEW_WIDTH, (close) => (
    <GroupPreviewSheet
      dataSource={dataSource}
      facts={{
        groupId: preview.groupId,
        name: preview.name,
        description: preview.description ?? '',
        avatarUrl: preview.avatarUrl,
        inviteToken: token,
        memberCount: preview.memberCount,
        requiresApproval: preview.requiresApproval,
        isMember: false,
        isOfficial: preview.isOfficial,
      }}
      onOpenChat={onOpenChat}
      onClose={() => close()}
    />
  ));
}

/**
 * Opens a group met outside its chat, by id or by "@" and its handle: straight
 * to the chat of a joined group when asked, else its preview. A failure shows
 * as a toast.
 */
export async function openGroupProfile(
  navigator: NavigatorController,
  dataSource: GroupSheetsSource,
  groupKey: string,
  options: {
    group?: GroupSummary;
    openChatDirectly?: boolean;
    onOpenChat: OpenGroupChat;
    toast: { show(text: string): void };
    /** Whether the calling page is still shown; nothing opens once it is gone. */
    isShown?: () => boolean;
  },
): Promise<void> {
  try {
    const group = options.group ?? (await dataSource.groups.previewGroup(groupKey));
    if (options.isShown !== undefined && !options.isShown()) return;
    if (options.openChatDirectly && group.isMember) {
      await options.onOpenChat(group);
      return;
    }
    await showPreviewDialog(navigator, GROUP_PREVIEW_WIDTH, (close) => (
      <GroupPreviewSheet
        dataSource={dataSource}
        facts={{
          groupId: group.id,
          name: group.name,
          description: group.description,
          avatarUrl: group.chat.avatarUrl,
          inviteToken: undefined,
          memberCount: group.memberCount,
          requiresApproval: group.joinRequiresApproval,
          isMember: group.isMember,
          isOfficial: group.isOfficial,
        }}
        onOpenChat={options.onOpenChat}
        onClose={() => close()}
      />
    ));
  } catch (error) {
    if (options.isShown === undefined || options.isShown())
      options.toast.show(failureText(error, GROUP_OPEN_FAILED_TEXT));
  }
}
