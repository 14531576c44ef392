/*
 * Checks that the kit's buttons and list row behave as single, reachable controls, finding them by
 * role and accessible name as assistive technology would. The busy cases go through a small
 * stateful screen, because the control takes `busy` from its parent and cannot enter that state by
 * itself. The badge case renders names inside a scope, so the row's context, the name label and
 * the badge are exercised together.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { FakeChatScreensSource, renderWithScope } from '../testing/conversation-fixture';
import { type NameBadgeProps, NameBadgeScope, UserNameLabel } from './avatars';
import { Button, TextButton } from './buttons';
import { ExpandMoreIcon } from './icons';
import { ListRow } from './list-row';

/** A screen whose action runs until the test settles it, as the deletion and sign-in pages do. */
function SavingScreen({
  onSave,
  Control,
}: {
  onSave: () => void;
  Control: typeof Button | typeof TextButton;
}) {
  // Nothing sets this back to false, so after the first press the control stays busy for the rest
  // of the test.
  const [busy, setBusy] = useState(false);
  return (
    <Control
      busy={busy}
      onClick={() => {
        setBusy(true);
        onSave();
      }}
    >
      保存
    </Control>
  );
}

describe('Button and TextButton', () => {
  it.each([
    ['Button', Button],
    ['TextButton', TextButton],
  ] as const)(
    '%s: busy, it is disabled, shows the ring, keeps its name and runs its action once',
    async (_, Control) => {
      const user = userEvent.setup();
      const onSave = vi.fn();
      render(<SavingScreen onSave={onSave} Control={Control} />);
      const button = screen.getByRole('button', { name: '保存' });
      expect(button.getAttribute('aria-busy')).toBeNull();

      // Three presses in all: the first sets `busy`, and the re-render disables the button before
      // the next two arrive, so `onSave` counts 1.
      await user.dblClick(button);
      await user.click(button);
      expect(onSave).toHaveBeenCalledTimes(1);
      // With neither icon nor busy label the ring covers the label, which stays in the markup;
      // finding the button by the same name again proves that.
      expect(screen.getByRole<HTMLButtonElement>('button', { name: '保存' }).disabled).toBe(true);
      expect(button.getAttribute('aria-busy')).toBe('true');
      expect(button.querySelector('[aria-hidden="true"]')).not.toBeNull();
    },
  );

  it('puts the ring in place of the icon, beside the busy label when one is given', () => {
    const { rerender } = render(
      <TextButton icon={<ExpandMoreIcon size={18} />} busyLabel="加载中…">
        加载更多
      </TextButton>,
    );
    const button = screen.getByRole('button');
    expect(button.textContent).toBe('加载更多');
    expect(button.querySelector('svg')).not.toBeNull();

    rerender(
      <TextButton icon={<ExpandMoreIcon size={18} />} busyLabel="加载中…" busy>
        加载更多
      </TextButton>,
    );
    expect(button.textContent).toBe('加载中…');
    // The icon was the only svg before the re-render, so null shows it gone; this also relies on
    // the ring drawing no svg.
    expect(button.querySelector('svg')).toBeNull();
  });

  it('does not run a disabled action', async () => {
    const user = userEvent.setup();
    const onClick = vi.fn();
    render(
      <Button disabled onClick={onClick}>
        登录账户
      </Button>,
    );
    await user.click(screen.getByRole('button', { name: '登录账户' }));
    expect(onClick).not.toHaveBeenCalled();
  });
});

/** A badge that is a control of its own unless its name sits in one, as the membership badge is. */
function Badge({ inControl }: NameBadgeProps) {
  // Follows `inControl` alone, so the element it renders reveals what `UserNameLabel` passed down.
  return inControl ? <span data-testid="badge">PRO</span> : <button type="button">PRO</button>;
}

describe('ListRow', () => {
  it('is one button that the keyboard reaches and Enter or Space activate', async () => {
    const user = userEvent.setup();
    const onClick = vi.fn();
    render(
      <>
        <ListRow title="林小雨" subtitle="@linxiaoyu" chevron onClick={onClick} />
        <ListRow title="只读" value="已开启" />
      </>,
    );
    await user.tab();
    // `getByRole` throws on more than one match, so this also proves that the row without
    // `onClick` is not a button.
    const row = screen.getByRole('button');
    expect(document.activeElement).toBe(row);
    expect(row.textContent).toBe('林小雨@linxiaoyu');

    await user.keyboard('{Enter}');
    await user.keyboard(' ');
    expect(onClick).toHaveBeenCalledTimes(2);
    // A row without an action is no control: Tab moves past it.
    await user.tab();
    expect(document.activeElement).toBe(document.body);
  });

  it('ignores taps while disabled', async () => {
    const user = userEvent.setup();
    const onClick = vi.fn();
    render(<ListRow title="退出此账号" onClick={onClick} disabled />);
    await user.click(screen.getByRole('button', { name: '退出此账号' }));
    expect(onClick).not.toHaveBeenCalled();
  });

  it('draws the badge of a name in a tappable row as a mark, so no button holds another', () => {
    const { container } = render(
      renderWithScope(
        new FakeChatScreensSource(),
        <NameBadgeScope badge={Badge}>
          <ListRow title={<UserNameLabel displayName="王芳" userId="u-1" />} onClick={() => undefined} />
          <ListRow title={<UserNameLabel displayName="林小雨" userId="u-2" />} />
        </NameBadgeScope>,
      ),
    );
    expect(container.querySelector('button button')).toBeNull();
    // A pattern is used because the badge's text may join the row's accessible name; the exact
    // string 'PRO' below then matches only the badge that is a button itself.
    expect(
      screen.getByRole('button', { name: /王芳/ }).querySelector('[data-testid="badge"]'),
    ).not.toBeNull();
    // Outside a control the badge keeps its own tap.
    expect(screen.getByRole('button', { name: 'PRO' })).toBeTruthy();
  });
});
