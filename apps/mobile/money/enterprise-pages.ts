import { createElement } from 'react';
import type { JsonObject } from '../base';
import { type NavigatorController, pushScopedPage, type ScopedDataSource } from '../kit';

/** Pushes "企业定制化方案" with the catalog's support entry (empty from the my tab); the page is a chunk of its own. */
export async function openEnterprisePlan(
  navigator: NavigatorController,
  dataSource: ScopedDataSource,
  support: JsonObject = {},
): Promise<void> {
  const { EnterprisePlanScreen } = await import('./enterprise-plan-page');
  return pushScopedPage(navigator, dataSource, createElement(EnterprisePlanScreen, { support }));
}
