/*
 * Checks the advertising texts as tables of input and expected wording: error messages, status
 * labels, and amounts converted from integer units.
 */
import { describe, expect, it } from 'vitest';
import { ApiException, ArgumentError, FormatError, ServiceUnavailableError, StateError } from '../../base';
import { PlatformException } from '../../platform';
import { adAmountText, adStatusLabel, campaignAmountText, formatAdvertisingError } from './ad-texts';

describe('advertising texts', () => {
  // Some errors show their own message and others a fixed sentence. An empty message falls back
  // too, while an unlisted type is named by its error name.
  it.each([
    [new ApiException(409, '预算不足'), '预算不足（HTTP 409）'],
    [new ServiceUnavailableError('服务暂时不可用 (503)', 503), '网络请求未完成，请使用原订单重试'],
    [new PlatformException('E_AD', '广告组件异常'), '广告组件异常（E_AD）'],
    [new PlatformException('E_AD'), '系统服务异常（E_AD）'],
    [new StateError('无法打开商户网页'), '无法打开商户网页'],
    [new ArgumentError('resource id must be a UUID', 'id'), 'resource id must be a UUID'],
    [new ArgumentError(''), '输入参数无效'],
    [new FormatError('campaign identifier missing'), '服务器返回的数据格式不正确，请重试'],
    [new RangeError('x'), '操作失败（RangeError），请重试'],
  ])('reads %s as %s', (error, text) => {
    expect(formatAdvertisingError(error)).toBe(text);
  });

  // `toString` exists on every plain object, so this row holds only while the lookup accepts own
  // keys alone.
  it.each([
    ['active', '投放中'],
    ['stopped', '已结束'],
    ['rejected', '审核未通过'],
    ['toString', '待确认'],
    [undefined, '待确认'],
  ])('labels %s as %s', (value, label) => {
    expect(adStatusLabel(value)).toBe(label);
  });

  // Coins divide by 1,000,000 and yuan by 100,000, so 2500000 reads 2.500000 or 25.00000. The
  // string 'true' counts as yuan, because only the boolean selects coins.
  it.each([
    [() => adAmountText(2500000, true), '2.500000 金币'],
    [() => adAmountText('150000', false), '1.50000 元'],
    [() => adAmountText(2500000, 'true'), '25.00000 元'],
    [() => adAmountText(undefined, true), '— 金币'],
    [() => campaignAmountText('1234567890123'), '1,234,567.890123 金币'],
    [() => campaignAmountText(12, '元', 100_000), '0.00012 元'],
  ])('writes amounts (%#)', (text, expected) => {
    expect(text()).toBe(expected);
  });
});
