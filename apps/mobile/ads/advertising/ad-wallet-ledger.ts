import { ApiException, ChangeNotifier, parseIsoDateTimeMicros } from '../../base';
import { PageLoad } from '../../core';
import { formatDecimalAmount, INVALID_AMOUNT_TEXT } from '../../kit';
import type { AdvertisingFacet } from './advertising-facet';
import type { AdLedgerEntry } from './advertising-records';

export const LEDGER_LOAD_FAILED = '账单加载失败';

const KIND_LABELS: Readonly<Record<string, string>> = {
  legacy_advertising_topup: '旧版人民币广告充值',
  legacy_advertising_spend: '历史有效曝光消耗',
  advertising_reserve: '广告预算预留（未消耗）',
  advertising_spend: '有效曝光消耗',
  advertising_release: '未使用预留退回',
  advertising_migration: '旧广告余额折算入金币',
};

export function adLedgerKindLabel(entry: AdLedgerEntry): string {
  const kind = entry.kind;
  return kind !== undefined && Object.hasOwn(KIND_LABELS, kind)
    ? (KIND_LABELS[kind] ?? '广告账单变动')
    : '广告账单变动';
}

const pad = (value: number, width = 2) => String(value).padStart(width, '0');

/** Local time as YYYY-MM-DD HH:MM:SS.mmm, with three more digits for non-zero microseconds. */
export function adLedgerTime(entry: AdLedgerEntry): string {
  const text = entry.createdAt;
  const parsed = text === undefined ? undefined : parseIsoDateTimeMicros(text);
  if (!parsed) return '时间待确认';
  const { date, microseconds } = parsed;
  const day = `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
  const time = `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`;
  return `${day} ${time}${microseconds === 0 ? '' : pad(microseconds, 3)}`;
}

/**
 * The entry's signed amount in its currency. A scale of zero or less cannot
 * divide the units, so such an entry shows "—" rather than a made-up figure.
 */
export function adLedgerAmount(entry: AdLedgerEntry): string {
  const currency = entry.currency ?? 'COIN';
  const scale = entry.unitsPerMajor ?? 1_000_000n;
  const unit = currency === 'CNY' ? '元' : '金币';
  if (scale <= 0n) return `${INVALID_AMOUNT_TEXT} ${unit}`;
  const amount = formatDecimalAmount(entry.deltaUnits, {
    scale,
    digits: currency === 'COIN' ? 6 : 5,
    plus: true,
  });
  return `${amount} ${unit}`;
}

/** "广告账单": pages by cursor, one load at a time, a failure keeping what is shown. */
export class AdWalletLedgerState extends ChangeNotifier {
  items: readonly AdLedgerEntry[] = [];
  nextCursor: string | undefined;
  private readonly pages: PageLoad;

  constructor(private readonly ads: Pick<AdvertisingFacet, 'getAdWalletLedger'>) {
    super();
    this.pages = new PageLoad({ isShown: () => !this.isDisposed, changed: () => this.notifyListeners() });
  }

  get loading(): boolean {
    return this.pages.loading;
  }

  get error(): string | undefined {
    return this.pages.failure;
  }

  /** One page load at a time: a load asked while one runs waits for that one. */
  async loadPage(reset: boolean): Promise<void> {
    if (this.isDisposed) return;
    await this.pages.run(
      () => this.ads.getAdWalletLedger(reset ? undefined : this.nextCursor),
      {
        apply: ({ items, nextCursor }) => {
          this.items = reset ? [...items] : [...this.items, ...items];
          this.nextCursor = nextCursor;
        },
        failureText: (error) => (error instanceof ApiException ? error.message : LEDGER_LOAD_FAILED),
      },
      { key: 'page' },
    );
  }
}
