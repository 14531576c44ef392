import { fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import { ChangeNotifier } from '../../base';
import { AppScope, Navigator, NavigatorController } from '../../kit';
import { MessageTextWithPreviews } from './message-text-with-previews';

class Source extends ChangeNotifier {
  readonly profileNavigationEnabled = false;
  readonly handle = 'me';
}

function inPage(view: ReactNode) {
  return render(
    <AppScope dataSource={new Source()}>
      <Navigator controller={new NavigatorController()} home={view} bindBrowserBack={false} />
    </AppScope>,
  );
}

const SITE = 'https://yarnsby.example';
const id = (n: number) => `0f8c2c3e-5b1a-4d2e-9f00-${String(n).padStart(12, '0')}`;

describe('message text with link previews', () => {
  it('cards the first six own-site links and leaves the rest in the text', () => {
    const links = Array.from({ length: 8 }, (_, n) => `${SITE}/group/${id(n)}`);
    const { container } = inPage(<MessageTextWithPreviews text={`看看 ${links.join(' ')}`} showCards />);
    expect(screen.getAllByTestId('link-preview-card')).toHaveLength(6);
    const cards = screen.getAllByTestId('link-preview-card').map((card) => card.textContent ?? '');
    let rest = container.textContent ?? '';
    for (const card of cards) rest = rest.replace(card, '');
    expect(rest.replace(/\s+/g, ' ')).toBe(`看看 ${links[6]} ${links[7]}`);
  });

  it.each([
    ['another site’s link', 'https://elsewhere.example/group/x', true],
    ['an own-site link of an encrypted message', `${SITE}/post/${id(1)}`, false],
  ])('gives %s no card', (_name, text, showCards) => {
    inPage(<MessageTextWithPreviews text={text} showCards={showCards} />);
    expect(screen.queryByTestId('link-preview-card')).toBeNull();
    expect(screen.getByText(text)).toBeTruthy();
  });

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
});
