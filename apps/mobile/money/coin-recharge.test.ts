/*
 * Pins the pure helpers of the coin top-up with tables of inputs and expected results: reading and
 * writing yuan, the coin preview, the presets, the failure texts and the checkout address rule.
 * Nothing is mocked and no state is shared, so each row stands alone.
 */
import { describe, expect, it } from 'vitest';
import { ApiException, ServiceUnavailableError } from '../base';
import {
  CoinRechargeError,
  coinRechargeErrorText,
  formatMinorAsYuan,
  isAllowedCoinCheckoutUrl,
  parseYuanToMinor,
  presetsOf,
  previewCoins,
  readCoinConfig,
} from './coin-recharge';

describe('yuan amounts', () => {
  it.each([
    ['5', 500n],
    ['5.5', 550n],
    ['0.05', 5n],
    ['10.00', 1000n],
    ['0', 0n],
    ['999999999.99', 99999999999n],
    ['10.505', undefined],
    ['010', undefined],
    ['1,000', undefined],
    ['-5', undefined],
    ['1e3', undefined],
    ['', undefined],
    [' 10', undefined],
    ['1234567890', undefined],
    ['5.', undefined],
  ])('%j is %s fen', (text, minor) => {
    // A refused text gives undefined, which '0' does not: it parses to 0n, so turning down a zero
    // amount is left to the caller's range check.
    expect(parseYuanToMinor(text)).toBe(minor);
  });

  it.each([
    [1000, '10.00'],
    [5, '0.05'],
    ['123456', '1234.56'],
    [undefined, '0.00'],
    ['ten', '0.00'],
    [12345678901234567890n, '123456789012345678.90'],
  ])('%s fen reads ¥%s', (minor, yuan) => {
    // The last row is beyond what a number holds exactly, so the arithmetic has to stay in bigint.
    expect(formatMinorAsYuan(minor)).toBe(yuan);
  });
});

describe('the coin preview', () => {
  // The bonus is keyed by the exact amount: 1000 fen gives 1000 * 10 + 5 * 100 = 10500 hundredths,
  // "105.00", while 1001 fen gets no bonus and gives 10010, "100.10".
  const config = { coinsPerCny: 10, bonus: { '1000': 5 } };
  it.each([
    [1000n, config, '105.00'],
    [1001n, config, '100.10'],
    [600n, { coinsPerCny: '10' }, '60.00'],
    [1000n, { coinsPerCny: 1.5, bonus: { '1000': 'x' } }, '0.00'],
    [100000000n, { coinsPerCny: 10 }, '10,000,000.00'],
    [undefined, config, '—'],
  ])('%s fen at %o previews %s', (amount, rules, shown) => {
    expect(previewCoins(amount, readCoinConfig(rules))).toBe(shown);
  });

  it('keeps the presets that are integers of at least one fen, in order', () => {
    expect(presetsOf({ presetsMinor: [600, '3000', 0, -1, 'x', 1.5, 100] })).toEqual([600n, 3000n, 100n]);
    expect(presetsOf({})).toEqual([]);
  });
});

describe('the failure texts', () => {
  it.each([
    [new ApiException(409, '充值规则已更新，请刷新后重新确认'), '充值规则已更新，请刷新后重新确认'],
    [new ServiceUnavailableError('down'), '充值结果暂未确认，请恢复原请求或查询订单，请勿重复付款'],
    [new CoinRechargeError('无法保存支付请求，请稍后重试'), '无法保存支付请求，请稍后重试'],
    [new TypeError('x'), '暂时无法完成充值，请查询已有订单后重试'],
  ])('%s shows %j', (failure, text) => {
    expect(coinRechargeErrorText(failure)).toBe(text);
  });
});

describe('the coin checkout address', () => {
  // An explicit :443 passes only for an https gateway that names no port itself; dropping it must
  // not let an address with user info through.
  it.each([
    ['https://pay.example/submit.php?o=1', 'https://pay.example', true],
    ['https://pay.example:443/submit.php?o=1', 'https://pay.example', true],
    ['https://pay.example:8443/submit.php', 'https://pay.example', false],
    ['http://pay.example/submit.php', 'https://pay.example', false],
    ['https://user@pay.example/submit.php', 'https://pay.example', false],
    ['https://user@pay.example:443/submit.php', 'https://pay.example', false],
    ['https://pay.example/submit.php/', 'https://pay.example', false],
    ['https://other.example/submit.php', 'https://pay.example', false],
    ['http://127.0.0.1:4001/submit.php?o=1', 'http://127.0.0.1:4001', true],
    ['http://127.0.0.1:443/submit.php', 'http://127.0.0.1:4001', false],
  ])('%s on %s opens: %s', (address, gateway, allowed) => {
    expect(isAllowedCoinCheckoutUrl(address, gateway)).toBe(allowed);
  });
});
