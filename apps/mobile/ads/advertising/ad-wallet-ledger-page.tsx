/*
 * Shows the advertising wallet's ledger as a page that loads more entries on request. Opening it
 * pushes a page that creates one ledger state per advertising facet and starts the first load; the
 * view subscribes to that state and draws rows, progress, and either a retry or a load-more
 * button. Pulling down asks for a load with true, load-more with false.
 */
import { useEffect, useState } from 'react';
import { useStore } from '../../base';
import {
  type NavigatorController,
  PageFrame,
  ProgressLine,
  pushScopedPage,
  type ScopedDataSource,
  TextButton,
  TransientMessage,
  useAppScope,
} from '../../kit';
import styles from './ad-pages.module.css';
import { AdWalletLedgerState, adLedgerAmount, adLedgerKindLabel, adLedgerTime } from './ad-wallet-ledger';
import type { AdvertisingFacet } from './advertising-facet';

/**
 * The empty note waits until nothing is loading and no error is set, so a first load or a failure
 * is not mistaken for an empty ledger. An error takes the place of the load-more button, and its
 * retry passes true only when no rows are held, so a failure after some rows continues with false.
 */
function LedgerView({ state }: { state: AdWalletLedgerState }) {
  const items = useStore(state, (s) => s.items);
  const loading = useStore(state, (s) => s.loading);
  const error = useStore(state, (s) => s.error);
  const cursor = useStore(state, (s) => s.nextCursor);
  return (
    <PageFrame title="广告账单" onPullDown={() => void state.loadPage(true)} data-testid="ad-ledger-page">
      <div className={styles.column}>
        {loading ? <ProgressLine active label="正在加载账单" /> : null}
        {items.length === 0 && !loading && error === undefined ? (
          <p className={styles.note}>暂无账单</p>
        ) : null}
        <div className={styles.ledgerList}>
          {items.map((entry, index) => {
            // Kept in a variable because the same text is shown and picks the style: a leading
            // minus sign means debit, anything else credit.
            const amount = adLedgerAmount(entry);
            return (
              // biome-ignore lint/suspicious/noArrayIndexKey: the server's order; a pull replaces the list whole.
              <div key={index} className={styles.ledgerRow} data-testid="ad-ledger-row">
                <span className={styles.accountTexts}>
                  <span className={styles.accountTitle}>{adLedgerKindLabel(entry)}</span>
                  <span className={styles.accountSubtitle}>{adLedgerTime(entry)}</span>
                </span>
                <span className={amount.startsWith('-') ? styles.debit : styles.credit}>{amount}</span>
              </div>
            );
          })}
        </div>
        {error !== undefined ? (
          <div className={styles.centre}>
            <TransientMessage message={error}>
              <p className={styles.errorText}>{error}</p>
            </TransientMessage>
            <TextButton
              disabled={loading}
              onClick={() => void state.loadPage(items.length === 0)}
              data-testid="ad-ledger-retry"
            >
              重试
            </TextButton>
          </div>
        ) : cursor !== undefined ? (
          <TextButton
            disabled={loading}
            onClick={() => void state.loadPage(false)}
            data-testid="ad-ledger-more"
          >
            加载更多
          </TextButton>
        ) : null}
      </div>
    </PageFrame>
  );
}

function AdWalletLedgerPage() {
  const { ads } = useAppScope<ScopedDataSource & { readonly ads: AdvertisingFacet }>();
  const [state, setState] = useState<AdWalletLedgerState>();
  // The state is created in the effect so that each one is paired with its disposal, on unmount or
  // when `ads` changes. Until the effect has run there is no state, and the page draws an empty
  // frame with the same title.
  useEffect(() => {
    const next = new AdWalletLedgerState(ads);
    setState(next);
    void next.loadPage(true);
    return () => next.dispose();
  }, [ads]);
  return state ? <LedgerView state={state} /> : <PageFrame title="广告账单" />;
}

export function openAdWalletLedger(
  navigator: NavigatorController,
  source: ScopedDataSource & { readonly ads: AdvertisingFacet },
): Promise<void> {
  // The page takes no props; it reads `ads` through `useAppScope`, so it has to be pushed together
  // with its source.
  return pushScopedPage(navigator, source, <AdWalletLedgerPage />);
}
