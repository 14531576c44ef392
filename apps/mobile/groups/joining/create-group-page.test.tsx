/*
 * Renders the create page over a fake data source and a fresh navigator and checks the two ends of
 * opening it: the refusal while the source does not support group creation, and the locked page
 * while a creation is pending. The helper opens the page inside act and hands back the controller,
 * the toast mock and a getter for the promised group.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { NavigatorController } from '../../kit';
import { FakeChatScreensSource, renderWithScope } from '../../testing/conversation-fixture';
import type { GroupSummary } from '../record/group-summary';
import { CREATION_NEEDS_SERVER_TEXT, openCreateGroupPage } from './create-group-page';

function open(source: FakeChatScreensSource) {
  const controller = new NavigatorController();
  render(renderWithScope(source, <p>home</p>, controller));
  const toast = { show: vi.fn() };
  let result: Promise<GroupSummary | undefined> = Promise.resolve(undefined);
  act(() => {
    result = openCreateGroupPage(controller, source, toast);
  });
  return { controller, toast, result: () => result };
}

describe('the create page', () => {
  it('refuses signed out with its text and opens nothing', async () => {
    const { toast, result } = open(new FakeChatScreensSource());
    expect(await result()).toBeUndefined();
    expect(toast.show).toHaveBeenCalledWith(CREATION_NEEDS_SERVER_TEXT);
    expect(screen.queryByTestId('create-group-page')).toBeNull();
  });

  it('disables every control and keeps the page while creating', async () => {
    const source = new FakeChatScreensSource();
    // Replaced by the resolver of the promise that createGroup returns, so the creation stays
    // pending until the test calls it.
    let finish: (group: GroupSummary) => void = () => undefined;
    Object.assign(source.groups, {
      supportsGroupCreation: true,
      createGroup: () =>
        new Promise<GroupSummary>((resolve) => {
          finish = resolve;
        }),
    });
    const { controller, result } = open(source);
    await screen.findByTestId('create-group-page');
    fireEvent.change(screen.getByTestId('create-group-name'), { target: { value: '周末' } });
    fireEvent.click(screen.getByTestId('create-group-submit'));
    await act(async () => undefined);
    for (const id of [
      'create-group-action',
      'create-group-submit',
      'create-group-avatar',
      'create-group-name',
      'create-group-description',
      'create-group-visibility',
    ])
      expect((screen.getByTestId(id) as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByTestId('create-group-submit').textContent).toBe('创建中…');
    // The page's back handler answers true while the creation runs, so this attempt must leave the
    // page in place.
    act(() => controller.maybePop());
    expect(screen.getByTestId('create-group-page')).toBeTruthy();
    const created = { id: 'g', name: '周末' } as GroupSummary;
    await act(async () => finish(created));
    // Compares identity: the group from createGroup travels through close and onCreated to the
    // opener as the same object.
    expect(await result()).toBe(created);
  });
});
