import type { ReactNode } from 'react';
import { type NameBadgeProps, NameBadgeScope } from '../kit';

/**
 * A badge that is a button of its own unless its name sits inside a control, as the membership
 * badge is: a screen that forgets to say so nests one button in another.
 */
function ControlBadge({ inControl }: NameBadgeProps) {
  return inControl ? (
    <span data-testid="badge-mark">PRO</span>
  ) : (
    <button type="button" aria-label="查看会员身份和权益">
      PRO
    </button>
  );
}

/** `children` under a scope whose name labels show `ControlBadge`. */
export function withControlBadge(children: ReactNode) {
  return <NameBadgeScope badge={ControlBadge}>{children}</NameBadgeScope>;
}

/** The buttons that stand inside another button (or a control of that role) in `container`. */
export function nestedButtons(container: ParentNode): Element[] {
  return Array.from(container.querySelectorAll('button button, [role="button"] button'));
}
