/*
 * Renders the pane with a signed-out store inside a real navigator and checks what is left of it:
 * the rewards row, a plain membership card and the appearance choice. It then presses the edit
 * controls and expects no page to open.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ChangeNotifier } from '../../base';
import type { AppearanceMode } from '../../core';
import { AppScope, Navigator, NavigatorController } from '../../kit';
import type { AppearanceSetting } from '../../settings';
import { signedOutStore } from '../../testing/hub-fixture';
import { MyPagePane } from './my-page-pane';

/**
 * The smallest setting the pane can subscribe to: it changes the mode and notifies, and stores
 * nothing.
 */
class Appearance extends ChangeNotifier implements AppearanceSetting {
  mode: AppearanceMode = 'system';
  async setMode(mode: AppearanceMode): Promise<void> {
    this.mode = mode;
    this.notifyListeners();
  }
}

describe('MyPagePane signed out', () => {
  it('keeps only "奖励与金币" of the services, no space of its own, and a card that is not tappable', async () => {
    render(
      <Navigator
        controller={new NavigatorController()}
        bindBrowserBack={false}
        home={
          <AppScope dataSource={signedOutStore()}>
            <MyPagePane appearance={new Appearance()} />
          </AppScope>
        }
      />,
    );
    // Has to wait, because the pane draws nothing until its effect has made the state.
    const card = await screen.findByTestId('my-membership-card');
    expect(await screen.findByText('开通会员，解锁专属权益')).toBeTruthy();
    // A plain DIV means the card was given no open handler.
    expect(card.tagName).toBe('DIV');
    expect(screen.getByTestId('my-rewards')).toBeTruthy();
    for (const gone of [
      'my-ad-center',
      'my-meeting-benefits',
      'my-enterprise',
      'my-profile',
      'my-relationships',
    ])
      expect(screen.queryByTestId(gone), gone).toBeNull();
    expect(screen.getByTestId('appearance-system').getAttribute('aria-selected')).toBe('true');

    // Editing is not offered signed out: "编辑资料" and the avatar open nothing.
    fireEvent.click(screen.getByTestId('my-edit-profile'));
    fireEvent.click(screen.getByTestId('my-profile-avatar'));
    // Lets pending promises and renders finish, so a page that did open would be found below.
    await act(async () => {});
    expect(screen.queryByTestId('edit-profile-page')).toBeNull();
  });
});
