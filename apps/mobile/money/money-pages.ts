import type { HomeNavigation, NavigatorController, ScopedDataSource } from '../kit';

/**
 * Pushes the membership centre, on `initialTierId` first when given. `home` is the opener's
 * home shell navigation, through which the enterprise page opens the official chat. The page
 * is a chunk of its own, fetched on first use.
 */
export async function openMembershipCenter(
  navigator: NavigatorController,
  dataSource: ScopedDataSource,
  initialTierId?: string,
  home?: HomeNavigation,
): Promise<void> {
  const page = await import('./membership-center-page');
  return page.openMembershipCenter(navigator, dataSource, initialTierId, home);
}

/** Pushes the redemption store "金币兑换"; a chunk of its own. */
export async function openCoinRedemption(
  navigator: NavigatorController,
  dataSource: ScopedDataSource,
): Promise<void> {
  return (await import('./coin-redemption-page')).openCoinRedemption(navigator, dataSource);
}

/** Pushes the coin top-up "充值金币"; a chunk of its own. */
export async function openCoinRecharge(
  navigator: NavigatorController,
  dataSource: ScopedDataSource,
): Promise<void> {
  return (await import('./coin-recharge-page')).openCoinRecharge(navigator, dataSource);
}
