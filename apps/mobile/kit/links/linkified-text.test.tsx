/*
 * Renders `LinkifiedText` with a hand-made data source and tap handler, then reads the DOM to see
 * which pieces carry the link role, which are highlighted and what a click does. `mount` supplies
 * the scope, opener and navigator that the component reads through hooks. The cases share `TEXT`,
 * so the source's `supportsUserProfiles` flag alone decides whether its mentions and group link
 * become links.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { ChangeNotifier } from '../../base';
import { AppScope, Navigator, NavigatorController } from '../navigation';
import { LINK_OPEN_FAILED_TEXT, LinkifiedText, LinkOpenerScope, type LinkTapHandler } from './linkified-text';

class FakeSource extends ChangeNotifier {
  readonly people: { readonly supportsUserProfiles: boolean };
  constructor(
    supportsUserProfiles: boolean,
    readonly handle = 'linxiaoyu',
  ) {
    super();
    this.people = { supportsUserProfiles };
  }
}

function mount(text: string, source: FakeSource, onTap: LinkTapHandler, mentionHighlight = true) {
  return render(
    <AppScope dataSource={source}>
      <LinkOpenerScope onTap={onTap}>
        <Navigator
          controller={new NavigatorController()}
          home={<LinkifiedText text={text} mentionHighlight={mentionHighlight} />}
          bindBrowserBack={false}
        />
      </LinkOpenerScope>
    </AppScope>,
  );
}

const TEXT =
  '看 https://example.com 和 #周末，@LinXiaoyu @bob @全体成员 @所有人 还有 https://yarnsby.example/group/0f8c2c3e-5b1a-4d2e-9f00-123456789abc';

function links(): string[] {
  return screen.queryAllByRole('link').map((node) => node.textContent ?? '');
}

describe('LinkifiedText', () => {
  it('in the signed-out demonstration makes only web links, hashtags and the devices link tappable', () => {
    mount(`${TEXT} [设备](yarnsby://security/devices)`, new FakeSource(false), vi.fn());
    expect(links()).toEqual(['https://example.com', '#周末', '设备']);
    expect(screen.getByText(/@bob/)).toBeTruthy();
  });

  it('highlights mentions of everybody and of the reader, in any letter case, but not "所有人"', () => {
    mount(TEXT, new FakeSource(true), vi.fn());
    expect(links()).toContain('https://yarnsby.example/group/0f8c2c3e-5b1a-4d2e-9f00-123456789abc');
    const highlighted = screen
      .queryAllByRole('link')
      .filter((node) => node.className.includes('highlight'))
      .map((node) => node.textContent);
    expect(highlighted).toEqual(['@LinXiaoyu', '@全体成员']);
  });

  it('does nothing for mentions of everybody, opens one thing per tap run, and shows a failure as a toast', async () => {
    let finish: (() => void) | undefined;
    const onTap = vi.fn<LinkTapHandler>(
      (segment) =>
        new Promise<void>((resolve, reject) => {
          // Bob's tap stays pending until `finish` runs, which keeps the component busy; a tap on
          // another target fails at once.
          if (segment.target === 'bob') finish = resolve;
          else reject(new Error('gone'));
        }),
    );
    mount(TEXT, new FakeSource(true), onTap);
    fireEvent.click(screen.getByText('@所有人'));
    fireEvent.click(screen.getByText('@全体成员'));
    expect(onTap).not.toHaveBeenCalled();

    const bob = screen.getByText('@bob');
    fireEvent.click(bob);
    fireEvent.click(bob);
    expect(onTap).toHaveBeenCalledTimes(1);
    // Settling the first tap inside `act` lets its `finally` clear the busy flag. Without this the
    // hashtag click below would be dropped like the second click on bob.
    await act(async () => finish?.());

    await act(async () => {
      fireEvent.click(screen.getByText('#周末'));
    });
    expect(onTap).toHaveBeenCalledTimes(2);
    expect(screen.getByRole('status').textContent).toBe(LINK_OPEN_FAILED_TEXT);
  });
});
