/*
 * Renders the gallery in a navigator over a fake chat, opened at the second of two images. It then
 * adds a third image to the chat, notifies, and checks that the title goes from 2/2 to 2/3.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ChangeNotifier, ValueNotifier } from '../../base';
import type { CollectionLoadState } from '../../core';
import { Navigator, NavigatorController } from '../../kit';
import type { MediaFacet } from '../media-facet';
import { ChatAttachment } from '../records';
import { ChatMediaGallery, type ChatMediaGalleryProps } from './chat-media-gallery';
import type { GallerySource } from './chat-media-gallery-state';

const CHAT = '6f1c2a4e-8b3d-4c5e-9f7a-1b2c3d4e5f60';
const image = (n: number) =>
  new ChatAttachment({
    id: `d4e5f6a7-b8c9-4d0e-8f1a-${String(n).padStart(12, '0')}`,
    chatId: CHAT,
    name: `${n}.png`,
    kind: 'image',
    contentType: 'image/png',
    sha256: 'a'.repeat(64),
    byteSize: 3,
  });

/** A chat whose media list the test changes. */
class FakeChat extends ChangeNotifier implements GallerySource {
  constructor(public list: ChatAttachment[]) {
    super();
  }
  mediaList() {
    return this.list;
  }
  messageIdOf(id: string) {
    return `m-${id.slice(-2)}`;
  }
  /**
   * With hasMore false the state returns before it calls loadOlder, so that method can stay empty.
   */
  historyState(): CollectionLoadState {
    return { hasMore: false, loading: false, error: undefined };
  }
  async loadOlder() {}
  reportVisible() {}
}

describe('ChatMediaGallery', () => {
  it('follows the chat after a remount: a new image counts in its title', async () => {
    const chat = new FakeChat([image(1), image(2)]);
    // Reads never settle and the cache is empty, so no image bytes reach the state while the test
    // runs. The cast stands in for the facet members this stub lacks.
    const media = {
      readAttachmentBytes: () => new Promise<Uint8Array>(() => {}),
      peekAttachmentBytes: async () => undefined,
    } as unknown as MediaFacet;
    render(
      <Navigator
        controller={new NavigatorController()}
        home={
          <ChatMediaGallery
            media={media}
            source={chat}
            initialItems={chat.list}
            initialIndex={1}
            progress={new ValueNotifier<ReadonlyMap<string, number>>(new Map())}
            videoEnvironment={{} as ChatMediaGalleryProps['videoEnvironment']}
            onClose={() => {}}
          />
        }
      />,
    );
    expect(screen.getByTestId('gallery-title').textContent).toBe('2/2');

    act(() => {
      // The list has to change before the notification, because the state reads mediaList inside
      // its listener. The act call flushes the new render before the title is read.
      chat.list = [image(1), image(2), image(3)];
      chat.notifyListeners();
    });

    // Image 2 is still found at index 1, so only the total grows.
    expect(screen.getByTestId('gallery-title').textContent).toBe('2/3');
  });
});
