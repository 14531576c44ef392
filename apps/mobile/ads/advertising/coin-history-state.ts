import { ChangeNotifier, parseIsoDateTime, requireUuid } from '../../base';
import { PageAction, PageLoad } from '../../core';
import type { AdvertisingFacet } from './advertising-facet';
import type { BoostOrder, CoinHistoryEntry } from './advertising-records';

export const HISTORY_FAILED_TEXT = '流水加载失败，请重试';
export const BOOST_UNAVAILABLE_TEXT = '加热动态或订单暂时无法查看';

const BOOST_STATUS: Readonly<Record<string, string>> = {
  active: '加热中',
  paused: '已暂停',
  expired: '已到期',
  stopped: '已停止',
  refunded: '已退款',
};

export function boostStatusLabel(value: string | undefined): string {
  return value !== undefined && Object.hasOwn(BOOST_STATUS, value)
    ? (BOOST_STATUS[value] ?? '支付完成')
    : '支付完成';
}

/** "<year>/<month>/<day> <HH>:<mm>" in local time; "—" for what is no time. */
export function formatOrderTime(value: string | undefined): string {
  const date = value === undefined ? undefined : parseIsoDateTime(value);
  if (!date) return '—';
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}/${date.getMonth() + 1}/${date.getDate()} ${pad(date.getHours())}:${pad(date.getMinutes())}`;
}

/** What opening a boost order needs of the screen. */
export interface BoostOrderTools {
  /** Shows the order's sheet; true when the user asked for the post. */
  showOrder(order: BoostOrder, referenceId: string): Promise<boolean>;
  openPost(postId: string): Promise<void>;
  showSnack(text: string): void;
}

/**
 * "金币流水": the whole coin ledger by pages, starting from the entries the
 * opener already shows, and the boost orders its boost entries refer to.
 */
export class CoinHistoryState extends ChangeNotifier {
  entries: readonly CoinHistoryEntry[];
  nextCursor: string | undefined;
  private readonly pages: PageLoad;
  private readonly orderOpening: PageAction;

  constructor(
    initial: readonly CoinHistoryEntry[],
    private readonly ads: Pick<AdvertisingFacet, 'listEcosystemHistory' | 'getPostBoostOrder'> | undefined,
  ) {
    super();
    this.entries = [...initial];
    const page = { isShown: () => !this.isDisposed, changed: () => this.notifyListeners() };
    this.pages = new PageLoad(page);
    this.orderOpening = new PageAction(page);
  }

  get loading(): boolean {
    return this.pages.loading;
  }

  get error(): string | undefined {
    return this.pages.failure;
  }

  get opening(): boolean {
    return this.orderOpening.busy;
  }

  get signedIn(): boolean {
    return this.ads !== undefined;
  }

  /** One page load at a time: a load asked while one runs waits for that one. */
  async loadPage(reset: boolean): Promise<void> {
    const ads = this.ads;
    if (!ads || this.isDisposed) return;
    await this.pages.run(
      () => ads.listEcosystemHistory(reset ? undefined : this.nextCursor),
      {
        apply: ({ items, nextCursor }) => {
          this.entries = reset ? [...items] : [...this.entries, ...items];
          this.nextCursor = nextCursor;
        },
        failureText: () => HISTORY_FAILED_TEXT,
      },
      { key: 'page' },
    );
  }

  /** The retry of the footer: from the start without entries or cursor, else the next page. */
  retry(): Promise<void> {
    return this.loadPage(this.entries.length === 0 || this.nextCursor === undefined);
  }

  /**
   * The boost order of a boost entry in its sheet, then its post when asked
   * for. The order's post id passes as a UUID only, before any post is loaded.
   */
  async openBoostOrder(entry: CoinHistoryEntry, tools: BoostOrderTools): Promise<void> {
    const ads = this.ads;
    const { referenceId } = entry;
    if (!ads || this.opening || !referenceId) return;
    await this.orderOpening.run(
      async () => {
        const order = await ads.getPostBoostOrder(referenceId);
        if (this.isDisposed) return;
        if (!(await tools.showOrder(order, referenceId)) || this.isDisposed) return;
        await tools.openPost(requireUuid(order.postId ?? ''));
      },
      { failed: () => tools.showSnack(BOOST_UNAVAILABLE_TEXT) },
    );
  }
}
