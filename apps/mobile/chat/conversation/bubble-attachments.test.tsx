/*
 * Renders one message of seven pictures through MessageBubble against two fake data sources and
 * reads back which attachments appear. One source carries the members servesMedia looks for, the
 * other lacks them, so the same assertions hold the tile path and the named placeholder to the
 * same first five pictures in the same order.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ValueNotifier } from '../../base';
import { ChatAttachment, ImageAspectRatioCache } from '../../media';
import { FakeChatScreensSource, renderWithScope } from '../../testing/conversation-fixture';
import { ChatMessage, MessageSender } from '../data';
import { MessageBubble } from './message-bubble';

const CHAT_ID = 'chat-album';

/** The chat screens' fake with what the media tiles read of a signed-in source. */
class MediaSource extends FakeChatScreensSource {
  /**
   * servesMedia checks these four fields against undefined; drop one and BubbleAttachments falls
   * back to the placeholder, so the live case no longer tests tiles.
   */
  readonly imageAspectRatios = ImageAspectRatioCache.load();
  readonly uploadProgress = new ValueNotifier<ReadonlyMap<string, number>>(new Map());
  readonly thumbnailRevision = new ValueNotifier(0);
  readonly media = {
    readAttachmentBytes: async (): Promise<Uint8Array> => new Uint8Array([1, 2, 3]),
    videoThumbnail: async (): Promise<undefined> => undefined,
    cachedVideoThumbnail: (): undefined => undefined,
  };
}

/**
 * Pass a single digit: it fills the id's last place, which the order assertion reads, and repeats
 * to a 64-character sha256.
 */
const picture = (index: number) =>
  new ChatAttachment({
    id: `00000000-0000-4000-8000-00000000000${index}`,
    chatId: CHAT_ID,
    name: `p${index}.png`,
    kind: 'image',
    contentType: 'image/png',
    sha256: String(index).repeat(64),
    byteSize: 3,
  });

/** A message of seven pictures, more than any album shows (a peer's client may send them). */
const sevenPictures = new ChatMessage({
  id: 'm-album',
  body: '',
  timeText: '10:00',
  mine: false,
  sender: new MessageSender({ id: 'peer', handle: 'bo', displayName: '薄文', avatarUrl: undefined }),
  createdAt: new Date().toISOString(),
  attachments: Array.from({ length: 7 }, (_, index) => picture(index + 1)),
});

describe('a bubble of many pictures', () => {
  it.each([
    ['the live bubble', () => new MediaSource(), '[data-tile-key^="album-attachment-"]'],
    ['the placeholder without media', () => new FakeChatScreensSource(), '[data-testid^="attachment-"]'],
  ])('%s shows the album of the first five', (_case, makeSource, cells) => {
    const source = makeSource();
    source.messages.set(CHAT_ID, [sevenPictures]);
    render(
      renderWithScope(
        source,
        <MessageBubble message={sevenPictures} chatId={CHAT_ID} isGroup={false} rowWidth={360} />,
      ),
    );
    // Placeholder cells carry no data-attachment-id, so their test id stands in; it also ends with
    // the attachment's id.
    const shown = [...screen.getByTestId('message-bubble-m-album').querySelectorAll(cells)].map(
      (cell) => cell.getAttribute('data-attachment-id') ?? cell.getAttribute('data-testid'),
    );
    expect(shown).toHaveLength(5);
    expect(shown.map((id) => id?.slice(-1))).toEqual(['1', '2', '3', '4', '5']);
  });
});
