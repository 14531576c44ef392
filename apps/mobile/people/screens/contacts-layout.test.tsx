/*
 * Checks the layout rules of the people list as plain functions, then the visibility of the
 * groups' chips in a fully rendered tab. The rendered tests wrap the tab in a navigator and an app
 * scope with a signed-out store. They read the computed visibility, since the chips inherit it
 * from the chip row or from an element around the whole tab.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { AppScope, Navigator, NavigatorController } from '../../kit';
import { signedOutStore } from '../../testing/hub-fixture';
import { contactGridColumns, usesLetterStrip } from './contacts-people-list-view';
import { ContactsTab } from './contacts-tab';

describe('the contacts layout', () => {
  // The steps are at 900 and 1220 pixels, both inclusive, so 899 still has two columns.
  it.each([
    [1000, 3],
    [1300, 4],
    [899, 2],
    [1220, 4],
  ])('a wide list %d pixels across has %d columns', (width, columns) => {
    expect(contactGridColumns(width)).toBe(columns);
  });

  // At 640 pixels the width alone decides, even with 3 letters. At 390 both other conditions must
  // hold: 10 letters are too few, and a height of 600 is too tall.
  it.each([
    [390, 300, 15, true],
    [390, 300, 10, false],
    [390, 600, 20, false],
    [640, 800, 3, true],
  ])('%d × %d with %d letters uses the strip: %s', (width, height, letters, strip) => {
    expect(usesLetterStrip(width, height, letters)).toBe(strip);
  });
});

describe('ContactsTab signed out', () => {
  it('opens on the groups; the people segment hides the groups’ chips, loads nothing and shows its empty text', async () => {
    const store = signedOutStore();
    const asked: string[] = [];
    // Records each request in place of loading, so an empty `asked` at the end proves that none
    // was made.
    store.people.listRelationships = async () => {
      asked.push('friends');
      return { items: [], nextCursor: undefined };
    };
    render(
      <Navigator
        controller={new NavigatorController()}
        bindBrowserBack={false}
        home={
          <AppScope dataSource={store}>
            <ContactsTab onSelectChat={() => undefined} />
          </AppScope>
        }
      />,
    );
    expect(screen.getByTestId('contacts-segment-groups').getAttribute('aria-selected')).toBe('true');
    const chip = screen.getByTestId('contacts-groups-managed');
    expect(getComputedStyle(chip).visibility).not.toBe('hidden');
    fireEvent.click(screen.getByTestId('contacts-segment-people'));
    // Has to wait: the people list is created only after the promise for the pinyin converter
    // resolves.
    expect(await screen.findByText('添加好友后，在这里开始聊天')).toBeTruthy();
    expect(screen.getByTestId('contacts-status').textContent).toBe('全部联系人 · 0');
    expect(asked).toEqual([]);
    // The groups' chips fold away: hidden and out of reach, not only out of the accessibility tree.
    expect(getComputedStyle(chip).visibility).toBe('hidden');
    // The row carries `inert`, not the chip, so the search goes up through the ancestors.
    expect(chip.closest('[inert]')).not.toBeNull();
    fireEvent.click(screen.getByTestId('contacts-segment-groups'));
    expect(getComputedStyle(screen.getByTestId('contacts-groups-managed')).visibility).not.toBe('hidden');
    expect(screen.getByTestId('contacts-groups-managed').closest('[inert]')).toBeNull();
  });

  it('kept offstage, as the home shell keeps a tab it left, shows nothing of its groups’ chips', () => {
    // Reads `store` only when called, by which time the constant declared below it is set. Apart
    // from a new controller, the two calls differ just in the wrapper's visibility.
    const offstage = (hidden: boolean) => (
      <Navigator
        controller={new NavigatorController()}
        bindBrowserBack={false}
        home={
          <div style={{ visibility: hidden ? 'hidden' : 'visible' }}>
            <AppScope dataSource={store}>
              <ContactsTab onSelectChat={() => undefined} />
            </AppScope>
          </div>
        }
      />
    );
    const store = signedOutStore();
    const { rerender } = render(offstage(true));
    const chips = ['contacts-groups-mine', 'contacts-groups-managed'].map((id) => screen.getByTestId(id));
    for (const chip of chips) expect(getComputedStyle(chip).visibility).toBe('hidden');
    // The chips found while hidden are checked again after this, so the same elements must become
    // visible with their wrapper.
    rerender(offstage(false));
    for (const chip of chips) expect(getComputedStyle(chip).visibility).not.toBe('hidden');
  });
});
