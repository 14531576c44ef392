import { useState } from 'react';
import { ApiException } from '../base';
import {
  AvatarImage,
  Button,
  type NavigatorController,
  OfficialGroupBadge,
  type ScopedDataSource,
  showPreviewDialog,
  useAppScopeRead,
  useToast,
} from '../kit';
import styles from './group-sheets.module.css';
import type { GroupsFacet } from './groups-facet';
import type { GroupInvitePreview } from './record/group-invitation';
import type { GroupSummary } from './record/group-summary';

export const GROUP_PREVIEW_WIDTH = 380;
export const JOIN_FAILED_TEXT = '暂时无法加入，请稍后重试。';
export const GROUP_OPEN_FAILED_TEXT = '暂时无法打开群组资料，请稍后重试。';
const REQUEST_SENT_TEXT = '已提交入群申请，请等待管理员审核';

/** What the group sheets read and do with the data source. */
export type GroupSheetsSource = ScopedDataSource & { readonly groups: GroupsFacet };

/** Shows a joined group's conversation (the shell knows the conversation page). */
export type OpenGroupChat = (group: GroupSummary) => void | Promise<void>;

function failureText(error: unknown, fallback: string): string {
  return error instanceof ApiException ? error.message : fallback;
}

function GroupHead({
  name,
  groupId,
  avatarUrl,
  description,
  memberCount,
  official,
}: {
  name: string;
  groupId: string;
  avatarUrl: string | undefined;
  description: string | undefined;
  memberCount: number | undefined;
  official: boolean;
}) {
  return (
    <div className={styles.head}>
      <AvatarImage name={name} userId={groupId} avatarUrl={avatarUrl} size={64} />
      <span className={styles.name}>
        {name}
        {official ? <OfficialGroupBadge size={17} /> : null}
      </span>
      <span className={styles.count}>{memberCount === undefined ? '群组' : `${memberCount} 位成员`}</span>
      {description ? <p className={styles.description}>{description}</p> : null}
    </div>
  );
}

/** The preview of a group met outside its chat; a member goes on to the chat. */
export function GroupPreviewSheet({
  group,
  onOpenChat,
  onClose,
}: {
  group: GroupSummary;
  onOpenChat: OpenGroupChat;
  onClose: () => void;
}) {
  return (
    <div className={styles.sheet} data-testid="group-preview">
      <GroupHead
        name={group.name}
        groupId={group.id}
        avatarUrl={undefined}
        description={group.description}
        memberCount={group.memberCount}
        official={group.isOfficial}
      />
      {group.isMember ? (
        <Button
          wide
          onClick={() => {
            onClose();
            void onOpenChat(group);
          }}
          data-testid="social-group-preview-open"
        >
          进入群聊
        </Button>
      ) : null}
    </div>
  );
}

/**
 * The preview of an invitation: the group it invites to and the way in. A
 * member goes on to the chat; an invitation that needs approval files a join
 * request; any other joins at once and goes on to the chat.
 */
export function GroupInvitePreviewSheet({
  dataSource,
  preview,
  token,
  onOpenChat,
  onClose,
}: {
  dataSource: GroupSheetsSource;
  preview: GroupInvitePreview;
  token: string;
  onOpenChat: OpenGroupChat;
  onClose: () => void;
}) {
  const toast = useToast();
  const joined = useAppScopeRead((source: GroupSheetsSource) =>
    source.groups.list.find((group) => group.id === preview.groupId && group.isMember),
  );
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | undefined>();
  const [requested, setRequested] = useState(false);

  const openJoined = async (groupId: string) => {
    const group = await dataSource.groups.groupById(groupId);
    if (!group) throw new ApiException(404, JOIN_FAILED_TEXT);
    onClose();
    await onOpenChat(group);
  };

  const join = async () => {
    if (busy) return;
    setBusy(true);
    setError(undefined);
    try {
      if (joined) {
        await openJoined(joined.id);
      } else if (preview.requiresApproval) {
        await dataSource.groups.requestToJoinGroup(preview.groupId, token);
        setRequested(true);
        toast.show(REQUEST_SENT_TEXT);
      } else {
        await openJoined(await dataSource.groups.acceptGroupInvite(token));
      }
    } catch (failure) {
      setError(failureText(failure, JOIN_FAILED_TEXT));
    } finally {
      setBusy(false);
    }
  };

  const label = joined
    ? '进入群聊'
    : preview.requiresApproval
      ? requested
        ? '等待审核'
        : '申请加入'
      : '加入群组';
  return (
    <div className={styles.sheet} data-testid="group-invite-preview">
      <GroupHead
        name={preview.name}
        groupId={preview.groupId}
        avatarUrl={preview.avatarUrl}
        description={preview.description}
        memberCount={preview.memberCount}
        official={preview.isOfficial}
      />
      {error !== undefined ? <p className={styles.error}>{error}</p> : null}
      <Button
        wide
        busy={busy}
        disabled={requested}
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
    <GroupInvitePreviewSheet
      dataSource={dataSource}
      preview={preview}
      token={token}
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
  },
): Promise<void> {
  try {
    const group =
      options.group ??
      (groupKey.startsWith('@')
        ? await dataSource.groups.groupByHandle(groupKey.slice(1))
        : await dataSource.groups.groupById(groupKey));
    if (!group) throw new ApiException(404, GROUP_OPEN_FAILED_TEXT);
    if (options.openChatDirectly && group.isMember) {
      await options.onOpenChat(group);
      return;
    }
    await showPreviewDialog(navigator, GROUP_PREVIEW_WIDTH, (close) => (
      <GroupPreviewSheet group={group} onOpenChat={options.onOpenChat} onClose={() => close()} />
    ));
  } catch (error) {
    options.toast.show(failureText(error, GROUP_OPEN_FAILED_TEXT));
  }
}
