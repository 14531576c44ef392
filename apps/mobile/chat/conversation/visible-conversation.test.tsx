/*
 * Checks that a mounted page changes how the notification bridge announces a message. The hook
 * registers the chat under the hub's account key, the bridge is then asked to show messages, and
 * the fake host's recorded calls tell whether a sound or a notification came out.
 */
import { render } from '@testing-library/react';
import { expect, it } from 'vitest';
import { ChangeNotifier } from '../../base';
import { AppScope } from '../../kit';
import { FakeChannelHost } from '../../platform/memory';
import { SystemNotificationBridge } from '../../settings';
import { useVisibleConversation } from './visible-conversation';

function Shown({ chatId }: { chatId: string }) {
  useVisibleConversation(chatId);
  return null;
}

it('plays the sound for the chat a mounted page shows, and notifies again once it is gone', async () => {
  // The hook registers nothing unless the source has a string accountKey, and the same key is
  // passed to activate below.
  const hub = Object.assign(new ChangeNotifier(), { accountKey: 'https://api.example:u1' });
  const channels = new FakeChannelHost()
    .handle('ferno/notifications', 'playMessageSound', null)
    .handle('ferno/notifications', 'showMessage', null);
  await SystemNotificationBridge.activate(
    hub,
    { accountKey: hub.accountKey, userId: 'u1' },
    async () => {},
    channels,
  );
  try {
    const view = render(
      <AppScope dataSource={hub}>
        <Shown chatId="c1" />
      </AppScope>,
    );
    await SystemNotificationBridge.showMessage(hub, 'c1', 'm1', '陈大山', '你好');
    await SystemNotificationBridge.showMessage(hub, 'c2', 'm2', '王芳', '在吗');
    // Unmounting runs the effect's cleanup, which removes the registration, so m3 notifies
    // although m1 of the same chat only played the sound.
    view.unmount();
    await SystemNotificationBridge.showMessage(hub, 'c1', 'm3', '陈大山', '还在吗');
    expect(
      channels.calls
        .filter((call) => call.method === 'playMessageSound' || call.method === 'showMessage')
        .map((call) => [call.method, (call.args as { messageId: string }).messageId]),
    ).toEqual([
      ['playMessageSound', 'm1'],
      ['showMessage', 'm2'],
      ['showMessage', 'm3'],
    ]);
  } finally {
    // The bridge is used through static methods, so it is deactivated even when an expectation
    // fails.
    await SystemNotificationBridge.deactivate(hub);
  }
});
