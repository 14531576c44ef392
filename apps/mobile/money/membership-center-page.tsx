import { useEffect, useState } from 'react';
import { type NavigatorController, PageFrame, pushScopedPage, type ScopedDataSource } from '../kit';
import styles from './money.module.css';
import { paymentReturnListeners } from './payment-return-listeners';

/**
 * The membership centre. Memberships and orders come with the payments
 * subsystem; the page already hears a payment's return while it is open.
 */
export function MembershipCenterPage() {
  const [returned, setReturned] = useState(false);
  useEffect(() => {
    const listener = () => setReturned(true);
    paymentReturnListeners.add(listener);
    return () => {
      paymentReturnListeners.delete(listener);
    };
  }, []);
  return (
    <PageFrame title="会员中心" data-testid="membership-center-page">
      <p className={styles.note}>{returned ? '支付结果确认中，请稍后查看订单状态' : '会员服务即将开放'}</p>
    </PageFrame>
  );
}

/** Pushes the membership centre. */
export function openMembershipCenter(
  navigator: NavigatorController,
  dataSource: ScopedDataSource,
): Promise<void> {
  return pushScopedPage(navigator, dataSource, <MembershipCenterPage />);
}
