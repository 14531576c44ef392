/*
 * Renders message texts inside an app scope and checks which links turn into cards and how a card
 * moves from loading to loaded or failed. Tests about splitting the text use a bare source that
 * cannot load previews. The card-state tests use one that holds each group lookup open until the
 * test settles it, which makes the loading state observable. After answering or failing a lookup,
 * a test has to await the settle helper before it looks at the cards again.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import { ApiException, ChangeNotifier, UnsupportedError, ValueNotifier } from '../../base';
import { AppScope, LinkOpenerScope, type LinkSegment, Navigator, NavigatorController } from '../../kit';
import { LinkPreview } from '../data';
import { MessageTextWithPreviews } from './message-text-with-previews';

/**
 * Has no revisions, groups or feed, so loadsPreviews turns it down and cards rendered with it
 * start no lookup.
 */
class Source extends ChangeNotifier {
  readonly people: object = { supportsUserProfiles: false };
  readonly handle = 'me';
}

/** A source whose group lookups the test answers by hand, one call at a time. */
class PreviewSource extends Source {
  /**
   * loadsPreviews accepts a source when both revisions, groups, feed and people are present. No
   * test changes the revisions, so a second load can come only from a retry tap.
   */
  readonly contentRevision = new ValueNotifier(0);
  readonly directoryRevision = new ValueNotifier(0);
  readonly userId = 'me-id';
  readonly displayName = '我';
  /**
   * Backs linkPreviews below. Tests seed it before rendering or read it afterwards to see what was
   * persisted.
   */
  readonly stored = new Map<string, LinkPreview>();
  readonly linkPreviews = {
    get: (link: string) => this.stored.get(link),
    put: (link: string, preview: LinkPreview) => void this.stored.set(link, preview),
    remove: (link: string) => void this.stored.delete(link),
  };
  /**
   * Gets one entry per groupById call, in call order, so its length counts the lookups. A lookup
   * stays pending until its entry's answer or fail is called.
   */
  readonly groupCalls: Array<{ id: string; answer: (group: unknown) => void; fail: (e: unknown) => void }> =
    [];
  readonly groups = {
    groupById: (id: string) => new Promise((answer, fail) => this.groupCalls.push({ id, answer, fail })),
    groupByHandle: async () => undefined,
    previewGroupInvite: () => Promise.reject(new Error('unused')),
    loadGroup: () => Promise.reject(new UnsupportedError('当前模式没有群预览')),
  };
  readonly feed = { loadPostDetail: () => Promise.reject(new Error('unused')) };
  override readonly people = {
    supportsUserProfiles: true,
    loadPublicProfile: () => Promise.reject(new Error('unused')),
    searchUserDirectory: async () => ({ items: [], nextCursor: undefined }),
  };
}

/**
 * On the card the member count becomes the label, the name the title and the description the body.
 */
const hikers = {
  id: 'g-1',
  name: '周末徒步',
  description: '每周六早上出发',
  memberCount: 42,
  chat: { avatarUrl: undefined },
};

function inPage(view: ReactNode, source: Source = new Source()) {
  return render(
    <AppScope dataSource={source}>
      <Navigator controller={new NavigatorController()} home={view} bindBrowserBack={false} />
    </AppScope>,
  );
}

const SITE = 'https://yarnsby.example';
/**
 * Pads the number to twelve digits, so id(7) ends in 000000000007 and different numbers give
 * different links.
 */
const id = (n: number) => `0f8c2c3e-5b1a-4d2e-9f00-${String(n).padStart(12, '0')}`;

describe('message text with link previews', () => {
  it('cards the first six own-site links and leaves the rest in the text', () => {
    const links = Array.from({ length: 8 }, (_, n) => `${SITE}/group/${id(n)}`);
    const { container } = inPage(<MessageTextWithPreviews text={`看看 ${links.join(' ')}`} showCards />);
    expect(screen.getAllByTestId('link-preview-card')).toHaveLength(6);
    const cards = screen.getAllByTestId('link-preview-card').map((card) => card.textContent ?? '');
    // Removing each card's whole text (label, title and link) leaves what stands outside the
    // cards. Links 0 to 5 are carded, so 6 and 7 remain. The spaces that separated the carded
    // links stay behind in a row, hence the whitespace collapse before comparing.
    let rest = container.textContent ?? '';
    for (const card of cards) rest = rest.replace(card, '');
    expect(rest.replace(/\s+/g, ' ')).toBe(`看看 ${links[6]} ${links[7]}`);
  });

  // The first link fails the own-site check even with cards on; the second would pass it, but
  // cards are off. Either way the whole text is rendered as one piece, so getByText can find it.
  it.each([
    ['another site’s link', 'https://elsewhere.example/group/x', true],
    ['an own-site link of an encrypted message', `${SITE}/post/${id(1)}`, false],
  ])('gives %s no card', (_name, text, showCards) => {
    inPage(<MessageTextWithPreviews text={text} showCards={showCards} />);
    expect(screen.queryByTestId('link-preview-card')).toBeNull();
    expect(screen.getByText(text)).toBeTruthy();
  });

  // The dedicated card is chosen because a handler is passed; without onOpenStickerPack the same
  // link would get the general card.
  it('shows a sticker-pack link as the pack’s card, which opens the pack', () => {
    const opened: string[] = [];
    inPage(
      <MessageTextWithPreviews
        text={`${SITE}/addstickers/${id(5)}`}
        showCards
        onOpenStickerPack={(pack) => opened.push(pack)}
      />,
    );
    expect(screen.queryByTestId('link-preview-card')).toBeNull();
    fireEvent.click(screen.getByTestId('sticker-pack-link-card'));
    expect(opened).toEqual([id(5)]);
  });

  describe('cards filled in place', () => {
    const link = `${SITE}/group/${id(7)}`;
    // An empty async act lets the promise callbacks of a settled lookup run and React apply their
    // state updates.
    const settle = () => act(async () => undefined);

    it('shares one lookup between the bubbles of a link and shows the group in both', async () => {
      const source = new PreviewSource();
      inPage(
        <>
          <MessageTextWithPreviews text={link} showCards />
          <MessageTextWithPreviews text={`再发一次 ${link}`} showCards />
        </>,
        source,
      );
      // The load starts in the cards' mount effects, so the call is already recorded when render
      // returns. Two cards of the same link and source yield a single entry.
      expect(source.groupCalls).toHaveLength(1);
      const cards = screen.getAllByTestId('link-preview-card');
      expect(cards.map((card) => card.dataset.state)).toEqual(['loading', 'loading']);
      source.groupCalls[0]?.answer(hikers);
      await settle();
      for (const card of screen.getAllByTestId('link-preview-card')) {
        expect(card.dataset.state).toBe('loaded');
        expect(card.textContent).toContain('42 位成员');
        expect(card.textContent).toContain('周末徒步');
        expect(card.textContent).toContain('每周六早上出发');
      }
      expect(source.stored.get(link)?.title).toBe('周末徒步');
    });

    it('opens what its link opens when a card with a preview is tapped', async () => {
      const source = new PreviewSource();
      const opened: LinkSegment[] = [];
      inPage(
        <LinkOpenerScope onTap={async (segment) => void opened.push(segment)}>
          <MessageTextWithPreviews text={link} showCards />
        </LinkOpenerScope>,
        source,
      );
      // While the lookup is pending there is neither a preview to open nor a failure to retry, so
      // this tap does nothing.
      fireEvent.click(screen.getByTestId('link-preview-card'));
      expect(opened).toHaveLength(0);
      source.groupCalls[0]?.answer(hikers);
      await settle();
      // The click bubbles from the title to the card, which then clicks the link element inside
      // it; that is how the opener receives the segment.
      fireEvent.click(screen.getByText('周末徒步'));
      await settle();
      expect(opened.map((segment) => [segment.kind, segment.target])).toEqual([['group', id(7)]]);
    });

    it('shows a gone target as "暂时无法查看", forgets its stored preview, and loads again on a tap', async () => {
      const source = new PreviewSource();
      inPage(<MessageTextWithPreviews text={link} showCards />, source);
      // A 404 counts as the target being gone, so no preview is left: the title falls back to the
      // unavailable text and the empty body to the retry hint.
      source.groupCalls[0]?.fail(new ApiException(404, '群组不存在'));
      await settle();
      const card = screen.getByTestId('link-preview-card');
      expect(card.dataset.state).toBe('failed');
      expect(card.textContent).toContain('暂时无法查看');
      expect(card.textContent).toContain('轻点重试');

      // The memo would hold the failure for 30 s; the tap asks again at once.
      fireEvent.click(card);
      // The tap raises the attempt counter, which reruns the load effect before fireEvent returns,
      // so no settle is needed to see the second call.
      expect(source.groupCalls).toHaveLength(2);
      source.groupCalls[1]?.answer(hikers);
      await settle();
      expect(screen.getByTestId('link-preview-card').textContent).toContain('周末徒步');
    });

    it('keeps the stored preview through a network failure and offers the retry under it', async () => {
      const source = new PreviewSource();
      // Seeded before rendering, so the card shows the old name at once. A lookup still starts,
      // which groupCalls[0] below relies on. The empty body matters too: the retry hint takes the
      // body's line, and a non-blank body would be shown there instead.
      source.stored.set(
        link,
        new LinkPreview({ title: '旧群名', body: '', label: '40 位成员', fetchedAt: new Date(0) }),
      );
      inPage(<MessageTextWithPreviews text={link} showCards />, source);
      expect(screen.getByTestId('link-preview-card').textContent).toContain('旧群名');
      source.groupCalls[0]?.fail(new Error('offline'));
      await settle();
      const card = screen.getByTestId('link-preview-card');
      expect(card.textContent).toContain('旧群名');
      expect(card.textContent).toContain('轻点重试');
    });
  });
});
