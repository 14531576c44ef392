import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ChangeNotifier, type JsonObject } from '../base';
import { AppScope, Navigator, NavigatorController } from '../kit';
import { ScriptedUrlLauncher } from '../platform/memory';
import { readCoinConfig, readCoinOrder, readCoinOrderList } from './coin-recharge';
import { CoinRechargePage, type CoinRechargeSource } from './coin-recharge-page';
import { paymentReturnListeners } from './payment-return-listeners';

const ORDER_ID = '0f8fad5b-d9cb-469f-a165-70867728950e';
const CONFIG: JsonObject = {
  coinsPerCny: 100,
  minMinor: 100,
  maxMinor: 5_000_000,
  methods: [{ id: 'alipay', name: '支付宝' }],
  enabled: true,
  revision: 'r1',
  presetsMinor: [600],
};

/** The account's coin calls: one order, paid at the gateway once `paid` is set. */
function source() {
  const state = { paid: false, orderQueries: 0 };
  const order = (): JsonObject => ({
    id: ORDER_ID,
    status: state.paid ? 'paid' : 'pending',
    amountMinor: 600,
    coins: 600,
  });
  const money: CoinRechargeSource['money'] = {
    getCoinConfig: async () => readCoinConfig(CONFIG),
    // The list is as stale as a service's list can be: only a query of the order reads it afresh.
    listCoinOrders: async () => readCoinOrderList({ items: [{ ...order(), status: 'pending' }] }),
    getCoinOrder: async () => {
      state.orderQueries += 1;
      return readCoinOrder(order());
    },
    cancelCoinOrder: async () => readCoinOrder(order()),
    createCoinOrder: async () => readCoinOrder(order()),
    pendingCoinRequest: async () => undefined,
  };
  return { dataSource: Object.assign(new ChangeNotifier(), { money }), state };
}

describe('CoinRechargePage', () => {
  it('asks about its pending orders again when the gateway sends the user back, and only while it is open', async () => {
    const { dataSource, state } = source();
    const launcher = new ScriptedUrlLauncher();
    const view = render(
      <Navigator
        controller={new NavigatorController()}
        bindBrowserBack={false}
        home={
          <AppScope dataSource={dataSource}>
            <CoinRechargePage launcher={launcher} />
          </AppScope>
        }
      />,
    );
    expect((await screen.findByTestId('coin-order-status')).textContent).toBe('待付款');
    // One listener, however often StrictMode mounted the page.
    expect(paymentReturnListeners.size).toBe(1);

    state.paid = true;
    // The shell calls every listener when the return link arrives.
    await act(async () => {
      for (const listener of [...paymentReturnListeners]) listener();
    });
    expect(screen.getByTestId('coin-order-status').textContent).toBe('已到账');
    expect(state.orderQueries).toBe(1);

    view.unmount();
    expect(paymentReturnListeners.size).toBe(0);
  });
});
