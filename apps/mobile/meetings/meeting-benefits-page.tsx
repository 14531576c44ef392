import { useEffect, useState } from 'react';
import type { JsonObject } from '../base';
import {
  Button,
  ListRow,
  ListRowGroup,
  type NavigatorController,
  PageFrame,
  pushScopedPage,
  type ScopedDataSource,
} from '../kit';
import styles from './meetings.module.css';

/** What the my tab hands the "会议权益" page. */
export interface MeetingBenefitsActions {
  /** The quota the my tab keeps, or none. */
  readonly quota: JsonObject | undefined;
  /** A fresh quota; failures reach the page. */
  reload(): Promise<JsonObject>;
  /** Runs the purchase of video hours with the quota the page shows. */
  purchase(quota: JsonObject | undefined): Promise<void>;
}

function quotaValue(quota: JsonObject | undefined, key: string): string {
  const value = quota?.[key];
  return value === undefined || value === null ? '—' : String(value);
}

/**
 * The least "会议权益" page: the quota as the server states it and the
 * purchase of extra video hours; the tier comparison comes with the
 * membership screens.
 */
function MeetingBenefitsPage({ actions }: { actions: MeetingBenefitsActions }) {
  const [quota, setQuota] = useState(actions.quota);
  const [failed, setFailed] = useState(false);
  const [buying, setBuying] = useState(false);
  useEffect(() => {
    let live = true;
    actions.reload().then(
      (fresh) => {
        if (live) setQuota(fresh);
      },
      () => {
        if (live) setFailed(true);
      },
    );
    return () => {
      live = false;
    };
  }, [actions]);
  return (
    <PageFrame title="会议权益" data-testid="meeting-benefits-page">
      <p className={styles.lead}>语音不限时 · 视频额度 · 企业定制</p>
      {failed && quota === undefined ? <p className={styles.lead}>额度暂时无法读取</p> : null}
      <ListRowGroup>
        <ListRow
          title="语音会议"
          value={quota?.voiceUnlimited === true ? '不限时' : quotaValue(quota, 'voiceUnlimited')}
        />
        <ListRow title="每月视频额度（分钟）" value={quotaValue(quota, 'videoMinutesPerMonth')} />
        <ListRow title="已购视频时长（小时）" value={quotaValue(quota, 'extraVideoHours')} />
        <ListRow title="每小时价格（金币）" value={quotaValue(quota, 'extraHourCoins')} />
        <ListRow
          title="金币余额"
          value={quotaValue(quota, 'coinBalance')}
          data-testid="meeting-coin-balance"
        />
      </ListRowGroup>
      <div className={styles.actions}>
        <Button
          busy={buying}
          onClick={() => {
            setBuying(true);
            void actions
              .purchase(quota)
              .then(() => actions.reload())
              .then(setQuota, () => undefined)
              .finally(() => setBuying(false));
          }}
          data-testid="meeting-buy-hours"
        >
          购买视频额度
        </Button>
      </div>
    </PageFrame>
  );
}

/** Pushes "会议权益"; completes when it closes. */
export function openMeetingBenefits(
  navigator: NavigatorController,
  dataSource: ScopedDataSource,
  actions: MeetingBenefitsActions,
): Promise<void> {
  return pushScopedPage(navigator, dataSource, <MeetingBenefitsPage actions={actions} />);
}
