import { ApiException, ArgumentError, FormatError, ServiceUnavailableError, StateError } from '../../base';
import { optionalDisplayText } from '../../core';
import { formatDecimalAmount } from '../../kit';
import { PlatformException } from '../../platform';

/** Units per coin and per yuan of every advertising amount (fields ending in "Units"). */
export const UNITS_PER_COIN = 1_000_000;
export const UNITS_PER_YUAN = 100_000;

/** The user text of a failed advertising or payment action. */
export function formatAdvertisingError(error: unknown): string {
  if (error instanceof ApiException) return `${error.message}（HTTP ${error.status}）`;
  if (error instanceof ServiceUnavailableError) return '网络请求未完成，请使用原订单重试';
  if (error instanceof PlatformException) {
    const message = error.message && error.message !== error.code ? error.message : '系统服务异常';
    return `${message}（${error.code}）`;
  }
  if (error instanceof StateError) return error.message;
  if (error instanceof ArgumentError) return error.message || '输入参数无效';
  if (error instanceof FormatError || error instanceof SyntaxError)
    return '服务器返回的数据格式不正确，请重试';
  return `操作失败（${typeName(error)}），请重试`;
}

/** The error's type name, for texts and log lines. */
export function typeName(error: unknown): string {
  if (error instanceof Error) return error.name || error.constructor.name;
  if (error === null) return 'Null';
  return typeof error;
}

const STATUS_LABELS: Readonly<Record<string, string>> = {
  pending: '待付款',
  paid: '已付款',
  cancelled: '已取消',
  expired: '已过期',
  active: '投放中',
  paused: '已暂停',
  stopped: '已结束',
  draft: '待投放',
  approved: '审核通过',
  rejected: '审核未通过',
};

/** The label of a campaign state, review status or order status; "待确认" for anything else. */
export function adStatusLabel(value: string | undefined): string {
  return value !== undefined && Object.hasOwn(STATUS_LABELS, value)
    ? (STATUS_LABELS[value] ?? '待确认')
    : '待确认';
}

/** A campaign's amount: coins with 6 digits when coin-billed (exactly true), else yuan with 5. */
export function adAmountText(units: unknown, coinBilling: unknown): string {
  return coinBilling === true
    ? campaignAmountText(units, '金币', UNITS_PER_COIN)
    : campaignAmountText(units, '元', UNITS_PER_YUAN);
}

/** An amount in units of `scale` per unit; 6 digits at a million per unit, else 5. */
export function campaignAmountText(units: unknown, unit = '金币', scale = UNITS_PER_COIN): string {
  const digits = scale === UNITS_PER_COIN ? 6 : 5;
  return `${formatDecimalAmount(optionalDisplayText(units), { scale, digits })} ${unit}`;
}
