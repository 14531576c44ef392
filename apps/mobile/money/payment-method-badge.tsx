import type { PaymentMethod } from './membership-records';
import styles from './money.module.css';

interface LetterBadge {
  letter: string;
  colour: string;
  /** The faint drawing behind the letter. */
  icon: 'balance' | 'payments' | 'chat' | 'wallet';
}

/**
 * The app's own drawings of the payment methods: a letter on a colour over a
 * faint icon. They carry no provider's mark.
 */
const LETTER_BADGES: Readonly<Record<string, LetterBadge>> = {
  alipay: { letter: '支', colour: 'rgb(22 119 255)', icon: 'wallet' },
  wxpay: { letter: '微', colour: 'rgb(7 193 96)', icon: 'chat' },
  bank: { letter: '银', colour: 'rgb(214 59 77)', icon: 'balance' },
  paypal: { letter: 'P', colour: 'rgb(0 48 135)', icon: 'payments' },
  qqpay: { letter: 'Q', colour: 'rgb(18 183 245)', icon: 'chat' },
};

const ICON_PATHS: Readonly<Record<LetterBadge['icon'], string>> = {
  balance: 'M4 10h16M6 10v7M10 10v7M14 10v7M18 10v7M3 20h18M12 3l9 5H3z',
  payments: 'M3 7h15v10H3zM6 4h15v10M10.5 12a2 2 0 1 0 0-.01',
  chat: 'M4 5h16v11H9l-5 4z',
  wallet: 'M3 7h16a2 2 0 0 1 2 2v8a2 2 0 0 1-2 2H3zM3 7l12-3v3M16 13h2',
};

/** The 40 by 40 badge of a payment method; an unknown method gets the wallet on the primary colour. */
export function PaymentMethodBadge({ methodId }: { methodId: string }) {
  const badge = Object.hasOwn(LETTER_BADGES, methodId) ? LETTER_BADGES[methodId] : undefined;
  return (
    <span
      className={styles.methodBadge}
      style={{ background: badge?.colour ?? 'var(--primary)' }}
      data-testid={`payment-badge-${methodId}`}
      aria-hidden="true"
    >
      <svg
        viewBox="0 0 24 24"
        width={badge ? 28 : 21}
        height={badge ? 28 : 21}
        className={styles.methodIcon}
        aria-hidden="true"
      >
        <path
          d={ICON_PATHS[badge?.icon ?? 'wallet']}
          fill="none"
          stroke={badge ? 'rgb(255 255 255 / 28%)' : 'var(--on-primary)'}
          strokeWidth="1.8"
          strokeLinejoin="round"
        />
      </svg>
      {badge ? <span className={styles.methodLetter}>{badge.letter}</span> : null}
    </span>
  );
}

const FIXED_LABELS: Readonly<Record<string, string>> = {
  appstore: 'Apple App Store',
  alipay: '支付宝',
  wxpay: '微信支付',
  bank: '银联',
  paypal: 'PayPal',
  qqpay: 'QQ钱包',
};

/** A method's label: the catalog's name, else the fixed label, "待确认" for an unknown id. */
export function paymentMethodLabel(methodId: unknown, methods: readonly PaymentMethod[]): string {
  const id = typeof methodId === 'string' ? methodId : undefined;
  const listed = methods.find((method) => method.id === methodId);
  if (listed) {
    const name = listed.name;
    return name !== undefined && name !== null ? String(name) : String(methodId);
  }
  return (id !== undefined && Object.hasOwn(FIXED_LABELS, id) ? FIXED_LABELS[id] : undefined) ?? '待确认';
}
