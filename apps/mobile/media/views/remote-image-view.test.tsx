/*
 * Renders the image view over a data source whose loads stay pending until the test settles them,
 * so the states before, after and between loads can be observed. Rendering queues a load, `answer`
 * or `fail` settles what is queued, and the assertions then look at the placeholder and the img
 * element. The picture's host is not a media host, which sends it through the loader instead of
 * straight to the browser.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ChangeNotifier } from '../../base';
import { AppScope } from '../../kit';
import { RemoteImageView } from './remote-image-view';

/** A data source whose image loads the test answers by hand. */
class ImageSource extends ChangeNotifier {
  /**
   * Holds the settle functions of loads not yet answered, oldest first.
   */
  private readonly waiting: Array<{ answer: (bytes: Uint8Array) => void; fail: (error: Error) => void }> = [];
  readonly media = {
    loadMediaImage: () =>
      new Promise<Uint8Array>((answer, fail) => {
        this.waiting.push({ answer, fail });
      }),
  };
  /** Answers every load asked for so far (a superseded one's answer is dropped by the view). */
  async answer(): Promise<void> {
    await act(async () => {
      // `splice(0)` empties the queue while handing it over, so a later `answer` or `fail` touches
      // only loads requested since.
      for (const load of this.waiting.splice(0)) load.answer(new Uint8Array([0x89, 0x50, 0x4e, 0x47]));
    });
  }
  async fail(): Promise<void> {
    await act(async () => {
      for (const load of this.waiting.splice(0)) load.fail(new Error('offline'));
    });
  }
}

const URL_OF_PICTURE = 'https://pictures.example/lake.png';

describe('RemoteImageView display', () => {
  it.each([
    ['the kit’s tinted box, announced as loading', undefined, '资源加载中'],
    ['the caller’s placeholder', <span key="p">封面</span>, '封面'],
  ])('shows %s until the picture has content, and again when it fails', async (_name, placeholder, shown) => {
    const source = new ImageSource();
    const view = render(
      <AppScope dataSource={source}>
        <RemoteImageView url={URL_OF_PICTURE} logicalSize={120} placeholder={placeholder} />
      </AppScope>,
    );
    // The kit's box is found by its image role and accessible name, the caller's placeholder by
    // its text.
    const placeholderShown = () =>
      placeholder === undefined ? screen.queryByRole('img', { name: shown }) : screen.queryByText(shown);
    expect(placeholderShown()).not.toBeNull();
    await source.answer();
    expect(placeholderShown()).toBeNull();
    expect(view.container.querySelector('img')?.getAttribute('src')).toMatch(/^blob:/);

    view.rerender(
      <AppScope dataSource={source}>
        <RemoteImageView url={`${URL_OF_PICTURE}?v=2`} logicalSize={120} placeholder={placeholder} />
      </AppScope>,
    );
    // The new query makes a different URL, so the rerender has queued a second load; this rejects
    // that one, the first being settled already.
    await source.fail();
    expect(placeholderShown()).not.toBeNull();
    expect(view.container.querySelector('img')).toBeNull();
  });
});
