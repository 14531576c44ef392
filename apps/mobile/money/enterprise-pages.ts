import { type NavigatorController, openComingLaterPage, type ScopedDataSource } from '../kit';

/** "企业定制化方案": the enterprise plans and inquiries come with the membership screens. */
export function openEnterprisePlan(
  navigator: NavigatorController,
  dataSource: ScopedDataSource,
): Promise<void> {
  return openComingLaterPage(navigator, dataSource, '企业定制化方案', 'enterprise-plan-page');
}
