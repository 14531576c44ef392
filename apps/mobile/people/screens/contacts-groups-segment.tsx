import { useRef } from 'react';
import type { ChatSummary } from '../../chat/data';
import { ContactsGroupTile, type GroupSummary, isGroupManagerRole, isListedGroup } from '../../groups';
import {
  Curves,
  PaginationFooter,
  useAppScopeRead,
  useElementSize,
  useFloatingNavInset,
  useMotionDuration,
} from '../../kit';
import styles from './contacts.module.css';
import { ContactsSegmentChip } from './contacts-segment-chip';
import type { PeopleScreensSource } from './people-screens-source';

/** The contacts groups' layout: a list on a phone, a grid from 660 pixels (3 columns from 1180). */
export const GROUPS_GRID_WIDTH = 660;
const THREE_COLUMNS_WIDTH = 1180;
const CHIPS_MS = 180;

export function groupGridColumns(width: number): number | undefined {
  if (width < GROUPS_GRID_WIDTH) return undefined;
  return width >= THREE_COLUMNS_WIDTH ? 3 : 2;
}

/** Where the cards of a group lead beyond its chat: its page and its edit page, which the shell knows. */
export interface ContactsGroupPages {
  openManagement(group: GroupSummary): Promise<void> | void;
  openEdit(group: GroupSummary): Promise<void> | void;
  openShare(group: GroupSummary): Promise<void> | void;
}

function sameGroups(a: readonly GroupSummary[], b: readonly GroupSummary[]): boolean {
  return a.length === b.length && a.every((group, index) => group === b[index]);
}

/** The two filter chips: "我的群组" and "创建 / 管理". */
export function GroupFilterChips({
  managedOnly,
  onSelect,
}: {
  managedOnly: boolean;
  onSelect: (managedOnly: boolean) => void;
}) {
  return (
    <span className={styles.groupChips}>
      <ContactsSegmentChip
        label="我的群组"
        selected={!managedOnly}
        onTap={() => onSelect(false)}
        data-testid="contacts-groups-mine"
      />
      <ContactsSegmentChip
        label="创建 / 管理"
        selected={managedOnly}
        onTap={() => onSelect(true)}
        data-testid="contacts-groups-managed"
      />
    </span>
  );
}

/**
 * The chip row of a narrow tab: folds away (animated) while the people segment shows. Folded,
 * it is hidden and inert as well, so no chip stays drawn over the people list or takes a tap.
 * Shown, it takes its visibility from the tab: the home shell hides a tab it keeps offstage,
 * and a row set visible of its own would stay drawn over the tab shown in its place.
 */
export function NarrowChipRow({ shown, children }: { shown: boolean; children: React.ReactNode }) {
  const duration = useMotionDuration(CHIPS_MS);
  return (
    <div
      className={styles.chipRow}
      style={{
        gridTemplateRows: shown ? '1fr' : '0fr',
        // Hidden once folded: visibility switches at the end of the fold, and at once on the way back.
        visibility: shown ? 'inherit' : 'hidden',
        transition: `grid-template-rows ${duration}ms ${Curves.slide.css}, visibility ${duration}ms`,
      }}
      inert={!shown}
      data-testid="contacts-groups-chip-row"
    >
      <div className={styles.chipRowInner}>{children}</div>
    </div>
  );
}

/** The user's groups as cards: all of them, or those they own or administer. */
export function ContactsGroupsSegment({
  managedOnly,
  onOpenChat,
  pages,
}: {
  managedOnly: boolean;
  onOpenChat: (chat: ChatSummary) => void;
  pages: ContactsGroupPages | undefined;
}) {
  const groups = useAppScopeRead(
    (source: PeopleScreensSource) => source.groups.list.filter((group) => isListedGroup(group, managedOnly)),
    sameGroups,
  );
  const frame = useRef<HTMLDivElement>(null);
  const { width } = useElementSize(frame);
  const columns = groupGridColumns(width);
  const bottomInset = useFloatingNavInset();
  const cards = groups.map((group) => {
    const manages = isGroupManagerRole(group.myRole) && pages !== undefined;
    return (
      <ContactsGroupTile
        key={group.id}
        group={group}
        actions={{
          onOpen: () => onOpenChat(group.chat),
          ...(manages
            ? {
                onManage: () => void pages.openManagement(group),
                onShare: () => void pages.openShare(group),
                onEdit: () => void pages.openEdit(group),
              }
            : {}),
        }}
      />
    );
  });
  const empty = (
    <p className={styles.emptyText} data-testid="contacts-groups-empty">
      {managedOnly ? '还没有创建或管理的群组' : '加入的群组会显示在这里'}
    </p>
  );
  return (
    <div
      ref={frame}
      className={styles.groups}
      style={{ paddingBottom: bottomInset + 24 }}
      data-testid={columns === undefined ? 'contacts-groups-list' : 'contacts-groups-grid'}
      data-columns={columns ?? 1}
    >
      {groups.length === 0 ? (
        empty
      ) : columns === undefined ? (
        <div className={styles.groupList}>{cards}</div>
      ) : (
        <div
          className={styles.groupGrid}
          style={{ gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))` }}
        >
          {cards}
        </div>
      )}
      <PaginationFooter collection="groups" />
    </div>
  );
}
