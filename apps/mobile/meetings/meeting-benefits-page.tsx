import { type ReactNode, useEffect, useState } from 'react';
import { fieldsEqual, useStore } from '../base';
import { type NavigatorController, PageFrame, pushScopedPage, type ScopedDataSource } from '../kit';
import { type MeetingBenefitsActions, MeetingBenefitsState } from './meeting-benefits-state';
import { MeetingQuotaCard, MeetingUsageRulesCard } from './meeting-quota-card';

const IDLE = { addListener() {}, removeListener() {} };

/**
 * The account's "会议权益": the quota card, the usage rules and, below them,
 * what the my tab puts there (the enterprise section, told to reload on every
 * visible load through `reloadSerial`).
 */
function MeetingBenefitsPage({
  actions,
  below,
}: {
  actions: MeetingBenefitsActions;
  below: ((reloadSerial: number) => ReactNode) | undefined;
}) {
  const [reloadSerial, setReloadSerial] = useState(0);
  const [state, setState] = useState<MeetingBenefitsState | undefined>(undefined);
  // Made by the effect, so that a remount (StrictMode) starts a fresh state with its own timer.
  useEffect(() => {
    const made = new MeetingBenefitsState(actions, () => setReloadSerial((serial) => serial + 1));
    setState(made);
    return () => made.close();
  }, [actions]);
  const card = useStore(
    state ?? IDLE,
    () =>
      state?.card ?? {
        quota: actions.quota,
        loading: actions.quota === undefined,
        failed: false,
        tierNameFallback: undefined,
        participantLimitFallback: undefined,
      },
    fieldsEqual,
  );
  return (
    <PageFrame title="会议权益" onPullDown={() => void state?.load()} data-testid="meeting-benefits-page">
      <MeetingQuotaCard
        {...card}
        onRetry={() => void state?.load()}
        onBuyHours={state ? () => void state.buyHours() : undefined}
      />
      <MeetingUsageRulesCard />
      {below?.(reloadSerial)}
    </PageFrame>
  );
}

/** Pushes the account's "会议权益"; completes when it closes. */
export function openMeetingBenefits(
  navigator: NavigatorController,
  dataSource: ScopedDataSource,
  actions: MeetingBenefitsActions,
  below?: (reloadSerial: number) => ReactNode,
): Promise<void> {
  return pushScopedPage(navigator, dataSource, <MeetingBenefitsPage actions={actions} below={below} />);
}
