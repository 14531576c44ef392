import { ApiException, isJsonObject, type JsonObject, ServiceUnavailableError } from '../base';
import { displayText } from '../core';
import { formatDecimalAmount, parseLinkUri } from '../kit';
import { isAllowedCheckoutUrl } from './checkout-url';

const YUAN_PATTERN = /^(0|[1-9][0-9]{0,8})([.][0-9]{1,2})?$/;
const INTEGER_PATTERN = /^[+-]?\d+$/;

/** A failure of the top-up itself, shown as its text. */
export class CoinRechargeError extends Error {
  override readonly name = 'CoinRechargeError';
}

export const RECHARGE_TEXTS = {
  loadFailed: '暂时无法读取充值配置，请重试',
  unconfirmed: '有一笔结果待确认的充值，请先恢复原充值请求',
  notStored: '无法保存支付请求，请稍后重试',
  rulesChanged: '充值规则已更新，请刷新后重新确认',
  badCheckout: '订单没有有效的收银台地址，请查询订单状态',
  notOpened: '无法打开支付页面，订单已保留',
  credited: '充值已到账',
  cancelled: '未付款订单已取消',
  notYetPaid: '尚未确认付款，可稍后重新查询',
  queryFailed: '查询未完成，订单已保留',
  resultUnknown: '充值结果暂未确认，请恢复原请求或查询订单，请勿重复付款',
  otherFailure: '暂时无法完成充值，请查询已有订单后重试',
} as const;

/** The text form of a value as an integer, or none. */
export function integerOf(value: unknown): bigint | undefined {
  const text = displayText(value).trim();
  return INTEGER_PATTERN.test(text) ? BigInt(text) : undefined;
}

/** Yuan as typed ("5", "5.5", "0.05") to fen; none for anything else (signs, blanks, leading zeros, ten digits). */
export function parseYuanToMinor(text: string): bigint | undefined {
  const match = YUAN_PATTERN.exec(text);
  if (!match) return undefined;
  const fraction = (match[2] ?? '').slice(1).padEnd(2, '0');
  return BigInt(match[1] ?? '0') * 100n + BigInt(fraction === '' ? '0' : fraction);
}

/** Fen as yuan with exactly two decimals and no grouping; 0.00 for what is no integer. */
export function formatMinorAsYuan(value: unknown): string {
  const minor = integerOf(value) ?? 0n;
  const negative = minor < 0n;
  const magnitude = negative ? -minor : minor;
  return `${negative ? '-' : ''}${magnitude / 100n}.${String(magnitude % 100n).padStart(2, '0')}`;
}

/** The presets of the rules: integers of at least 1 fen, in their order. */
export function presetsOf(config: JsonObject): bigint[] {
  const list = Array.isArray(config.presetsMinor) ? config.presetsMinor : [];
  return list.flatMap((element) => {
    const value = integerOf(element);
    return value !== undefined && value >= 1n ? [value] : [];
  });
}

/** The payment methods of the rules: their object elements. */
export function methodsOf(config: JsonObject | undefined): JsonObject[] {
  return Array.isArray(config?.methods) ? config.methods.filter(isJsonObject) : [];
}

/**
 * The coins an amount buys, in hundredths written as "105.00": the rate per
 * yuan times the amount, plus the bonus named for exactly that amount.
 */
export function previewCoins(amount: bigint | undefined, config: JsonObject | undefined): string {
  if (amount === undefined || config === undefined) return '—';
  const rate = integerOf(config.coinsPerCny) ?? 0n;
  const bonusTable = config.bonus;
  const bonus = isJsonObject(bonusTable) ? (integerOf(bonusTable[amount.toString()]) ?? 0n) : 0n;
  return formatDecimalAmount((amount * rate + bonus * 100n).toString(), { scale: 100 });
}

/** What a failed top-up shows. */
export function coinRechargeErrorText(failure: unknown): string {
  if (failure instanceof ApiException) return failure.message;
  if (failure instanceof ServiceUnavailableError) return RECHARGE_TEXTS.resultUnknown;
  if (failure instanceof CoinRechargeError) return failure.message;
  return RECHARGE_TEXTS.otherFailure;
}

/**
 * The checkout rule of a coin order: the membership orders' rule, except that
 * a production gateway's address may also write out its default port 443.
 */
export function isAllowedCoinCheckoutUrl(address: string, gatewayOrigin: string): boolean {
  if (isAllowedCheckoutUrl(address, gatewayOrigin)) return true;
  const gateway = parseLinkUri(gatewayOrigin);
  const uri = parseLinkUri(address);
  if (gateway?.scheme !== 'https' || gateway.port !== undefined || uri?.port !== '443') return false;
  return isAllowedCheckoutUrl(address.replace(/^(https:\/\/[^/?#]*):443(?=[/?#]|$)/i, '$1'), gatewayOrigin);
}
