import type { ComponentType } from 'react';
import type { NameBadgeProps } from '../kit';

/** The membership badge that name labels show for a signed-in account; loaded with the account's hub. */
export async function loadMembershipBadge(): Promise<ComponentType<NameBadgeProps>> {
  return (await import('./membership-badge')).MembershipBadge;
}
