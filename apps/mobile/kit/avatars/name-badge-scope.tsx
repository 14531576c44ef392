import { type ComponentType, createContext, type ReactNode, useContext } from 'react';

/** What a name label hands its badge: whose name it shows. */
export interface NameBadgeProps {
  userId: string;
  displayName: string;
  /** The name sits inside a control of its own (a chat row, a post's author): the badge is drawn, not tapped. */
  inControl?: boolean;
}

const NameBadgeContext = createContext<ComponentType<NameBadgeProps> | undefined>(undefined);

/**
 * The badge every name label below shows behind a user's name (the shell
 * gives the membership badge for a signed-in account); none without a scope.
 */
export function NameBadgeScope({
  badge,
  children,
}: {
  badge: ComponentType<NameBadgeProps> | undefined;
  children?: ReactNode;
}) {
  return <NameBadgeContext.Provider value={badge}>{children}</NameBadgeContext.Provider>;
}

export function useNameBadge(): ComponentType<NameBadgeProps> | undefined {
  return useContext(NameBadgeContext);
}

const InsideControlContext = createContext(false);

/**
 * What it holds is drawn inside a control of its own (a tappable row): the name labels in it
 * draw their badges without making them controls, so no button holds another.
 */
export function InsideControl({ children }: { children?: ReactNode }) {
  return <InsideControlContext.Provider value={true}>{children}</InsideControlContext.Provider>;
}

/** Whether the nearest `InsideControl` holds this place. */
export function useInsideControl(): boolean {
  return useContext(InsideControlContext);
}
