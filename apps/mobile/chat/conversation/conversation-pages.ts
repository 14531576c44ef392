import type { ComponentType } from 'react';
import type { NavigatorController } from '../../kit';
import type { PeopleScreensSource } from '../../people/screens';
import type { ConversationPageProps } from './conversation-page';

/* The conversation screens are a chunk of their own, fetched on first use. */

export async function loadConversationPage(): Promise<ComponentType<ConversationPageProps>> {
  return (await import('./conversation-page')).ConversationPage;
}

/** Fetches a user and shows their card over the page, where the data source opens people at all. */
export async function openUserPreview(
  navigator: NavigatorController,
  dataSource: PeopleScreensSource,
  userId: string,
): Promise<void> {
  return (await import('./open-user-preview')).openUserPreview(navigator, dataSource, userId);
}
