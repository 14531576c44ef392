/** The official support account the sandbox and the walks seed; the catalog's enterprise entry names it. */
export const OFFICIAL_ACCOUNT = {
  id: '5b0d3c1e-7a42-4f6b-9c1d-2e8f4a6b0f01',
  handle: 'yarnsby_official',
  displayName: 'Yarnsby 官方客服',
  password: 'official-sandbox',
} as const;

/**
 * Keeps the feature rows short. `status` is a plain string, so the compiler does not catch a
 * misspelling; the rows below use "available" and "planned".
 */
const feature = (id: string, title: string, status: string, description: string) => ({
  id,
  title,
  status,
  description,
});

/**
 * The membership catalog the fake service answers unless a test sets another.
 * Its tiers' limits are what the rest of the fake service grants: the bot
 * quota, the daily rewarded ads and the meeting quota read the running tier.
 */
export function defaultMembershipCatalog(): Record<string, unknown> {
  // Builds new objects on every call, so a test can edit one server's catalog without changing
  // another's. Prices are in hundredths, so 1500 is shown at checkout as 15.00, and byte limits
  // are powers of two: 100 * 2 ** 20 is 104,857,600. An order takes its coin bonus from the price,
  // then from the tier, then 0: the PRO quarter gives its own 300, not the tier's 50. Disabled
  // prices and payment methods that are not configured stay listed, but an order naming one is
  // refused.
  return {
    tiers: [
      {
        id: 'free',
        displayName: '免费',
        description: '基础聊天、动态与群组',
        enabled: true,
        uploadLimitBytes: 100 * 2 ** 20,
        meetingParticipantLimit: 8,
        adDailyLimit: 5,
        botCreateLimit: 2,
        botMarketLimit: 0,
        features: [feature('voice_transcription', '语音转文字', 'planned', '语音消息一键转成文字')],
        entitlements: ['基础聊天与群组'],
      },
      {
        id: 'plus',
        displayName: 'PLUS',
        description: '更大的上传与会议',
        enabled: true,
        prices: [
          { periodCode: 'month', priceMinor: 1500, currency: 'CNY', enabled: true, durationDays: 30 },
          {
            periodCode: 'year',
            priceMinor: 15000,
            currency: 'CNY',
            enabled: true,
            durationDays: 365,
            coinBonus: 300,
          },
        ],
        uploadLimitBytes: 2 ** 30,
        meetingParticipantLimit: 50,
        meetingVideoEnabled: true,
        meetingVideoSeconds: 7200,
        publicGroupLimit: 1,
        adDailyLimit: 10,
        botCreateLimit: 5,
        botMarketLimit: 1,
        features: [
          feature('colored_nickname', '彩色昵称', 'available', '聊天中昵称带会员颜色'),
          feature('voice_transcription', '语音转文字', 'planned', '语音消息一键转成文字'),
        ],
        entitlements: ['绿色身份标识', '单个文件 1 GB'],
      },
      {
        id: 'pro',
        displayName: 'PRO',
        description: '专属认证与高清会议',
        enabled: true,
        recommended: true,
        prices: [
          {
            periodCode: 'month',
            priceMinor: 2990,
            currency: 'CNY',
            enabled: true,
            durationDays: 30,
            coinBonus: 100,
          },
          {
            periodCode: 'quarter',
            priceMinor: 7990,
            currency: 'CNY',
            enabled: true,
            durationDays: 90,
            coinBonus: 300,
          },
          { periodCode: 'year', priceMinor: 29900, currency: 'CNY', enabled: false, durationDays: 365 },
        ],
        coinBonus: 50,
        uploadLimitBytes: 2 * 2 ** 30,
        meetingParticipantLimit: 200,
        meetingVideoEnabled: true,
        meetingScreenEnabled: true,
        meetingVideoSeconds: 36000,
        meetingVideoOverageCoins: 8,
        standardVideoPerPersonCoins: 10,
        publicGroupLimit: 3,
        adDailyLimit: 20,
        botCreateLimit: 5,
        botMarketLimit: 3,
        groupExpansionOptions: [{ size: 500, costCoins: 3000 }],
        features: [
          feature('colored_nickname', '彩色昵称', 'available', '聊天中昵称带会员颜色'),
          feature('group_bots', '群机器人', 'available', '为群组添加机器人'),
          feature('translation', '消息翻译', 'planned', '一键翻译聊天消息'),
        ],
        entitlements: ['蓝色身份标识', '单个文件 2 GB', '高清会议投屏'],
      },
      {
        id: 'pro_x',
        displayName: 'PRO X',
        description: '金色身份与最高权益',
        enabled: true,
        prices: [
          {
            periodCode: 'month',
            priceMinor: 6990,
            currency: 'CNY',
            enabled: true,
            durationDays: 30,
            coinBonus: 500,
          },
        ],
        uploadLimitBytes: 4 * 2 ** 30,
        meetingParticipantLimit: 500,
        meetingVideoEnabled: true,
        meetingScreenEnabled: true,
        meetingVideoSeconds: 108000,
        publicGroupLimit: 10,
        adDailyLimit: 35,
        botCreateLimit: 5,
        botMarketLimit: 5,
        features: [
          feature('colored_nickname', '彩色昵称', 'available', '聊天中昵称带会员颜色'),
          feature('group_bots', '群机器人', 'available', '为群组添加机器人'),
          feature('animated_avatar', '动态头像', 'available', '使用动图作为头像'),
          feature('translation', '消息翻译', 'planned', '一键翻译聊天消息'),
        ],
        entitlements: ['金色身份标识', '单个文件 4 GB', '专属客服'],
      },
    ],
    paymentMethods: [
      { id: 'alipay', name: '支付宝', configured: true },
      { id: 'wxpay', name: '微信支付', configured: true },
      { id: 'bank', name: '银联', configured: false },
    ],
    policies: { membershipChange: 'immediate_reset', membershipRefund: 'disabled' },
    enterpriseSupport: {
      title: '企业定制化方案',
      resolvedTarget: { kind: 'direct', id: OFFICIAL_ACCOUNT.id },
    },
  };
}

/**
 * The defaults table is a Record over these names, so adding a limit here does not compile until
 * it has a default row. They are also the exact property names read from a tier.
 */
type TierLimit = 'botCreateLimit' | 'botMarketLimit' | 'adDailyLimit';

/** What the client shows for a tier that states no limit of its own. */
const TIER_LIMIT_DEFAULTS: Readonly<Record<TierLimit, { byTier: Record<string, number>; other: number }>> = {
  botCreateLimit: { byTier: { free: 2 }, other: 5 },
  botMarketLimit: { byTier: { plus: 1, pro: 3, pro_x: 5 }, other: 0 },
  adDailyLimit: { byTier: { plus: 10, pro: 20, pro_x: 35 }, other: 5 },
};

/** A tier's limit as the catalog states it, else as the client reads a tier that states none. */
export function tierLimitOf(tier: Record<string, unknown>, key: TierLimit): number {
  // Typed as unknown because a test may replace the catalog with tiers of any form, so the value
  // has to prove itself before use.
  const stated = tier[key];
  // Zero is a stated limit and is returned as such: the free tier's `botMarketLimit` of 0 means
  // none, not "use the default". A missing value, -1, 2.5 or the string "5" goes on to the
  // defaults.
  if (typeof stated === 'number' && Number.isInteger(stated) && stated >= 0) return stated;
  const defaults = TIER_LIMIT_DEFAULTS[key];
  // A tier without an id is read as "free", and an id without its own default takes `other`. For
  // `adDailyLimit`, "plus" gives 10, while "free" and an unknown "gold" both give 5. This also
  // covers a membership whose tier is gone from the catalog, since `runningTierOf` then returns an
  // object holding only the id. The `??` matters: `||` would throw away a default of 0.
  return defaults.byTier[String(tier.id ?? 'free')] ?? defaults.other;
}
