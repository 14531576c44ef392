import { AppScope, type NavigatorController, pageRoute, type ScopedDataSource } from '../../kit';
import type { ChatMediaGalleryProps } from './chat-media-gallery';

export type ChatMediaGalleryOpening = Omit<ChatMediaGalleryProps, 'onClose'>;

/** Pushes the chat media gallery (its code is fetched on first use) and completes when it closes. */
export async function openChatMediaGallery(
  navigator: NavigatorController,
  dataSource: ScopedDataSource,
  opening: ChatMediaGalleryOpening,
): Promise<void> {
  const { ChatMediaGallery } = await import('./chat-media-gallery');
  const route = pageRoute({
    page: (
      <AppScope dataSource={dataSource}>
        <ChatMediaGallery {...opening} onClose={() => route.navigator?.close(route)} />
      </AppScope>
    ),
    transitionMs: 0,
  });
  await navigator.push(route);
}
