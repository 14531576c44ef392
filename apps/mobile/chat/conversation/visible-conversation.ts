import { useEffect } from 'react';
import { type ScopedDataSource, useAppScope } from '../../kit';
import { SystemNotificationBridge } from '../../settings';

function accountKeyOf(source: ScopedDataSource): string | undefined {
  const key = (source as { accountKey?: unknown }).accountKey;
  return typeof key === 'string' ? key : undefined;
}

/**
 * While a conversation page shows a chat of a signed-in account, the system
 * notification bridge knows it, so a message of that chat plays the sound
 * instead of a notification while the page is visible.
 */
export function useVisibleConversation(chatId: string): void {
  const source = useAppScope<ScopedDataSource>();
  useEffect(() => {
    const accountKey = accountKeyOf(source);
    if (accountKey === undefined) return;
    const view = {};
    SystemNotificationBridge.setVisibleConversation(view, {
      accountKey,
      chatId,
      isVisible: () => typeof document === 'undefined' || document.visibilityState === 'visible',
    });
    return () => SystemNotificationBridge.removeVisibleConversation(view);
  }, [source, chatId]);
}
