import {
  ListRow,
  ListRowGroup,
  type NavigatorController,
  openComingLaterPage,
  PageFrame,
  pushScopedPage,
  type ScopedDataSource,
  useAppScope,
  useNavigator,
} from '../kit';
import { openCoinRecharge, openCoinRedemption } from '../money';
import { type AdPagesSource, openAdCenterPage } from './advertising/ad-center-page';

/** "广告中心": the merchant's wallet, figures, portal, preference and campaigns. */
export function openAdCenter(navigator: NavigatorController, dataSource: AdPagesSource): Promise<void> {
  return openAdCenterPage(navigator, dataSource);
}

/** Until the rewards centre comes, its page leads to what the coins already do. */
function RewardsEntriesPage() {
  const navigator = useNavigator();
  const source = useAppScope();
  return (
    <PageFrame title="奖励与金币" data-testid="rewards-center-page">
      <ListRowGroup>
        <ListRow
          title="充值金币"
          subtitle="通过收银台购买金币"
          chevron
          onClick={() => void openCoinRecharge(navigator, source)}
          data-testid="rewards-open-recharge"
        />
        <ListRow
          title="金币兑换"
          subtitle="用金币兑换好物与权益"
          chevron
          onClick={() => void openCoinRedemption(navigator, source)}
          data-testid="rewards-open-redemption"
        />
      </ListRowGroup>
    </PageFrame>
  );
}

/** "奖励与金币": signed in, the coins' entries; signed out, the rewards centre comes later. */
export function openRewardsCenter(
  navigator: NavigatorController,
  dataSource: ScopedDataSource & { readonly serverFeaturesEnabled: boolean },
): Promise<void> {
  if (!dataSource.serverFeaturesEnabled) {
    return openComingLaterPage(navigator, dataSource, '奖励与金币', 'rewards-center-page');
  }
  return pushScopedPage(navigator, dataSource, <RewardsEntriesPage />);
}
