/** The official support account the sandbox and the walks seed; the catalog's enterprise entry names it. */
export const OFFICIAL_ACCOUNT = {
  id: '5b0d3c1e-7a42-4f6b-9c1d-2e8f4a6b0f01',
  handle: 'yarnsby_official',
  displayName: 'Yarnsby 官方客服',
  password: 'official-sandbox',
} as const;

const feature = (id: string, title: string, status: string, description: string) => ({
  id,
  title,
  status,
  description,
});

/** The membership catalog the fake service answers unless a test sets another. */
export function defaultMembershipCatalog(): Record<string, unknown> {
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
