/*
 * Mounts the composer page over an in-memory data source and drives it through the DOM, from a
 * stored draft to the post call. The fake serves as both input and record: a test seeds `drafts`
 * before rendering, then reads `drafts` and `feed.calls` to see what the page saved and sent. Both
 * tests wait for the text field to become enabled first, because the page keeps it disabled while
 * the draft is being restored.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { FakePlazaSource, withFeedScope } from '../../testing/feed-screens-fixture';
import { PostComposerPage } from './post-composer-page';

/** The plaza's fake with what the composer reads besides the feed. */
class ComposerFakeSource extends FakePlazaSource {
  override readonly people = {
    setBlocked: async () => undefined,
    listRelationships: async () => ({ items: [], nextCursor: undefined }),
    searchUserDirectory: async () => ({ items: [], nextCursor: undefined }),
    remarkFor: () => undefined,
  };
  /**
   * `loadMediaImage` forwards to the fake's own method; the arrow function keeps `this` on the
   * instance. `stageMedia` throws because neither test is meant to stage a medium.
   */
  override readonly media = {
    loadMediaImage: (): Promise<Uint8Array> => this.loadMediaImage(),
    stageStream: async () => 'staged',
    stageMedia: async () => {
      throw new Error('unused');
    },
    deleteStagedFile: async () => undefined,
    readLocalMediaFile: async () => new Uint8Array(),
    stagedFileSize: async () => 0,
    encodeEditedJpeg: async () => new Uint8Array(),
    recordMediaOperation: () => undefined,
    openStagedFile: async (path: string) => path,
  };
  flushes = 0;
  async flushPendingWrites(): Promise<void> {
    this.flushes += 1;
  }
}

describe('the composer page', () => {
  it('opens on its draft once mounted again, and publishes only a body the reader takes back', async () => {
    const source = new ComposerFakeSource();
    source.drafts.set('__post_composer', '草稿');
    render(withFeedScope(source, <PostComposerPage />));
    const body = (await screen.findByTestId('post-body')) as HTMLTextAreaElement;
    await waitFor(() => expect(body.disabled).toBe(false));
    expect(body.value).toBe('草稿');
    expect(body.maxLength).toBe(10_000);
    const publish = screen.getByTestId('publish-post') as HTMLButtonElement;
    expect(publish.disabled).toBe(false);

    // Each emoji takes two UTF-16 units but counts as one character: 5000 × 2 + 1 = 10001 units,
    // one over the limit, while the counter shows 5001. The event sets the value directly, so
    // `maxLength` does not cut it.
    fireEvent.change(body, { target: { value: `${'😀'.repeat(5000)}a` } });
    expect(screen.getByTestId('post-body-counter').textContent).toBe('5001/10000');
    expect(publish.disabled).toBe(true);
    fireEvent.change(body, { target: { value: '发一条 #话题' } });
    expect(source.drafts.get('__post_composer')).toBe('发一条 #话题');
    await act(async () => fireEvent.click(publish));
    // Mounted, unmounted and mounted again under StrictMode, the page hands over one post.
    await waitFor(() =>
      expect(source.feed.calls.filter((call) => call.startsWith('createPostWithMedia'))).toHaveLength(1),
    );
    expect(source.feed.calls).toContain('createPostWithMedia("发一条 #话题", [], "everyone", "public")');
  });

  it('keeps "发布" on its button while a picker is open, and says "发布中" only while the post leaves', async () => {
    const source = new ComposerFakeSource();
    source.drafts.set('__post_composer', '带图的动态');
    render(withFeedScope(source, <PostComposerPage />));
    const body = (await screen.findByTestId('post-body')) as HTMLTextAreaElement;
    await waitFor(() => expect(body.disabled).toBe(false));
    const publish = screen.getByTestId('publish-post') as HTMLButtonElement;
    // The file dialog stays open: nothing answers it.
    await act(async () => fireEvent.click(screen.getByTestId('post-add-file')));
    await waitFor(() => expect(publish.disabled).toBe(true));
    expect(publish.textContent).toBe('发布');
    // A `cancel` event on the hidden input is how the open picker learns that no file was chosen,
    // which frees the publish button again.
    document
      .querySelector<HTMLInputElement>('[data-testid="post-file-input-file"]')
      ?.dispatchEvent(new Event('cancel'));
    await waitFor(() => expect(publish.disabled).toBe(false));
    // The hold has to be in place before the click; otherwise the call could finish before the
    // label is read.
    const leaving = source.feed.hold<void>('createPostWithMedia');
    await act(async () => fireEvent.click(publish));
    expect(publish.textContent).toBe('发布中');
    await act(async () => leaving.resolve());
  });
});
