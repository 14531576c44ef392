import { optionalDisplayText } from '../core';
import { formatDecimalAmount, INVALID_AMOUNT_TEXT } from '../kit';

/** One entry of the coin ledger, kept as the server sent it; every key may be absent. */
export type CoinLedgerEntry = Readonly<Record<string, unknown>>;

/** The title of an entry by its kind; an unknown or absent kind is a watched ad's reward. */
const KIND_TITLES: Readonly<Record<string, string>> = {
  coin_recharge: '金币充值',
  membership_bonus: '会员赠币',
  membership_bonus_refund_hold: '会员退款赠币冻结',
  membership_bonus_refund_release: '会员退款赠币解冻',
  membership_bonus_refund: '会员退款赠币冲回',
  advertising_reserve: '广告预算预留',
  advertising_spend: '广告有效曝光消费',
  advertising_release: '广告剩余预算退回',
  advertising_migration: '原广告余额迁入',
  post_boost_purchase: '动态加热消费',
  post_boost_refund: '动态加热退款',
  admin_coin_grant: '管理员增加金币',
  appstore_refund: 'Apple 退款冲回',
  group_expand: '群人数扩容',
  meeting_capacity_purchase: '本场会议扩容',
  meeting_video_charge: '视频会议扣费',
  debit: '商品兑换',
  refund: '兑换退款',
};
const REWARD_TITLE = '观看奖励';

const STATUS_TEXTS: Readonly<Record<string, string>> = {
  credited: '已到账',
  verified: '待入账',
  expired: '已过期',
  cancelled: '已取消',
};

const WHOLE_NUMBER = /^[+-]?\d+$/;
const REAL_NUMBER = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** A whole number when the trimmed text is one, else a real number when it is one, else none. */
export function parseNumeric(text: string): number | undefined {
  const trimmed = text.trim();
  if (WHOLE_NUMBER.test(trimmed)) return Number.parseInt(trimmed, 10);
  if (REAL_NUMBER.test(trimmed)) return Number.parseFloat(trimmed);
  return undefined;
}

/** The text form of a number without trailing decimal zeros: 1.050 → 1.05, 0.0 → 0, 10 stays 10. */
export function trimTrailingZeros(value: unknown): string {
  const text = optionalDisplayText(value)?.trim() ?? '';
  if (!text.includes('.')) return text;
  return text.replace(/\.?0+$/, '');
}

/** The entry's title: its own "title" when present (even empty), else its kind's. */
export function coinLedgerKindLabel(entry: CoinLedgerEntry): string {
  const title = optionalDisplayText(entry.title);
  if (title !== undefined) return title;
  const kind = entry.kind;
  if (kind === 'meeting_video_purchase') {
    return (optionalDisplayText(entry.reason) ?? '').includes('扩容') ? '本场会议扩容' : '购买视频额度';
  }
  return (
    (typeof kind === 'string' && Object.hasOwn(KIND_TITLES, kind) ? KIND_TITLES[kind] : undefined) ??
    REWARD_TITLE
  );
}

/**
 * The amount to show: an unsigned amount whose balance fell is a debit, so it
 * gets the minus sign the server left out; otherwise the raw value.
 */
export function coinLedgerSignedCoins(entry: CoinLedgerEntry): unknown {
  const raw = entry.coins;
  const text = optionalDisplayText(raw)?.trim() ?? '';
  if (text === '' || text.startsWith('-')) return raw;
  const before = parseNumeric(optionalDisplayText(entry.balanceBefore) ?? '');
  const after = parseNumeric(optionalDisplayText(entry.balanceAfter) ?? '');
  if (before !== undefined && after !== undefined && before > after) {
    return `-${text.startsWith('+') ? text.slice(1) : text}`;
  }
  return raw;
}

/** The amount as the row prints it: signed, six decimals for ad spend (tiny amounts), two otherwise. */
export function coinLedgerAmountText(entry: CoinLedgerEntry): string {
  return formatDecimalAmount(coinLedgerSignedCoins(entry), {
    plus: true,
    digits: entry.kind === 'advertising_spend' ? 6 : 2,
  });
}

/** Whether the row shows a debit; an amount that cannot be read ("—") counts as a credit. */
export function isDebitAmount(amountText: string): boolean {
  return amountText !== INVALID_AMOUNT_TEXT && amountText.startsWith('-');
}

function pad(value: number): string {
  return String(value).padStart(2, '0');
}

/** "<year>-<MM>-<DD> <HH>:<mm>" in local time, or none for a text that is no timestamp. */
function localTime(value: unknown): string | undefined {
  const text = optionalDisplayText(value);
  if (text === undefined || text.trim() === '') return undefined;
  const time = new Date(text);
  if (Number.isNaN(time.getTime())) return undefined;
  return `${time.getFullYear()}-${pad(time.getMonth() + 1)}-${pad(time.getDate())} ${pad(time.getHours())}:${pad(time.getMinutes())}`;
}

/** The detail line: time, reason, balances, bucket note and status, each only when known, joined by " · ". */
export function coinLedgerSubtitle(entry: CoinLedgerEntry): string {
  const parts: string[] = [];
  const time = localTime(entry.createdAt);
  if (time !== undefined) parts.push(time);
  const reason = optionalDisplayText(entry.reason);
  if (reason !== undefined && reason !== '') parts.push(reason);
  if (entry.balanceBefore !== undefined && entry.balanceAfter !== undefined) {
    parts.push(`${trimTrailingZeros(entry.balanceBefore)} → ${trimTrailingZeros(entry.balanceAfter)}`);
  }
  if (entry.balanceBucket === 'reserved') parts.push('广告预留余额变化');
  if (entry.balanceBucket === 'refund_held') parts.push('退款冻结余额变化');
  const status = optionalDisplayText(entry.status);
  if (status !== undefined) {
    const shown = Object.hasOwn(STATUS_TEXTS, status) ? STATUS_TEXTS[status] : status;
    if (shown) parts.push(shown);
  }
  return parts.join(' · ');
}
