import { LineIcon } from '../kit';
import {
  type CoinLedgerEntry,
  coinLedgerAmountText,
  coinLedgerKindLabel,
  coinLedgerSubtitle,
  isDebitAmount,
} from './coin-ledger';
import styles from './coin-views.module.css';

/** The gold coin mark; its measures all follow `size`. Decorative only. */
export function CoinIcon({ size }: { size: number }) {
  return (
    <span
      className={styles.coin}
      style={{ width: size, height: size, fontSize: size * 0.5 }}
      aria-hidden="true"
      data-testid="coin-icon"
    >
      <span className={styles.coinInner} style={{ inset: size * 0.1 }}>
        Y
      </span>
    </span>
  );
}

/**
 * A balance figure: the unit and the fraction in smaller type around the
 * whole part; read aloud as one label.
 */
export function MoneyAmountText({ amount, unit, color }: { amount: string; unit: string; color: string }) {
  const pieces = amount.split('.');
  return (
    <span className={styles.amount} style={{ color }}>
      <span className={styles.spoken}>{`${unit}${amount}`}</span>
      <span aria-hidden="true">
        {unit !== '' ? <span className={styles.amountSmall}>{`${unit} `}</span> : null}
        <span className={styles.amountLarge}>{pieces[0]}</span>
        {pieces.length === 2 ? <span className={styles.amountSmall}>{`.${pieces[1]}`}</span> : null}
      </span>
    </span>
  );
}

function BagIcon({ size }: { size: number }) {
  return (
    <LineIcon size={size}>
      <path d="M5 8h14l-1 12H6L5 8z" />
      <path d="M9 8V6a3 3 0 0 1 6 0v2" />
    </LineIcon>
  );
}

/** One movement of the user's coins: icon, title over detail line, signed amount. */
export function CoinLedgerRow({ entry }: { entry: CoinLedgerEntry }) {
  const amount = coinLedgerAmountText(entry);
  const debit = isDebitAmount(amount);
  return (
    <div className={styles.row} data-testid="coin-ledger-row">
      <span className={styles.rowIcon}>{debit ? <BagIcon size={22} /> : <CoinIcon size={26} />}</span>
      <span className={styles.rowText}>
        <span className={styles.rowTitle}>{coinLedgerKindLabel(entry)}</span>
        <span className={styles.rowSubtitle}>{coinLedgerSubtitle(entry)}</span>
      </span>
      <span className={debit ? styles.rowAmountDebit : styles.rowAmountCredit}>{amount}</span>
    </div>
  );
}
