/*
 * Renders the group preview sheet over a fake data source, spying on its group calls, and checks
 * the status line, the button and the callbacks. A table first covers the pure text function; the
 * rendered cases then follow the button through a join request, a member's direct entry, a plain
 * join and a failed invitation. Taps are awaited inside act so that the promises they start
 * settle, and the state updates land, before anything is asserted.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { ApiException } from '../base';
import { ChatSummary } from '../chat/data';
import { FakeChatScreensSource, renderWithScope } from '../testing/conversation-fixture';
import { type GroupPreviewFacts, GroupPreviewSheet, previewSheetTexts } from './group-sheets';
import { GroupSummary } from './record/group-summary';

const GROUP = '7a2d3b5f-9c4e-4d6f-8a8b-2c3d4e5f6071';

function summary(): GroupSummary {
  return new GroupSummary({
    id: GROUP,
    name: '读书会',
    initials: '读',
    avatarColor: '#888',
    description: '每周一本',
    memberCount: 12,
    maxMembers: 200,
    visibility: 'public',
    isOfficial: false,
    joinRequiresApproval: true,
    isMember: true,
    chat: new ChatSummary({
      id: 'c1',
      title: '读书会',
      initials: '读',
      preview: '',
      timeText: '',
      avatarColor: '#888',
      kind: 'group',
    }),
  });
}

/**
 * The defaults describe an open group, not joined and met without an invitation, so a tap leads to
 * joinGroup. Each test overrides just the fields that steer it elsewhere.
 */
const facts = (fields: Partial<GroupPreviewFacts> = {}): GroupPreviewFacts => ({
  groupId: GROUP,
  name: '读书会',
  description: '',
  avatarUrl: undefined,
  inviteToken: undefined,
  memberCount: undefined,
  requiresApproval: false,
  isMember: false,
  isOfficial: false,
  ...fields,
});

function renderSheet(sheetFacts: GroupPreviewFacts) {
  const source = new FakeChatScreensSource();
  const onOpenChat = vi.fn();
  const onClose = vi.fn();
  render(
    renderWithScope(
      source,
      <GroupPreviewSheet dataSource={source} facts={sheetFacts} onOpenChat={onOpenChat} onClose={onClose} />,
    ),
  );
  // Both helpers query the document at each call, so they read the text as it stands after the
  // latest tap.
  const button = () => screen.getByTestId('social-group-preview-join');
  const status = () => screen.getByTestId('social-group-preview-status').textContent;
  return { source, onOpenChat, onClose, button, status };
}

describe('the group preview sheet', () => {
  // Busy replaces only the label, never the status, which is why the last row pairs "处理中…" with
  // the approval text. Having joined in this sheet and having been a member before read the same.
  it.each([
    [{ applied: true }, {}, '申请已提交，等待管理员审核。', '已申请'],
    [{ joined: true }, {}, '你已加入此群组。', '进入群聊'],
    [{}, { isMember: true }, '你已加入此群组。', '进入群聊'],
    [{}, { requiresApproval: true }, '申请通过后即可开始群聊。', '申请加入'],
    [{}, {}, '加入后即可开始群聊。', '加入群聊'],
    [{ busy: true }, { requiresApproval: true }, '申请通过后即可开始群聊。', '处理中…'],
  ])('reads %o of a group %o as its status and button', (state, group, status, label) => {
    const texts = previewSheetTexts(
      { requiresApproval: false, isMember: false, ...group },
      { busy: false, applied: false, joined: false, ...state },
    );
    expect(texts).toEqual({ status, label });
  });

  it('applies to a group needing approval with the invitation and stays, its button spent', async () => {
    const sheet = renderSheet(facts({ requiresApproval: true, inviteToken: 'T'.repeat(32), memberCount: 5 }));
    // The sheet ignores what the request answers and only needs it to resolve, so an empty object
    // will do.
    const request = vi.spyOn(sheet.source.groups, 'requestToJoinGroup').mockResolvedValue({} as never);
    expect(screen.getByText('5 位成员')).toBeTruthy();
    // The description is empty here, and the sheet then drops the heading along with the text.
    expect(screen.queryByText('简介')).toBeNull();
    await act(async () => fireEvent.click(sheet.button()));
    // Approval is decided before the token is looked at, so the invitation travels with the
    // request instead of being accepted directly.
    expect(request).toHaveBeenCalledWith(GROUP, 'T'.repeat(32));
    expect([sheet.status(), sheet.button().textContent]).toEqual(['申请已提交，等待管理员审核。', '已申请']);
    // Busy has cleared by now; it is the applied state that keeps the button disabled.
    expect((sheet.button() as HTMLButtonElement).disabled).toBe(true);
    expect(sheet.onClose).not.toHaveBeenCalled();
  });

  it('lets a member in without a join: the group is loaded again and its chat opens', async () => {
    const sheet = renderSheet(facts({ isMember: true, description: '每周一本' }));
    const group = summary();
    // The facts carry no chat, so the sheet loads the group by id and hands that result to
    // onOpenChat after closing.
    const preview = vi.spyOn(sheet.source.groups, 'previewGroup').mockResolvedValue(group);
    const join = vi.spyOn(sheet.source.groups, 'joinGroup');
    expect(screen.getByText('简介')).toBeTruthy();
    await act(async () => fireEvent.click(sheet.button()));
    expect(preview).toHaveBeenCalledWith(GROUP);
    expect(join).not.toHaveBeenCalled();
    expect(sheet.onClose).toHaveBeenCalledTimes(1);
    expect(sheet.onOpenChat).toHaveBeenCalledWith(group);
  });

  it('shows why a join failed and, once joined, enters on the next tap without joining again', async () => {
    const sheet = renderSheet(facts());
    const join = vi.spyOn(sheet.source.groups, 'joinGroup').mockResolvedValue();
    // The join succeeds and only the first load of the group fails. The joined state is set before
    // that load, so the error appears beside "进入群聊" and the second tap goes straight to loading:
    // one join, two loads, one opened chat.
    const preview = vi
      .spyOn(sheet.source.groups, 'previewGroup')
      .mockRejectedValueOnce(new ApiException(503, '服务暂时不可用 (503)'))
      .mockResolvedValue(summary());
    await act(async () => fireEvent.click(sheet.button()));
    expect(screen.getByText('服务暂时不可用 (503)')).toBeTruthy();
    expect([sheet.status(), sheet.button().textContent]).toEqual(['你已加入此群组。', '进入群聊']);
    await act(async () => fireEvent.click(sheet.button()));
    expect(join).toHaveBeenCalledTimes(1);
    expect(preview).toHaveBeenCalledTimes(2);
    expect(sheet.onOpenChat).toHaveBeenCalledTimes(1);
  });

  it('says "暂时无法加入，请稍后重试。" for a failure that is not the server’s', async () => {
    const sheet = renderSheet(facts({ inviteToken: 'T'.repeat(32) }));
    // A TypeError is no ApiException, so the fallback text replaces its message. The rejection
    // comes before the joined state is set, which leaves the button offering the join again.
    vi.spyOn(sheet.source.groups, 'acceptGroupInvite').mockRejectedValue(new TypeError('network'));
    await act(async () => fireEvent.click(sheet.button()));
    expect(screen.getByText('暂时无法加入，请稍后重试。')).toBeTruthy();
    expect(sheet.button().textContent).toBe('加入群聊');
  });
});
