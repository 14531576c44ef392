/*
 * Shows the redemption store: a grid of products paid for in coins, with the user's redemption
 * orders below it. The page loads catalog and orders together into one load state, and that state
 * alone decides whether the ring, the retry button or the lists are drawn. A tap on an available
 * card opens a confirmation dialog, which sends the order itself and reports back only whether it
 * succeeded. On success the page shows a toast and loads both lists again; a cancelled dialog
 * leaves everything as it was. An order row opens a dialog drawn from the order already loaded.
 */
import { useCallback, useEffect, useState } from 'react';
import { ApiException } from '../base';
import { PageLoad } from '../core';
import {
  Button,
  ChevronRightIcon,
  LineIcon,
  type NavigatorController,
  PageFrame,
  ProgressRing,
  pushScopedPage,
  type ScopedDataSource,
  showAppDialog,
  TextButton,
  TextField,
  TransientMessage,
  useAppScope,
  useMountedRef,
  useRootNavigator,
  useToast,
} from '../kit';
import styles from './coin-redemption.module.css';
import { CoinIcon } from './coin-views';
import type { MoneyFacet } from './money-facet';
import {
  isPhysicalProduct,
  isProductAvailable,
  productImageUrl,
  type RedemptionCatalog,
  type RedemptionOrder,
  type RedemptionOrders,
  type RedemptionProduct,
  redemptionFulfillmentLabel,
} from './redemption-store';

/** What the redemption page reads of the data source. */
export interface RedemptionSource extends ScopedDataSource {
  readonly money: Pick<MoneyFacet, 'getRedemptionCatalog' | 'listRedemptionOrders' | 'createRedemptionOrder'>;
}

const FAILED_TEXT = '兑换失败，请重试';

/**
 * Catalog and orders exist only in the done state, so a half-loaded page cannot be expressed and
 * the lists can be read only after the status has been checked.
 */
type Load =
  | { status: 'loading' }
  | { status: 'failed' }
  | { status: 'done'; catalog: RedemptionCatalog; orders: RedemptionOrders };

function GiftIcon() {
  return (
    <LineIcon size={40}>
      <path d="M4 11h16v9H4zM3 7h18v4H3zM12 7v13" />
      <path d="M12 7c-2-3-5-3-5-1s3 1 5 1c2 0 5 1 5-1s-3-2-5 1z" />
    </LineIcon>
  );
}

function BadgeIcon() {
  return (
    <LineIcon size={40}>
      <circle cx="12" cy="9" r="5" />
      <path d="M9 13.5L7.5 21 12 18.5 16.5 21 15 13.5" />
    </LineIcon>
  );
}

function ParcelIcon() {
  return (
    <LineIcon size={22}>
      <path d="M3 7.5l9-4.5 9 4.5v9l-9 4.5-9-4.5z" />
      <path d="M3 7.5l9 4.5 9-4.5M12 12v9" />
    </LineIcon>
  );
}

function SparkleIcon() {
  return (
    <LineIcon size={28}>
      <path d="M12 3l2 6 6 2-6 2-2 6-2-6-6-2 6-2z" />
    </LineIcon>
  );
}

function ProductPicture({ product }: { product: RedemptionProduct }) {
  const url = productImageUrl(product);
  // Once the image fails, the placeholder stays for as long as this card is mounted. A page reload
  // swaps the grid for the ring and so unmounts the card, which gives the picture another try.
  const [failed, setFailed] = useState(false);
  const physical = isPhysicalProduct(product);
  return (
    <div className={styles.picture}>
      {url !== undefined && !failed ? (
        <img src={url} alt="" loading="lazy" decoding="async" onError={() => setFailed(true)} />
      ) : (
        <span className={styles.placeholder} data-testid="reward-product-placeholder">
          {physical ? <GiftIcon /> : <BadgeIcon />}
        </span>
      )}
      <span className={styles.tag}>{physical ? '精选好物' : '专属权益'}</span>
    </div>
  );
}

/** One product of the grid; the whole card redeems while it is available. */
export function RewardProductCard({
  product,
  onRedeem,
}: {
  product: RedemptionProduct;
  onRedeem: () => void;
}) {
  // One value drives the card's tap, its dimmed style, the stock line and the button, so they
  // cannot disagree about whether the product can be redeemed.
  const available = isProductAvailable(product);
  const description = product.description;
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the card repeats its button's action for a tap anywhere on it
    // biome-ignore lint/a11y/useKeyWithClickEvents: the button inside is the keyboard's way
    <div
      className={available ? styles.card : `${styles.card} ${styles.cardOut}`}
      onClick={available ? onRedeem : undefined}
      data-testid="reward-product-card"
    >
      <ProductPicture product={product} />
      <div className={styles.cardBody}>
        <span className={styles.name}>{product.name}</span>
        <span className={styles.description}>{description}</span>
        <span className={styles.price}>
          <CoinIcon size={16} />
          {`${product.coinPrice} 金币`}
        </span>
        <span className={styles.stock}>{available ? `剩余 ${product.stock} 件` : '暂时兑完啦'}</span>
        {/* Its press reaches the card's own tap, so one press opens one dialog. */}
        <Button wide disabled={!available} data-testid="reward-product-redeem">
          {available ? '立即兑换' : '已兑完'}
        </Button>
      </div>
    </div>
  );
}

/** The store's header, the heading row with the count, and the product grid. */
export function RedemptionHero({
  products,
  onRedeem,
}: {
  products: readonly RedemptionProduct[];
  /**
   * Takes the product because one handler serves the whole grid; each card gets a closure over its
   * own product. A product with an empty id is keyed by its JSON text instead, so that cards
   * without ids do not all share the empty key.
   */
  onRedeem: (product: RedemptionProduct) => void;
}) {
  return (
    <section className={styles.hero}>
      <div className={styles.heroCard}>
        <SparkleIcon />
        <div>
          <p className={styles.heroTitle}>每一份积累，都有惊喜</p>
          <p className={styles.heroLine}>用金币兑换喜欢的好物与专属权益</p>
        </div>
      </div>
      <div className={styles.headingRow}>
        <span className={styles.heading}>精选兑换</span>
        <span className={styles.count}>{`${products.length} 件好物`}</span>
      </div>
      <div className={styles.grid}>
        {products.map((product) => (
          <RewardProductCard
            key={product.id || JSON.stringify(product)}
            product={product}
            onRedeem={() => onRedeem(product)}
          />
        ))}
      </div>
    </section>
  );
}

/**
 * The confirmation of one product. The data source keeps the redemption's key
 * until the server redeems or refuses it, or until the page's orders show what
 * it did, so a confirm after a lost answer, in this dialog or in one opened
 * after a restart whose orders could not be read, redeems once.
 */
function RedemptionDialog({
  product,
  money,
  close,
}: {
  product: RedemptionProduct;
  money: RedemptionSource['money'];
  close: (done?: boolean) => void;
}) {
  // The delivery fields live in the dialog: they survive a failed attempt, so the user can confirm
  // again without retyping, and are gone once the dialog closes.
  const [recipient, setRecipient] = useState('');
  const [phone, setPhone] = useState('');
  const [address, setAddress] = useState('');
  const [busy, setBusy] = useState(false);
  // An object rather than a bare string, so every failure is a new value even when its text equals
  // the last one.
  const [error, setError] = useState<{ text: string } | undefined>(undefined);
  const mounted = useMountedRef();
  const physical = isPhysicalProduct(product);

  // Sends the redemption and closes the dialog with true only after the server has accepted it. A
  // failure keeps the dialog open with its text, and the confirm button then serves as the retry.
  const confirm = async () => {
    // Disables both buttons until the answer arrives, so the dialog can be neither confirmed twice
    // nor cancelled while its order is under way.
    setBusy(true);
    setError(undefined);
    try {
      // The price sent is the one this dialog displays. Delivery details go along only for a
      // physical product and are trimmed here, so the fields keep what was typed.
      await money.createRedemptionOrder(
        product.id,
        product.coinPrice,
        physical ? { recipient: recipient.trim(), phone: phone.trim(), address: address.trim() } : undefined,
      );
      // Busy is not reset on success: the dialog is closing, and enabling the button again would
      // allow another press.
      if (mounted.current) close(true);
    } catch (failure) {
      if (!mounted.current) return;
      setBusy(false);
      // Only an ApiException carries a message meant for the user; any other failure gets the
      // general text.
      setError({ text: failure instanceof ApiException ? failure.message : FAILED_TEXT });
    }
  };

  return (
    <div className={styles.dialog} data-testid="redemption-dialog">
      <h2 className={styles.dialogTitle}>{product.name}</h2>
      <div className={styles.dialogBody}>
        <p className={styles.dialogPrice}>{`${product.coinPrice} 金币`}</p>
        {physical ? (
          <>
            <TextField
              label="收件人"
              value={recipient}
              onChange={setRecipient}
              maxLength={80}
              data-testid="redemption-recipient"
            />
            <TextField
              label="联系电话"
              value={phone}
              onChange={setPhone}
              type="tel"
              inputMode="tel"
              maxLength={80}
              data-testid="redemption-phone"
            />
            <label className={styles.areaLabel}>
              <span>收货地址</span>
              <textarea
                rows={3}
                maxLength={500}
                value={address}
                onChange={(event) => setAddress(event.target.value)}
                data-testid="redemption-address"
              />
            </label>
          </>
        ) : null}
        {error ? (
          <TransientMessage message={error}>
            <p className={styles.dialogError} data-testid="redemption-error">
              {error.text}
            </p>
          </TransientMessage>
        ) : null}
      </div>
      <div className={styles.dialogActions}>
        <TextButton disabled={busy} onClick={() => close()}>
          取消
        </TextButton>
        <Button disabled={busy} onClick={() => void confirm()} data-testid="redemption-confirm">
          {busy ? '提交中' : '确认兑换'}
        </Button>
      </div>
    </div>
  );
}

function showOrderDetail(navigator: NavigatorController, order: RedemptionOrder): Promise<unknown> {
  // No request is made here: status and fulfillment are as fresh as the page's last load.
  return showAppDialog(navigator, (close) => (
    <div className={styles.dialog} data-testid="redemption-order-detail">
      <h2 className={styles.dialogTitle}>订单详情</h2>
      <p className={styles.selectable}>
        {`订单号：${order.id}\n${redemptionFulfillmentLabel(order.status)}\n${order.fulfillment}`}
      </p>
      <div className={styles.dialogActions}>
        <TextButton onClick={() => close()}>关闭</TextButton>
      </div>
    </div>
  ));
}

/** "金币兑换": the catalog and the user's redemption orders, loaded afresh on every visit. */
export function CoinRedemptionPage() {
  // The page takes its data from the scope instead of props, so whoever pushes it must supply a
  // data source that carries `money`.
  const source = useAppScope<RedemptionSource>();
  const navigator = useRootNavigator();
  const toast = useToast();
  const mounted = useMountedRef();
  const [load, setLoad] = useState<Load>({ status: 'loading' });
  // The newest load wins while the page is mounted; the page's own state says what it shows.
  const [pageLoad] = useState(() => new PageLoad({ isShown: () => mounted.current, changed: () => {} }));

  // Also serves the retry button, the pull-down and the refresh after a redemption. It must keep
  // its identity between renders, since the effect below runs again whenever it changes.
  const reload = useCallback(async () => {
    // Replaces the lists with the ring at once, so old stock cannot be tapped while new data is on
    // its way.
    setLoad({ status: 'loading' });
    // Both reads run in parallel and count as one: if either fails, the page shows its failed
    // state, even when the other has answered.
    await pageLoad.run(
      () => Promise.all([source.money.getRedemptionCatalog(), source.money.listRedemptionOrders()]),
      {
        apply: ([catalog, orders]) => setLoad({ status: 'done', catalog, orders }),
        // The page shows its failed state with a retry.
        failed: () => setLoad({ status: 'failed' }),
      },
    );
  }, [source, pageLoad]);

  useEffect(() => {
    void reload();
  }, [reload]);

  const redeem = async (product: RedemptionProduct) => {
    // The card already withholds its tap for an unavailable product; this check keeps the rule for
    // any other caller as well.
    if (!isProductAvailable(product)) return;
    // Resolves when the dialog closes. Dismissal is always refused, so leaving goes through the
    // dialog's own buttons, which are disabled while an order is being sent.
    const done = await showAppDialog<boolean>(
      navigator,
      (close) => <RedemptionDialog product={product} money={source.money} close={close} />,
      { dismissible: () => false },
    );
    // Cancel closes without a value, so anything but true means that nothing was confirmed. The
    // page may also have gone while the dialog was open, and then neither toast nor reload has a
    // place to show.
    if (done !== true || !mounted.current) return;
    toast.show('兑换成功，可在订单中查看进度');
    // Reads both lists again instead of patching them, so the new order and the remaining stock
    // come from the server.
    void reload();
  };

  let body: React.ReactNode;
  if (load.status === 'loading') {
    body = (
      <div className={styles.centre}>
        <ProgressRing size={32} />
      </div>
    );
  } else if (load.status === 'failed') {
    body = (
      <div className={styles.centre}>
        <TextButton onClick={() => void reload()}>加载失败，重试</TextButton>
      </div>
    );
  } else {
    // The two earlier branches have ruled out the other states, so catalog and orders are present
    // here, though either list may be empty and then gets its own line of text.
    const { products } = load.catalog;
    const { orders } = load.orders;
    body = (
      <div className={styles.list}>
        {products.length === 0 ? <p className={styles.empty}>暂无上架商品</p> : null}
        <RedemptionHero products={products} onRedeem={(product) => void redeem(product)} />
        <h3 className={styles.ordersHeading}>我的兑换订单</h3>
        {orders.length === 0 ? <p className={styles.empty}>暂无兑换记录</p> : null}
        {orders.map((order) => (
          <button
            type="button"
            key={order.id || JSON.stringify(order)}
            className={styles.orderRow}
            onClick={() => void showOrderDetail(navigator, order)}
            data-testid="redemption-order-row"
          >
            <ParcelIcon />
            <span className={styles.orderText}>
              <span className={styles.orderTitle}>{order.productName}</span>
              <span className={styles.orderSubtitle}>
                {`${order.coins} 金币 · ${redemptionFulfillmentLabel(order.status)}\n${order.fulfillment}`}
              </span>
            </span>
            <ChevronRightIcon size={20} />
          </button>
        ))}
        <div className={styles.bottomInset} />
      </div>
    );
  }
  // Pulling down reloads only from the done state: during a load it would start a second one, and
  // the failed state has its own retry button.
  return (
    <PageFrame
      title="金币兑换"
      onPullDown={load.status === 'done' ? () => void reload() : undefined}
      bodyClassName={styles.body}
      data-testid="coin-redemption-page"
    >
      {body}
    </PageFrame>
  );
}

/** Pushes the redemption store. */
export function openCoinRedemption(
  navigator: NavigatorController,
  dataSource: ScopedDataSource,
): Promise<void> {
  return pushScopedPage(navigator, dataSource, <CoinRedemptionPage />);
}
