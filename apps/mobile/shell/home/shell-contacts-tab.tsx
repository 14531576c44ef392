/*
 * Builds the group pages from the app scope, the navigators and the toast, and hands them to the
 * lazily loaded contacts tab; choosing a chat goes straight to the caller.
 */
import { useMemo } from 'react';
import type { ChatSummary } from '../../chat/data';
import { contactsGroupPages, conversationTools } from '../../chat/list';
import type { AppDataSource } from '../../hub';
import { useAppScope, useHomeNavigation, useMountedRef, useRootNavigator, useToast } from '../../kit';
import { ContactsTab } from './lazy-pages';

/** The contacts tab with the group pages its cards lead to (the group's page, its edit page, its invitations). */
export function ShellContactsTab({ onSelectChat }: { onSelectChat: (chat: ChatSummary) => void }) {
  const dataSource = useAppScope<AppDataSource>();
  const navigator = useRootNavigator();
  const home = useHomeNavigation<ChatSummary>();
  const toast = useToast();
  const mounted = useMountedRef();
  // `mounted` is a ref, so the callback reads it when called and can tell that the tab has gone
  // since the pages were built.
  const groupPages = useMemo(
    () =>
      contactsGroupPages({ navigator, dataSource, home, toast }, conversationTools, () => mounted.current),
    [navigator, dataSource, home, toast, mounted],
  );
  return <ContactsTab onSelectChat={onSelectChat} groupPages={groupPages} />;
}
