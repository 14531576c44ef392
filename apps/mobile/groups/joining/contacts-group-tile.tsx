import { useRef } from 'react';
import {
  AvatarImage,
  ChevronRightIcon,
  IconButton,
  OfficialGroupBadge,
  showPopupMenu,
  useRootNavigator,
} from '../../kit';
import { GroupIcon } from '../group-icons';
import { isGroupManagerRole } from '../record/group-access';
import type { GroupSummary } from '../record/group-summary';
import styles from './contacts-group-tile.module.css';

/** The contacts tab's group menu entries: creating always, joining only where invitations are offered. */
export function groupMenuItems(supportsGroupInvites: boolean): { value: 'create' | 'join'; label: string }[] {
  const items: { value: 'create' | 'join'; label: string }[] = [{ value: 'create', label: '创建群组' }];
  if (supportsGroupInvites) items.push({ value: 'join', label: '加入群组 / 我的申请' });
  return items;
}

/** A group the contacts tab lists: one the user belongs to, and with `managedOnly` one they own or administer. */
export function isListedGroup(group: GroupSummary, managedOnly: boolean): boolean {
  return group.isMember && (!managedOnly || isGroupManagerRole(group.myRole));
}

/** What a card does; the share, edit and manage actions only for the group's managers. */
export interface ContactsGroupTileActions {
  onOpen(): void;
  onManage?: () => void;
  onShare?: () => void;
  onEdit?: () => void;
}

/**
 * One group of the contacts tab: avatar, name (with the official badge),
 * "<n> 位成员 · <description>", and for managers the share button and the
 * settings menu; a tap anywhere else opens the group's chat.
 */
export function ContactsGroupTile({
  group,
  actions,
}: {
  group: GroupSummary;
  actions: ContactsGroupTileActions;
}) {
  const navigator = useRootNavigator();
  const menuAnchor = useRef<HTMLSpanElement>(null);
  const { onOpen, onManage, onShare, onEdit } = actions;
  const openMenu = async () => {
    const box = menuAnchor.current?.getBoundingClientRect();
    const entries = [
      { value: 'edit' as const, label: '编辑群资料', icon: <GroupIcon name="tag" size={20} /> },
    ];
    const withManage = onManage
      ? [
          ...entries,
          { value: 'manage' as const, label: '群成员与管理', icon: <GroupIcon name="admin" size={20} /> },
        ]
      : entries;
    const choice = await showPopupMenu<'edit' | 'manage'>(
      navigator,
      { x: (box?.right ?? 0) - 200, y: box?.bottom ?? 0 },
      withManage.map((entry) => ({ ...entry, testId: `group-menu-${entry.value}-${group.id}` })),
      { radius: 16, iconFirst: true },
    );
    if (choice === 'edit') onEdit?.();
    else if (choice === 'manage') onManage?.();
  };
  return (
    // biome-ignore lint/a11y/useSemanticElements: the card holds buttons of its own, so it cannot be one
    <div
      className={styles.card}
      role="button"
      tabIndex={0}
      data-testid={`contacts-group-${group.id}`}
      onClick={onOpen}
      onKeyDown={(event) => {
        if (event.target === event.currentTarget && (event.key === 'Enter' || event.key === ' ')) {
          event.preventDefault();
          onOpen();
        }
      }}
    >
      <AvatarImage name={group.name} userId={group.id} avatarUrl={group.chat.avatarUrl} size={48} />
      <span className={styles.texts}>
        <span className={styles.nameLine}>
          <span className={styles.name}>{group.name}</span>
          {group.isOfficial ? <OfficialGroupBadge size={17} /> : null}
        </span>
        <span className={styles.meta}>{`${group.memberCount} 位成员 · ${group.description}`}</span>
      </span>
      {/* biome-ignore lint/a11y/noStaticElementInteractions: only keeps the controls' taps from opening the chat */}
      {/* biome-ignore lint/a11y/useKeyWithClickEvents: the controls inside take the keys themselves */}
      <span className={styles.controls} onClick={(event) => event.stopPropagation()}>
        {onShare ? (
          <IconButton label="邀请成员" onClick={onShare} data-testid={`group-share-${group.id}`}>
            <GroupIcon name="link" />
          </IconButton>
        ) : null}
        {onEdit ? (
          <span ref={menuAnchor}>
            <IconButton
              label="群组设置"
              onClick={() => void openMenu()}
              data-testid={`group-settings-${group.id}`}
            >
              <GroupIcon name="more" />
            </IconButton>
          </span>
        ) : (
          <span className={styles.chevron}>
            <ChevronRightIcon size={20} />
          </span>
        )}
      </span>
    </div>
  );
}
