/*
 * Shows the steps of a membership purchase as modal sheets and dialogs: payment period,
 * confirmation, payment method and the closing success message. Each one opens through the
 * navigator passed in, and the value a button hands to `close` becomes the awaited result. Nothing
 * is remembered between them, so the caller has to carry the chosen period or method id from one
 * step to the next. Conditional lines, such as the coin bonus or the refund wording, are decided
 * from the records and policies given as arguments.
 */
import { Button, type NavigatorController, showAppDialog, showModalSheet, TextButton } from '../kit';
import { coinBonusOf } from './membership-center-state';
import {
  daysOf,
  formatDateTimeOrPlaceholder,
  formatMinorAmount,
  membershipTierStyle,
  periodLabel,
  shownAsSent,
  textForm,
  tierIdOf,
  tierNameOf,
  usableTierPrices,
} from './membership-reading';
import type {
  CurrentMembership,
  MembershipOrder,
  MembershipPolicies,
  MembershipTier,
  PaymentMethod,
} from './membership-records';
import styles from './money.module.css';
import { PaymentMethodBadge } from './payment-method-badge';

/** "选择付款周期": the usable prices of a tier; the chosen period code, or none. */
export async function showPeriodSheet(
  navigator: NavigatorController,
  tier: MembershipTier,
  preselected: string | undefined,
): Promise<string | undefined> {
  // Colours the ring of every radio mark; only the preselected row is also filled with it.
  const accent = membershipTierStyle(tierIdOf(tier)).accent;
  // With no usable price the sheet still opens, showing a notice in place of the rows.
  const prices = usableTierPrices(tier);
  const answer = await showModalSheet<{ code: string | undefined }>(
    navigator,
    (close) => (
      <div className={styles.sheet} data-testid="membership-period-sheet">
        <h2 className={styles.sheetTitle}>选择付款周期</h2>
        {prices.length === 0 ? <p className={styles.muted}>暂无开放的付款周期</p> : null}
        {prices.map((price) => {
          // A price without a period code has no text form here. 'legacy' then stands in for the
          // React key and the test id only; `close` still receives the undefined code, so 'legacy'
          // never reaches the caller.
          const code = textForm(price.periodCode);
          return (
            <button
              type="button"
              key={code ?? 'legacy'}
              className={styles.periodRow}
              onClick={() => close({ code })}
              aria-pressed={code === preselected}
              data-testid={`membership-period-${code ?? 'legacy'}`}
            >
              <span
                className={styles.radio}
                style={{ borderColor: accent, background: code === preselected ? accent : 'transparent' }}
                aria-hidden="true"
              />
              <span className={styles.periodText}>
                <span>{periodLabel(price.periodCode)}</span>
                <span className={styles.muted}>{daysOf(price)}天</span>
              </span>
              <span className={styles.periodPrice}>
                {formatMinorAmount(price.priceMinor, price.currency)}
              </span>
            </button>
          );
        })}
      </div>
    ),
    { fitContent: true },
  );
  return answer?.code;
}

/** "确认会员套餐": true only for "确认并选择支付方式". */
export async function showConfirmPurchaseDialog(
  navigator: NavigatorController,
  price: MembershipTier,
  policies: MembershipPolicies,
): Promise<boolean> {
  // Decides only whether the bonus line appears. The number printed is the record's own
  // `coinBonus`, as sent.
  const bonus = coinBonusOf(price);
  // Name, period, amount and bonus are all read from the one record passed as `price`, so it must
  // already carry the chosen period's values and not just the tier's general ones. Only the refund
  // policy 'disabled' brings the no-refund sentence; any other value, or none, gives the neutral
  // request to check plan and amount.
  const answer = await showAppDialog<boolean>(navigator, (close) => (
    <div className={styles.dialog} data-testid="membership-confirm-dialog">
      <h2 className={styles.dialogTitle}>确认会员套餐</h2>
      <div className={styles.confirmBox}>
        <span className={styles.premiumIcon} aria-hidden="true">
          ★
        </span>
        <span className={styles.confirmName}>
          <strong>{tierNameOf(price)}</strong>
          <span className={styles.muted}>{periodLabel(price.periodCode)}</span>
        </span>
        <strong className={styles.confirmAmount}>
          {formatMinorAmount(price.priceMinor, price.currency)}
        </strong>
      </div>
      {bonus !== undefined ? (
        <p className={styles.note}>赠送 {shownAsSent(price.coinBonus)} 金币 · 支付后自动到账</p>
      ) : null}
      <p className={styles.note}>
        {policies.membershipRefund === 'disabled'
          ? '会员开通后不支持主动退款，请确认套餐与付款金额。'
          : '请确认套餐与付款金额后继续。'}
      </p>
      <div className={styles.dialogActions}>
        <TextButton onClick={() => close(false)}>再看看</TextButton>
        <Button onClick={() => close(true)} data-testid="membership-confirm">
          确认并选择支付方式
        </Button>
      </div>
    </div>
  ));
  // The strict comparison turns a dialog closed without an answer into false, so a purchase goes
  // on only after an explicit confirmation.
  return answer === true;
}

/** What buying another tier does to a running membership. */
export function membershipChangeNote(policies: MembershipPolicies): string {
  switch (policies.membershipChange) {
    // The switch takes effect at once: what remains of the old tier is not converted into value,
    // and the new tier starts a fresh term.
    case 'immediate_reset':
      return '跨等级立即生效，旧权益不折现，新等级重新计期。';
    case 'at_expiry':
      return '跨等级将在当前会员到期后生效。';
    // A missing or unknown policy lands here too and gets the most restrictive wording: only the
    // same tier can be renewed while the membership runs.
    default:
      return '有效期内仅支持原等级续费。';
  }
}

/** "选择支付方式": the configured methods in catalog order; the chosen id, or none. */
export async function showPaymentMethodDialog(
  navigator: NavigatorController,
  summary: string,
  methods: readonly PaymentMethod[],
  note: string,
): Promise<string | undefined> {
  // Only a literal true counts, so a method with a missing flag is left out. `filter` keeps the
  // order of the catalog.
  const usable = methods.filter((method) => method.configured === true);
  // Opens even when no method is usable; the user then sees the notice and can only cancel, which
  // answers undefined.
  return showAppDialog<string>(navigator, (close) => (
    <div className={styles.dialog} data-testid="membership-method-dialog">
      <h2 className={styles.dialogTitle}>选择支付方式</h2>
      <p>{summary}</p>
      <p className={styles.note}>{note}</p>
      <p className={styles.small}>付款成功后不提供退款，未付款可取消。</p>
      {usable.length === 0 ? <p className={styles.muted}>当前暂无可用的支付方式，请稍后再试。</p> : null}
      {usable.map((method) => {
        // One string serves as key, test id, badge id and answer, so the caller gets the id in
        // this text form and should match methods by it.
        const id = shownAsSent(method.id);
        return (
          <button
            type="button"
            key={id}
            className={styles.methodRow}
            onClick={() => close(id)}
            data-testid={`membership-method-${id}`}
          >
            <PaymentMethodBadge methodId={id} />
            <span>{shownAsSent(method.name)}</span>
          </button>
        );
      })}
      <div className={styles.dialogActions}>
        <TextButton onClick={() => close(undefined)}>取消</TextButton>
      </div>
    </div>
  ));
}

/** "你已开通成功", closed by "完成" or a tap beside it. */
export async function showActivatedDialog(
  navigator: NavigatorController,
  current: CurrentMembership,
  order: MembershipOrder,
): Promise<void> {
  // Falls back to the order's tier id only for undefined or null; an empty display name is kept as
  // it is.
  const name =
    current.displayName !== undefined && current.displayName !== null
      ? shownAsSent(current.displayName)
      : shownAsSent(order.tierId);
  // Taken from the order, not from the membership, because the bonus belongs to this purchase.
  const bonus = coinBonusOf(order);
  // The parts are joined with line breaks inside one paragraph, which HTML would collapse into
  // spaces; the `preLine` class has to preserve them. Without a bonus the text has two lines, with
  // one it has three.
  const text = `${name}\n有效期至 ${formatDateTimeOrPlaceholder(current.endsAt)}${
    bonus !== undefined ? `\n赠送金币 ${shownAsSent(order.coinBonus)} 已记入账户` : ''
  }`;
  // There is no answer to read; awaiting it lets the caller continue only once the dialog is
  // closed.
  await showAppDialog<void>(navigator, (close) => (
    <div className={styles.dialog} data-testid="membership-activated-dialog">
      <h2 className={styles.dialogTitle}>你已开通成功</h2>
      <p className={styles.preLine}>{text}</p>
      <div className={styles.dialogActions}>
        <TextButton onClick={() => close()} data-testid="membership-activated-done">
          完成
        </TextButton>
      </div>
    </div>
  ));
}
