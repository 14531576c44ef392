import { createElement, lazy } from 'react';
import { type HomeNavigation, type NavigatorController, pushScopedPage, type ScopedDataSource } from '../kit';
import type { EnterpriseSupport } from './membership-records';

/** Pushes "企业定制化方案" with the catalog's support entry (empty from the my tab); the official chat opens
 * through the opener's home navigation. The page is a chunk of its own. */
export async function openEnterprisePlan(
  navigator: NavigatorController,
  dataSource: ScopedDataSource,
  support: EnterpriseSupport | undefined = undefined,
  home?: HomeNavigation,
): Promise<void> {
  const { EnterprisePlanScreen } = await import('./enterprise-plan-page');
  return pushScopedPage(navigator, dataSource, createElement(EnterprisePlanScreen, { support, home }));
}

/** The enterprise view embedded in another page ("会议权益"): a chunk of its own, like the page. */
export const EnterprisePlanSection = lazy(async () => ({
  default: (await import('./enterprise-plan-page')).EnterprisePlanSection,
}));
