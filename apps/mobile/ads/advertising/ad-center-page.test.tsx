/*
 * Renders the advertising centre over a demo facet whose wallet and campaigns each case supplies
 * as raw JSON. open mounts the page inside a navigator and a scope, then waits for the wallet
 * card, which appears only once the first load has answered. The cases cover the card limit,
 * suspended and stopped states, the budget share and the layout of the campaigns header. The
 * layout cases alter the document's font size and a prototype getter, which have to be put back
 * after each one.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ChangeNotifier, type JsonObject } from '../../base';
import { AppScope, Navigator, NavigatorController } from '../../kit';
import { DemoMoney } from '../../money';
import { AdCenterPage, budgetProgress } from './ad-center-page';
import {
  type AdCampaignList,
  type AdPreference,
  type AdWallet,
  readAdCampaign,
  readAdCampaignList,
  readAdPreference,
  readAdWallet,
} from './advertising-records';
import { DemoAdvertising } from './demo-advertising';

/**
 * Pads the number to the last twelve digits, so ID(7) ends in 000000000007 and the ids keep the
 * shape of a UUID.
 */
const ID = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;

class Ads extends DemoAdvertising {
  /**
   * A defined id is what the page takes as signed in.
   */
  override readonly advertisingUserId: string | undefined = 'u1';
  constructor(
    private readonly wallet: JsonObject,
    private readonly campaigns: JsonObject[],
  ) {
    super();
  }
  /**
   * The raw JSON goes through the real reader, so the cases exercise the parsing of fields as well
   * as the page.
   */
  override async getAdWallet(): Promise<AdWallet> {
    return readAdWallet(this.wallet);
  }
  override async getAdTopups(): Promise<void> {}
  override async getAdCampaigns(): Promise<AdCampaignList> {
    return readAdCampaignList({ items: this.campaigns });
  }
  override async getAdPreference(): Promise<AdPreference> {
    return readAdPreference({ disabled: false });
  }
  override async readTopupAcknowledgements() {
    return { pending: [], acknowledged: [], requestKeys: {} };
  }
}

class Source extends ChangeNotifier {
  /**
   * The page's state asks for the membership catalogue through money, so the demo object gets an
   * answer for it that resolves to an empty record.
   */
  readonly money = Object.assign(new DemoMoney(), { getMembershipCatalog: async () => ({}) });
  constructor(readonly ads: Ads) {
    super();
  }
}

async function open(wallet: JsonObject, campaigns: JsonObject[]) {
  render(
    <Navigator
      controller={new NavigatorController()}
      bindBrowserBack={false}
      home={
        <AppScope dataSource={new Source(new Ads(wallet, campaigns))}>
          <AdCenterPage />
        </AppScope>
      }
    />,
  );
  await screen.findByTestId('ad-wallet-card');
  // Lets updates still queued after the card appeared finish inside act, before the assertions
  // run.
  await act(async () => {});
}

/**
 * An approved, running, coin-billed campaign with 5 coins of budget and 1 spent; fields overrides
 * single values for a case.
 */
const campaign = (n: number, fields: JsonObject = {}): JsonObject => ({
  id: ID(n),
  title: `计划 ${n}`,
  state: 'active',
  reviewStatus: 'approved',
  coinBilling: true,
  budgetUnits: '5000000',
  spentUnits: '1000000',
  ...fields,
});

describe('AdCenterPage', () => {
  // Five campaigns fit on the page, so the button to the full list must first appear at six.
  it.each([
    [5, 5, false],
    [6, 5, true],
  ])('shows %i campaigns as %i cards, with the list button: %s', async (count, cards, more) => {
    await open(
      { merchant: { balanceUnits: '12345678' } },
      Array.from({ length: count }, (_, n) => campaign(n + 1)),
    );
    expect(screen.getAllByTestId('ad-campaign-card')).toHaveLength(cards);
    expect(screen.getByText('仅展示最近 5 条')).toBeTruthy();
    const all = screen.queryByTestId('ad-campaigns-all');
    expect(all?.textContent ?? null).toBe(more ? '查看全部 6 条投放记录' : null);
    // 12345678 units at a million to the coin are 12.345678, shown rounded to 12.35.
    expect(screen.getByTestId('ad-wallet-balance').textContent).toContain('12.35');
  });

  it('disables 充值 for a suspended merchant, offers no menu on a stopped campaign, and shows the server’s label', async () => {
    await open({ merchant: { status: 'suspended', balanceUnits: '0' } }, [
      campaign(1, { state: 'stopped' }),
      campaign(2, { state: 'active', statusLabel: '投放中（限流）' }),
    ]);
    expect(screen.getByText('账户已暂停')).toBeTruthy();
    expect(screen.getByText('商户已暂停，请联系管理员')).toBeTruthy();
    expect((screen.getByTestId('ad-wallet-topup') as HTMLButtonElement).disabled).toBe(true);
    // Suspension blocks only the top-up; the ledger stays open to read.
    expect((screen.getByTestId('ad-wallet-ledger') as HTMLButtonElement).disabled).toBe(false);
    const [stopped, active] = screen.getAllByTestId('ad-campaign-card');
    expect(within(stopped as HTMLElement).queryByTestId('ad-campaign-menu')).toBeNull();
    const chip = within(active as HTMLElement).getByTestId('ad-status-chip');
    expect(chip.textContent).toBe('投放中（限流）');
    // 5000000 less 1000000 leaves 4000000 units, which is 4 coins.
    expect(within(active as HTMLElement).getByText('剩余 4.000000 金币')).toBeTruthy();
    fireEvent.click(within(active as HTMLElement).getByTestId('ad-campaign-menu'));
    // A running campaign may be paused but not resumed, although its review is approved.
    expect(await screen.findByText('暂停')).toBeTruthy();
    expect(screen.queryByText('恢复投放')).toBeNull();
  });

  // A zero budget has no share at all, even with nothing spent. 150 of 100 is capped at 1, and 1
  // of 3 is cut to four decimals.
  it.each([
    [{ budgetUnits: 0, spentUnits: 0 }, undefined],
    [{ spentUnits: 0 }, undefined],
    [{ budgetUnits: 'x', spentUnits: 0 }, undefined],
    [{ budgetUnits: 100, spentUnits: 150 }, 1],
    [{ budgetUnits: 3, spentUnits: 1 }, 0.3333],
  ])('fills the budget bar of %j to %s', (fields, progress) => {
    expect(budgetProgress(readAdCampaign(fields))).toBe(progress);
  });
});

// The user's text size is the root font size: at 20 px 14-point text is set at
// 17.5, at 21 px at 18.4, past the 18 that the header's row allows.
describe('the campaigns header', () => {
  // Taken before a case replaces the getter, so afterEach can restore the real one.
  const widths = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'offsetWidth');
  afterEach(() => {
    document.documentElement.style.fontSize = '';
    if (widths) Object.defineProperty(HTMLElement.prototype, 'offsetWidth', widths);
  });

  it.each([
    [16, 400, false],
    [16, 250, true],
    [20, 400, false],
    [21, 400, true],
  ])('at a root font of %d px and %d wide puts 创建计划 under the title: %s', async (px, width, stacked) => {
    document.documentElement.style.fontSize = `${px}px`;
    // Both this and the font size are set before the page mounts. The property must stay
    // configurable, or neither the next case nor afterEach could define it again.
    Object.defineProperty(HTMLElement.prototype, 'offsetWidth', { configurable: true, get: () => width });
    await open({ merchant: { balanceUnits: '0' } }, []);
    expect(screen.getByTestId('ad-campaigns-head').dataset.stacked).toBe(String(stacked));
  });
});
