import { useCallback, useEffect, useRef, useState } from 'react';
import { ApiException, isJsonObject, type JsonObject } from '../base';
import {
  Button,
  ListRow,
  ListRowGroup,
  type NavigatorController,
  openComingLaterPage,
  PageFrame,
  pushScopedPage,
  type ScopedDataSource,
  showConfirmDialog,
  useMountedRef,
  useNavigator,
  useToast,
} from '../kit';
import { formatCoinAmount, formatMinutes, parseLooseInt, purchaseErrorText } from './meeting-numbers';
import styles from './meetings.module.css';
import type { MeetingsFacet } from './meetings-facet';

const REFRESH_MS = 5_000;
const LOAD_FAILED = '会议权益读取失败';

/** What the running meeting's benefits page reads: the meetings facet and its scope. */
export interface CallBenefitsSource extends ScopedDataSource {
  readonly meetings: MeetingsFacet;
}

interface CapacityOption {
  size: number;
  cost: number;
}

function optionsOf(record: JsonObject | undefined): CapacityOption[] {
  const options = Array.isArray(record?.capacityOptions) ? record.capacityOptions : [];
  return options
    .filter(isJsonObject)
    .filter((option) => typeof option.size === 'number')
    .map((option) => ({ size: Math.trunc(option.size as number), cost: parseLooseInt(option.costCoins) }));
}

/**
 * "会议权益" of one running meeting: its places against its capacity, the
 * video quota it draws on, and, for its manager, the capacity purchase. It
 * refreshes silently every 5 s; figures come from the server only.
 */
function CallBenefitsPage({ source, callId }: { source: CallBenefitsSource; callId: string }) {
  const navigator = useNavigator();
  const toast = useToast();
  const mounted = useMountedRef();
  const [record, setRecord] = useState<JsonObject | undefined>(undefined);
  const [error, setError] = useState<string | undefined>(undefined);
  const [selected, setSelected] = useState<number | undefined>(undefined);
  const [busy, setBusy] = useState(false);
  const loading = useRef(false);
  const busyRef = useRef(false);
  busyRef.current = busy;

  const load = useCallback(
    async (silent = false) => {
      if (loading.current || (silent && busyRef.current)) return;
      loading.current = true;
      try {
        const answer = await source.meetings.getCallEntitlements(callId);
        if (!mounted.current) return;
        setRecord(answer);
        setError(undefined);
        const sizes = optionsOf(answer).map((option) => option.size);
        setSelected((current) => (current !== undefined && sizes.includes(current) ? current : sizes[0]));
      } catch (failure) {
        if (mounted.current && !silent)
          setError(failure instanceof ApiException ? failure.message : LOAD_FAILED);
      } finally {
        loading.current = false;
      }
    },
    [source, callId, mounted],
  );

  useEffect(() => {
    void load();
    const timer = setInterval(() => void load(true), REFRESH_MS);
    return () => clearInterval(timer);
  }, [load]);

  const options = optionsOf(record);
  const chosen = options.find((option) => option.size === (selected ?? options[0]?.size));
  const count = parseLooseInt(record?.participantCount);
  const max = parseLooseInt(record?.maxParticipants);
  const unlimited = record?.videoQuotaUnlimited === true;
  const total = parseLooseInt(record?.includedSeconds) + parseLooseInt(record?.purchasedSeconds);
  const multiplier = typeof record?.videoQualityMultiplier === 'number' ? record.videoQualityMultiplier : 1;

  const buyCapacity = async () => {
    if (!record || busy || !chosen) return;
    const balance = parseLooseInt(record.coinBalance);
    if (balance < chosen.cost) {
      const topUp = await showConfirmDialog(navigator, {
        title: '金币不足',
        message: `本场扩容需要 ${chosen.cost} 金币，当前余额 ${balance} 金币。`,
        confirmLabel: '去充值',
      });
      if (topUp && mounted.current) {
        await openComingLaterPage(navigator, source, '金币充值', 'coin-recharge-page');
        if (mounted.current) await load();
      }
      return;
    }
    setBusy(true);
    try {
      await source.meetings.purchaseCallCapacity(callId, chosen.size);
      const fresh = await source.meetings.getCallEntitlements(callId).catch(() => undefined);
      if (mounted.current && fresh) setRecord(fresh);
      toast.show(`已为本场增加 ${chosen.size} 人，当前上限 ${fresh?.maxParticipants ?? '-'} 人`);
    } catch (failure) {
      toast.show(purchaseErrorText(failure));
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  return (
    <PageFrame title="会议权益" data-testid="call-benefits-page">
      <div className={styles.summary} data-testid="call-benefits-capacity">
        <span className={styles.chip}>本场会议</span>
        <strong className={styles.big}>
          {count} / {max} 人
        </strong>
        <span className={styles.lead}>本场人数上限</span>
        <span className={styles.bar}>
          <span style={{ width: `${max > 0 ? Math.min(1, Math.max(0, count / max)) * 100 : 0}%` }} />
        </span>
      </div>
      <p className={styles.lead}>视频会议额度 · 先用会员额度，额度内不扣金币</p>
      <ListRowGroup>
        <ListRow
          title="本月视频 / 投屏"
          value={unlimited ? '不限时长（定制）' : `剩余 ${formatMinutes(record?.remainingSeconds)}`}
          data-testid="call-benefits-remaining"
        />
        <ListRow
          title="已用"
          value={`${formatMinutes(record?.usedSeconds)}${unlimited ? ' / 不限时长' : ` / 共 ${formatMinutes(total)}`}`}
        />
        <ListRow
          title="当前会议画质"
          value={`${typeof record?.videoQualityLabel === 'string' ? record.videoQualityLabel : '标清（省流）'}（${
            Number.isInteger(multiplier) ? multiplier : multiplier.toFixed(1)
          }×）`}
        />
        <ListRow title="加购视频额度" value={`${record?.extraHourCoins ?? '--'} 金币/小时`} />
        <ListRow
          title="当前金币余额"
          value={`${formatCoinAmount(record?.coinBalance)} 金币`}
          data-testid="call-benefits-balance"
        />
      </ListRowGroup>
      <p className={styles.lead}>本场人数扩容 · 只增加当前会议人数，不改变群成员上限</p>
      {record === undefined ? null : record.canManage === true ? (
        <>
          <ListRowGroup>
            {options.map((option) => (
              <ListRow
                key={option.size}
                title={`+${option.size} 人`}
                value={`${option.cost} 金币`}
                leading={<span className={styles.radio} data-checked={option.size === chosen?.size} />}
                disabled={busy}
                onClick={() => setSelected(option.size)}
                data-testid={`call-benefits-option-${option.size}`}
              />
            ))}
          </ListRowGroup>
          <div className={styles.actions}>
            <Button
              disabled={busy || !chosen || chosen.cost < 1}
              onClick={() => void buyCapacity()}
              data-testid="call-benefits-buy"
            >
              {busy ? '处理中…' : chosen ? `购买 +${chosen.size} 人 · ${chosen.cost} 金币` : '购买'}
            </Button>
          </div>
        </>
      ) : (
        <p className={styles.lead}>仅主持人可购买本场权益。你可以正常参加会议，但人数扩容由主持人操作。</p>
      )}
      <p className={styles.lead}>
        本场扩容和视频计费仅对当前会议有效；会议结束后失效。视频额度按会员周期刷新，额度内不扣金币。
      </p>
      {error !== undefined ? <p className={styles.error}>{error}</p> : null}
    </PageFrame>
  );
}

/** Pushes a running meeting's "会议权益"; completes when it closes. */
export function openCallBenefits(
  navigator: NavigatorController,
  source: CallBenefitsSource,
  callId: string,
): Promise<void> {
  return pushScopedPage(navigator, source, <CallBenefitsPage source={source} callId={callId} />);
}
