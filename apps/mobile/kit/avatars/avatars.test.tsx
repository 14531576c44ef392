/*
 * Checks the initials, the official badge texts, the name label and the avatars. The render tests
 * that need data put a FakeSource into an AppScope through withScope. To change what is shown, a
 * test writes to one of its maps and then raises the matching revision inside act, because a plain
 * Map notifies nobody. Renders without a scope cover the fallbacks: the name as given, or "?".
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ChangeNotifier, ValueNotifier } from '../../base';
import { AppScope, Navigator, NavigatorController } from '../navigation';
import { AccountAvatar } from './account-avatar';
import { AvatarImage } from './avatar-image';
import type { AvatarDataSource, NameDataSource } from './avatar-sources';
import { initialOf } from './initials-avatar';
import { officialBadgeTexts } from './official-badges';
import { UserNameLabel } from './user-name-label';

class FakeSource extends ChangeNotifier implements AvatarDataSource, NameDataSource {
  readonly avatarRevision = new ValueNotifier(0);
  readonly directoryRevision = new ValueNotifier(0);
  displayName = '林小雨';
  readonly names = new Map<string, string>();
  readonly images = new Map<string, string>();

  /**
   * Images are keyed by user id alone and the avatar address is ignored, so an avatar rendered
   * without a userId gets no path and stays on its text.
   */
  avatarImagePath(userId: string | undefined): string | undefined {
    return userId === undefined ? undefined : this.images.get(userId);
  }

  directoryNameOf(userId: string): string | undefined {
    return this.names.get(userId);
  }
}

function withScope(source: FakeSource, children: React.ReactNode) {
  return render(
    <AppScope dataSource={source}>
      <Navigator controller={new NavigatorController()} home={children} bindBrowserBack={false} />
    </AppScope>,
  );
}

describe('initials', () => {
  // The name is trimmed before it is cut, and the cut is by grapheme: the family emoji is several
  // code points held by joiners yet counts as one character. Blank names leave no grapheme and
  // give "?".
  it.each([
    ['王芳', '王'],
    ['  alice', 'a'],
    ['👩‍👩‍👧 family', '👩‍👩‍👧'],
    ['é', 'é'],
    ['', '?'],
    ['   ', '?'],
  ])('%s → %s', (name, initial) => {
    expect(initialOf(name)).toBe(initial);
  });
});

describe('officialBadgeTexts', () => {
  // A role that is nothing but the marker strips to an empty text, so the sheet falls back to the
  // trimmed role, "官方". A blank role has no such fallback: sheetRole stays empty, and only the
  // badge and the tooltip get default words.
  it.each([
    ['官方 · 客服专员', { badge: '客服专员', sheetRole: '客服专员', tooltip: 'Yarnsby 官方认证 · 客服专员' }],
    ['官方：运营', { badge: '运营', sheetRole: '运营', tooltip: 'Yarnsby 官方认证 · 运营' }],
    ['官方', { badge: '官方', sheetRole: '官方', tooltip: 'Yarnsby 官方认证 · 官方' }],
    ['  ', { badge: '官方', sheetRole: '', tooltip: 'Yarnsby 官方认证 · 工作人员' }],
  ])('%s', (role, texts) => {
    expect(officialBadgeTexts(role)).toEqual(texts);
  });
});

describe('UserNameLabel', () => {
  it('shows the remark the data source knows and follows a rename at once', () => {
    const source = new FakeSource();
    withScope(source, <UserNameLabel displayName="陈大山" userId="u2" />);
    expect(screen.getByText('陈大山')).toBeTruthy();
    act(() => {
      source.names.set('u2', '大山哥');
      source.directoryRevision.value += 1;
    });
    expect(screen.getByText('大山哥')).toBeTruthy();
  });

  it('shows the given name without a data source', () => {
    render(<UserNameLabel displayName="王芳" userId="u3" />);
    expect(screen.getByText('王芳')).toBeTruthy();
  });
});

describe('avatars', () => {
  it('keep their initials while the image loads and when it fails, and show it once loaded', () => {
    const source = new FakeSource();
    source.images.set('u2', 'https://media.yarnsby.example/a.png');
    const { container } = withScope(source, <AvatarImage name="陈大山" userId="u2" size={40} />);
    expect(container.textContent).toBe('陈');
    const image = container.querySelector('img')!;
    // The failure is remembered for this path, which removes the image and leaves the initial.
    fireEvent.error(image);
    expect(container.querySelector('img')).toBeNull();
    expect(container.textContent).toBe('陈');

    // A different address is needed here: AvatarCircle keeps its loaded and failed flags per path,
    // so b.png starts afresh and the image element returns.
    act(() => {
      source.images.set('u2', 'https://media.yarnsby.example/b.png');
      source.avatarRevision.value += 1;
    });
    fireEvent.load(container.querySelector('img')!);
    expect(container.textContent).toBe('');
  });

  it("an account avatar shows its label whole, else the signed-in user's initial, and its online dot", () => {
    const source = new FakeSource();
    const { container } = withScope(
      source,
      <>
        <AccountAvatar label="AB" size={40} />
        <AccountAvatar size={40} online />
      </>,
    );
    // The aria-hidden spans are the initials placeholders. "AB" comes from the label, "林" from the
    // first character of the source's displayName.
    const texts = [...container.querySelectorAll('span[aria-hidden]')].map((node) => node.textContent);
    expect(texts).toEqual(['AB', '林']);
    expect(container.querySelectorAll('[data-online-dot]')).toHaveLength(1);
    // Rendered outside any scope, so there is neither a label nor a displayName to take an initial
    // from.
    render(<AccountAvatar size={40} />);
    expect(screen.getByText('?')).toBeTruthy();
  });
});
