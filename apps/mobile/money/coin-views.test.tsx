/*
 * Renders the amount figure and the ledger row into a DOM and checks what a user sees or hears:
 * where an amount is cut, and which icon, title and sign a movement gets.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { CoinLedgerRow, MoneyAmountText } from './coin-views';

describe('MoneyAmountText', () => {
  it('draws unit, whole part and fraction apart and is read as one label', () => {
    const { container } = render(<MoneyAmountText amount="1,234.50" unit="金币" color="red" />);
    const visible = container.querySelector('[aria-hidden="true"]');
    expect([...(visible?.children ?? [])].map((piece) => piece.textContent)).toEqual([
      '金币 ',
      '1,234',
      '.50',
    ]);
    expect(screen.getByText('金币1,234.50')).toBeTruthy();
  });

  it('keeps an amount without a point whole', () => {
    const { container } = render(<MoneyAmountText amount="—" unit="" color="red" />);
    // '—' has no point, so the split gives one piece, and an empty unit draws no span; only the
    // whole part is left.
    expect(container.querySelector('[aria-hidden="true"]')?.children.length).toBe(1);
  });
});

describe('CoinLedgerRow', () => {
  it('marks a debit with the bag and a credit with the coin', () => {
    render(
      <>
        <CoinLedgerRow entry={{ kind: 'debit', coins: 30, balanceBefore: 100, balanceAfter: 70 }} />
        <CoinLedgerRow entry={{ coins: '+5' }} />
      </>,
    );
    // Rows come back in document order. The second entry carries only '+5' and no kind, yet it
    // must still be titled and drawn as a credit.
    const [debit, credit] = screen.getAllByTestId('coin-ledger-row');
    expect(debit?.textContent).toContain('商品兑换');
    expect(debit?.textContent).toContain('-30.00');
    expect(debit?.querySelector('[data-testid="coin-icon"]')).toBeNull();
    expect(credit?.textContent).toContain('观看奖励');
    expect(credit?.querySelector('[data-testid="coin-icon"]')).not.toBeNull();
  });
});
