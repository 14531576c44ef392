/*
 * Shows one advertising campaign together with its order. The first panel is built from the
 * campaign record passed in, and the second from an order requested after the page mounts.
 * campaignDetailRows and campaignOrderRows turn the records into label and value pairs, which Rows
 * draws, so the texts can be checked without rendering. A failed order request changes only the
 * second panel and leaves the campaign figures in place.
 */
import { useEffect, useState } from 'react';
import {
  type NavigatorController,
  PageFrame,
  ProgressRing,
  pushScopedPage,
  type ScopedDataSource,
  ShadowedPanel,
  useAppScope,
} from '../../kit';
import styles from './ad-pages.module.css';
import { adAmountText, adStatusLabel } from './ad-texts';
import type { AdvertisingFacet } from './advertising-facet';
import type { AdCampaign, CampaignOrder } from './advertising-records';
import { StatusChip } from './campaign-status-chip';

/** Budget less spent, in units; 0 when either is unreadable or nothing is left. */
export function remainingUnits(campaign: AdCampaign): string {
  const { budget, spent } = campaign;
  // An overspent campaign, such as 6000000 of 5000000, is held at 0 instead of going negative.
  // Past this line both amounts are known and the difference is above zero.
  if (budget === undefined || spent === undefined || spent >= budget) return '0';
  return String(budget - spent);
}

/** The rows of the campaign card, label and value. */
export function campaignDetailRows(campaign: AdCampaign): [string, string][] {
  // One flag picks the currency of the three amounts and the text of the billing row, so they
  // cannot disagree. The labels must stay distinct, because Rows uses them as React keys.
  const billing = campaign.coinBilling;
  return [
    ['计划编号', campaign.id ?? '—'],
    ['预算', adAmountText(campaign.budgetUnits, billing)],
    ['已消耗', adAmountText(campaign.spentUnits, billing)],
    ['剩余', adAmountText(remainingUnits(campaign), billing)],
    ['审核状态', adStatusLabel(campaign.reviewStatus)],
    ['计费方式', billing ? '金币投放' : '现金投放'],
  ];
}

/** The rows of the order, as the server sent them. */
export function campaignOrderRows(order: CampaignOrder): [string, string][] {
  return [
    ['订单状态', adStatusLabel(order.status)],
    ['支付方式', order.method ?? '—'],
    ['创建时间', order.createdAt ?? '—'],
  ];
}

function Rows({ rows }: { rows: [string, string][] }) {
  return (
    <dl className={styles.detailRows}>
      {rows.map(([label, value]) => (
        <div key={label} className={styles.detailRow}>
          <dt>{label}</dt>
          <dd>{value}</dd>
        </div>
      ))}
    </dl>
  );
}

/**
 * The order exists only in the loaded variant, so the page has to check kind before it can read
 * one.
 */
type OrderState = { kind: 'loading' } | { kind: 'loaded'; order: CampaignOrder } | { kind: 'failed' };

function AdCampaignDetailPage({ campaign }: { campaign: AdCampaign }) {
  const { ads } = useAppScope<ScopedDataSource & { readonly ads: AdvertisingFacet }>();
  const [order, setOrder] = useState<OrderState>({ kind: 'loading' });
  // live turns false on unmount, or when ads or campaign changes. An answer that arrives after
  // that is dropped, so it cannot overwrite the result of a newer request.
  useEffect(() => {
    let live = true;
    ads
      .getCampaignOrder(campaign.id ?? '')
      .then((answer) => live && setOrder({ kind: 'loaded', order: answer }))
      .catch(() => live && setOrder({ kind: 'failed' }));
    return () => {
      live = false;
    };
  }, [ads, campaign]);
  return (
    <PageFrame title="投放详情" data-testid="ad-campaign-detail-page">
      <div className={styles.detailColumn}>
        <ShadowedPanel padding="18px">
          <div className={styles.detailHead}>
            <h2 className={styles.detailTitle}>{campaign.title ?? '广告计划'}</h2>
            <StatusChip campaign={campaign} />
          </div>
          <Rows rows={campaignDetailRows(campaign)} />
        </ShadowedPanel>
        <ShadowedPanel padding="18px">
          <h3 className={styles.orderTitle}>订单数据</h3>
          {order.kind === 'loading' ? (
            <div className={styles.orderLoading}>
              <ProgressRing size={20} tone="primary" label="正在读取订单" />
            </div>
          ) : order.kind === 'loaded' ? (
            <Rows rows={campaignOrderRows(order.order)} />
          ) : (
            <p className={styles.note}>订单明细暂时无法读取，投放数据仍以上方为准</p>
          )}
        </ShadowedPanel>
      </div>
    </PageFrame>
  );
}

export function openAdCampaignDetail(
  navigator: NavigatorController,
  source: ScopedDataSource & { readonly ads: AdvertisingFacet },
  campaign: AdCampaign,
): Promise<void> {
  // The page keeps the campaign object it was opened with. A caller that needs fresh figures
  // reloads them itself after this promise settles.
  return pushScopedPage(navigator, source, <AdCampaignDetailPage campaign={campaign} />);
}
