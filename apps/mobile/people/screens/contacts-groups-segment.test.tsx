/*
 * Tests the groups segment at three levels: the column rule as a plain function, the cards
 * rendered for a given list of groups and filter, and the entries of the header menu. Groups come
 * from a small factory and are put into a fake source before rendering, so the component reads
 * them through its app scope. The tests find cards by test ids built from the group ids, so they
 * rely on those ids being distinct.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { ChatSummary } from '../../chat/data';
import { GroupSummary, groupMenuItems } from '../../groups';
import { FakeChatScreensSource, renderWithScope } from '../../testing/conversation-fixture';
import { ContactsGroupsSegment, groupGridColumns } from './contacts-groups-segment';

/**
 * Counts on across the tests and is never reset, so no two groups made in this file share an id.
 */
let next = 0;
function group(name: string, fields: { isMember?: boolean; myRole?: string; description?: string } = {}) {
  next += 1;
  // The counter fills the last twelve digits, so the first group's id ends in 000000000001 and the
  // length stays that of a UUID.
  const id = `7a2d3b5f-9c4e-4d6f-8a8b-${String(next).padStart(12, '0')}`;
  return new GroupSummary({
    id,
    name,
    initials: name.slice(0, 1),
    avatarColor: '#888',
    description: fields.description ?? '',
    memberCount: 3,
    maxMembers: 200,
    visibility: 'public',
    isOfficial: false,
    joinRequiresApproval: false,
    isMember: fields.isMember ?? true,
    ...(fields.myRole !== undefined ? { myRole: fields.myRole } : {}),
    chat: new ChatSummary({
      id: `c-${id}`,
      title: name,
      initials: '',
      preview: '',
      timeText: '',
      avatarColor: '#888',
      kind: 'group',
    }),
  });
}

/**
 * Passing no pages leaves the cards with opening the chat as their only action. The render result
 * is returned so that a test can unmount before it renders the other filter.
 */
function renderWithIds(groups: GroupSummary[], managedOnly: boolean) {
  const source = new FakeChatScreensSource();
  source.groups.list = groups;
  return render(
    renderWithScope(
      source,
      <ContactsGroupsSegment managedOnly={managedOnly} onOpenChat={() => undefined} pages={undefined} />,
    ),
  );
}

/**
 * Supplies the pages and returns the spies, so a test can tell which callback a tap reached.
 */
function renderSegment(groups: GroupSummary[], managedOnly: boolean) {
  const source = new FakeChatScreensSource();
  source.groups.list = groups;
  const onOpenChat = vi.fn();
  const pages = { openManagement: vi.fn(), openEdit: vi.fn(), openShare: vi.fn() };
  render(
    renderWithScope(
      source,
      <ContactsGroupsSegment managedOnly={managedOnly} onOpenChat={onOpenChat} pages={pages} />,
    ),
  );
  return { onOpenChat, pages };
}

describe('the contacts groups segment', () => {
  // Both thresholds are tried on the last pixel below and the first pixel on them.
  it.each([
    [659, undefined],
    [660, 2],
    [1179, 2],
    [1180, 3],
  ])('at %d pixels lays the cards out in %s columns (a list when none)', (width, columns) => {
    expect(groupGridColumns(width)).toBe(columns);
  });

  it('lists only joined groups, and with "创建 / 管理" only those the user owns or administers', () => {
    const owned = group('自建', { myRole: 'owner', description: '周末' });
    const managed = group('管理', { myRole: 'admin' });
    const joined = group('加入', { myRole: 'member' });
    // The owner role on a group not joined shows that a role alone does not list a group: it is
    // missing under both filters.
    const outside = group('未加入', { isMember: false, myRole: 'owner' });
    // Looks the cards up on each call, so it also serves the second render. The hyphen after
    // "group" keeps ids such as `contacts-groups-list` out of the match.
    const cards = () => screen.getAllByTestId(/^contacts-group-/).map((card) => card.dataset.testid);
    const { unmount } = renderWithIds([owned, managed, joined, outside], false);
    expect(cards()).toEqual([owned, managed, joined].map((entry) => `contacts-group-${entry.id}`));
    expect(screen.getByTestId(`contacts-group-${owned.id}`).textContent).toContain('3 位成员 · 周末');
    expect(screen.getByTestId(`contacts-group-${joined.id}`).textContent).toContain('3 位成员 · ');
    // Without this the first tree would stay in the document, and the next lookup would find five
    // cards instead of two.
    unmount();
    renderWithIds([owned, managed, joined, outside], true);
    expect(cards()).toEqual([owned, managed].map((entry) => `contacts-group-${entry.id}`));
  });

  it('shows the managed filter’s empty text when the user manages none', () => {
    renderSegment([group('加入', { myRole: 'member' })], true);
    expect(screen.getByTestId('contacts-groups-empty').textContent).toBe('还没有创建或管理的群组');
  });

  it('gives a plain member’s card only the chevron; a tap opens the chat, a manager’s share opens the invitations', () => {
    const joined = group('加入', { myRole: 'member' });
    const owned = group('自建', { myRole: 'owner' });
    const { onOpenChat, pages } = renderSegment([joined, owned], false);
    // Pages are supplied here, so the missing buttons come from the member role and not from
    // absent pages.
    expect(screen.queryByTestId(`group-share-${joined.id}`)).toBeNull();
    expect(screen.queryByTestId(`group-settings-${joined.id}`)).toBeNull();
    fireEvent.click(screen.getByTestId(`contacts-group-${joined.id}`));
    expect(onOpenChat).toHaveBeenCalledWith(joined.chat);
    fireEvent.click(screen.getByTestId(`group-share-${owned.id}`));
    expect(pages.openShare).toHaveBeenCalledWith(owned);
    // The one call is the earlier tap on the joined card: sharing did not open a chat as well.
    expect(onOpenChat).toHaveBeenCalledTimes(1);
  });

  it('offers joining in the header menu only where invitations are offered', () => {
    expect(groupMenuItems(false).map((item) => item.label)).toEqual(['创建群组']);
    expect(groupMenuItems(true).map((item) => item.label)).toEqual(['创建群组', '加入群组 / 我的申请']);
  });
});
