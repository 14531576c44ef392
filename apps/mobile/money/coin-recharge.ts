import { ApiException, isJsonObject, type JsonObject, parseJson, ServiceUnavailableError } from '../base';
import { displayText, objectsOf, textOf } from '../core';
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

/** The presets of the rules' "presetsMinor": integers of at least 1 fen, in their order. */
export function presetsOf(config: JsonObject): bigint[] {
  const list = Array.isArray(config.presetsMinor) ? config.presetsMinor : [];
  return list.flatMap((element) => {
    const value = integerOf(element);
    return value !== undefined && value >= 1n ? [value] : [];
  });
}

/** A payment method of the top-up: its id and name as shown. */
export interface CoinPaymentMethod {
  readonly id: string;
  readonly name: string;
}

/**
 * GET /v1/coins/config: the top-up rules. Integers keep their text form,
 * read as integers where they are checked or counted.
 */
export interface CoinConfig {
  /** Coins per yuan, as the header shows it. */
  readonly coinsPerCny: string;
  readonly minMinor: string;
  readonly maxMinor: string;
  /** The bonus coins by the decimal text of an amount in fen; none when "bonus" is no object. */
  readonly bonus: ReadonlyMap<string, string> | undefined;
  /** The object elements of "methods". */
  readonly methods: readonly CoinPaymentMethod[];
  /** Top-ups are open: only the JSON value true. */
  readonly enabled: boolean;
  /** The rules' version as sent: its text form signs a request and the value goes back in it. */
  readonly revision: unknown;
  readonly presets: readonly bigint[];
}

export function readCoinConfig(json: JsonObject): CoinConfig {
  const { bonus } = json;
  return {
    coinsPerCny: displayText(json.coinsPerCny),
    minMinor: displayText(json.minMinor),
    maxMinor: displayText(json.maxMinor),
    bonus: isJsonObject(bonus)
      ? new Map(Object.entries(bonus).map(([amount, coins]) => [amount, displayText(coins)]))
      : undefined,
    methods: objectsOf(json.methods).map((method) => ({
      id: displayText(method.id),
      name: displayText(method.name),
    })),
    enabled: json.enabled === true,
    revision: json.revision,
    presets: presetsOf(json),
  };
}

/** One top-up order, its values in their text form. */
export interface CoinOrder {
  readonly id: string;
  /** "pending", "paid", "expired", "cancelled"; anything else is not paid. */
  readonly status: string;
  readonly amountMinor: string;
  readonly coins: string;
  readonly checkoutUrl: string;
}

export function readCoinOrder(json: JsonObject): CoinOrder {
  return {
    id: displayText(json.id),
    status: displayText(json.status),
    amountMinor: displayText(json.amountMinor),
    coins: displayText(json.coins),
    checkoutUrl: displayText(json.checkoutUrl),
  };
}

/** GET /v1/coins/orders: its "items", their object elements in the server's order. */
export interface CoinOrderList {
  readonly items: readonly CoinOrder[];
}

export function readCoinOrderList(json: JsonObject): CoinOrderList {
  return { items: objectsOf(json.items).map(readCoinOrder) };
}

/** A top-up as the user confirmed it: its signature and the body it sends but for the key. */
export interface CoinTopUp {
  /** "<text form of the revision>:<fen>:<method>". */
  readonly signature: string;
  readonly amountMajor: string;
  readonly method: string;
  readonly revision: unknown;
}

/** The account's unconfirmed top-up, as the device keeps it before it is sent. */
export interface CoinRechargeRequest extends CoinTopUp {
  readonly idempotencyKey: string;
}

/** The stored request, in its stored order of members; the body sent is all but "signature". */
export function storedCoinRequestText(request: CoinRechargeRequest): string {
  const { signature, amountMajor, method, revision, idempotencyKey } = request;
  return JSON.stringify({ signature, amountMajor, method, revision, idempotencyKey });
}

/** The stored request read back; none for a text that does not read as one. */
export function readStoredCoinRequest(text: string): CoinRechargeRequest | undefined {
  let stored: unknown;
  try {
    stored = parseJson(text);
  } catch {
    // A record that does not decode is no request: the next write replaces it.
    return undefined;
  }
  if (!isJsonObject(stored)) return undefined;
  const signature = textOf(stored.signature);
  const amountMajor = textOf(stored.amountMajor);
  const method = textOf(stored.method);
  const idempotencyKey = textOf(stored.idempotencyKey);
  if (
    signature === undefined ||
    amountMajor === undefined ||
    method === undefined ||
    idempotencyKey === undefined
  )
    return undefined;
  return { signature, amountMajor, method, revision: stored.revision ?? null, idempotencyKey };
}

/**
 * Whether a failed order request ends the request: a refusal of the request
 * itself (400) or of its rules (409 with the changed-rules text). Any other
 * failure keeps it for the same key.
 */
export function endsCoinRequest(failure: unknown): boolean {
  return (
    failure instanceof ApiException &&
    (failure.status === 400 || (failure.status === 409 && failure.message === RECHARGE_TEXTS.rulesChanged))
  );
}

/**
 * The coins an amount buys, in hundredths written as "105.00": the rate per
 * yuan times the amount, plus the bonus named for exactly that amount.
 */
export function previewCoins(amount: bigint | undefined, config: CoinConfig | undefined): string {
  if (amount === undefined || config === undefined) return '—';
  const rate = integerOf(config.coinsPerCny) ?? 0n;
  const bonus = config.bonus === undefined ? 0n : (integerOf(config.bonus.get(amount.toString())) ?? 0n);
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
