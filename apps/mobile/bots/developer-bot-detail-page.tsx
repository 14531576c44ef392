/*
 * Draws the management form of one bot from a state object that holds the fields, the loaded
 * record and the busy flags. Mounting starts a load, and while it runs or after it has failed a
 * load view takes the place of the form. An input writes its value into the state, the state
 * raises its revision, and the page redraws from it. Saving, the ping, the avatar, the chat, key
 * rotation and deletion are handed to the state, which reaches back through host callbacks for
 * toasts, the image picker, navigation and closing.
 */
import { type ReactNode, useEffect, useMemo, useState } from 'react';
import { useStore } from '../base';
import {
  AvatarImage,
  Button,
  IconButton,
  LineIcon,
  PageFrame,
  TextButton,
  useAppScope,
  useMountedRef,
  useNavigator,
  useToast,
} from '../kit';
import type { AttachmentSheetSource } from '../media';
import { pickSingleImage } from '../stickers';
import { BotField, BotLoadState, BotSelect, SwitchRow } from './bot-controls';
import type { BotPagesSource, BotPageTools } from './bot-page-tools';
import { MARKET_CATEGORIES } from './bot-records';
import styles from './bots.module.css';
import { type DeveloperBotActions, DeveloperBotDetailState } from './developer-bot-detail-state';

function PingIcon() {
  return (
    <LineIcon size={20} strokeWidth={1.8}>
      <path d="M4 12h4l2-5 4 10 2-5h4" />
    </LineIcon>
  );
}

/** One of the developer's bots: profile, webhook, market listing, the groups and orders. */
export function DeveloperBotDetailPage({
  botId,
  tools,
  actions,
}: {
  botId: string;
  tools: BotPageTools;
  actions: DeveloperBotActions;
}) {
  // Neither call takes an argument, so the two reads differ only in the type they ask for: one is
  // the source of bots and chats for the state, the other is what the image picker needs.
  const source = useAppScope<BotPagesSource>();
  const sheetSource = useAppScope<AttachmentSheetSource>();
  const navigator = useNavigator();
  const toast = useToast();
  const mounted = useMountedRef();
  // The initialiser runs once per mount, so the state keeps the source, botId and actions of the
  // first render. Passing another botId to a mounted page doesn't switch bots; showing another bot
  // takes a new mount, for instance through a different key.
  const [state] = useState(
    () =>
      new DeveloperBotDetailState(source, botId, actions, {
        // Read from the ref at the moment of the call, not captured at creation. The state asks
        // again after its awaits, and a value copied here would still say "shown" after the page
        // had gone.
        isShown: () => mounted.current,
        toast: (text) => toast.show(text),
        pickImage: () => pickSingleImage(navigator, sheetSource),
        // The state knows just the chat to open. The navigator and the source that the tool also
        // needs are bound here, which keeps the state free of navigation and lets a test pass a
        // plain function.
        openConversation: (chat) => tools.openConversation(navigator, source, chat),
        // The same call as the back button's, used by the state once a deletion has been confirmed
        // as done.
        close: () => navigator.maybePop(),
      }),
  );
  // The state object keeps its identity for the life of the mount, so this effect loads on
  // mounting and not on redraws. Later loads come from the retry button and from the state itself,
  // after a save or a ping.
  useEffect(() => {
    void state.load();
  }, [state]);
  // The state is changed in place, so its identity can't tell React that something moved. The
  // revision number differs after each notification, and selecting it is what makes the page
  // redraw; the fields below are then read straight from the state.
  useStore(state, (current) => current.revision);
  const picked = state.pickedAvatar;
  // An object URL holds its blob in memory until it is revoked, and typing in a field redraws the
  // page. Keyed on the picked image, the memo keeps one URL across those redraws and makes another
  // when a different image is picked. Once a load has cleared the pick, the value is undefined and
  // the stored avatar shows again.
  const pickedUrl = useMemo(
    () =>
      picked === undefined
        ? undefined
        : URL.createObjectURL(new Blob([picked.bytes as Uint8Array<ArrayBuffer>], { type: 'image/*' })),
    [picked],
  );
  // The cleanup runs when the URL changes and when the page unmounts, and it releases the URL of
  // the render it belongs to. The new preview is therefore unaffected when the previous one is
  // revoked.
  useEffect(() => () => (pickedUrl ? URL.revokeObjectURL(pickedUrl) : undefined), [pickedUrl]);
  const { loading, error, saving, testing, detail } = state;
  // Taking the record apart is possible before any answer has arrived, because the state starts
  // with a record read from an empty object.
  const { bot, membership, groups, orders } = detail;
  // Decides whether the header offers a save. Before the first answer the fields hold their
  // defaults, among them an empty name and the price 0, which passes the price check, so a save at
  // that point would send those defaults over the stored settings.
  const loaded = !loading && error === undefined;
  const title = loading ? '机器人管理' : `${bot.name} (@${bot.handle})`;
  let body: ReactNode;
  // The error is passed on only when loading is over, so a retry shows as loading and not as the
  // failure before it. Retrying calls the same load as mounting does.
  if (loading || error !== undefined) {
    body = <BotLoadState error={loading ? undefined : error} onRetry={() => void state.load()} />;
  } else {
    // Inputs are bound to the state's editable copies, while earnings, membership, groups and
    // orders come from the last loaded record and stay put during an edit. The webhook warning
    // needs both an error text and a failure count other than 0; a missing count still shows it,
    // with "?" as the number. An expiry is cut at its "T", which leaves the date part as it was
    // sent, without a time zone conversion.
    body = (
      <div className={styles.column}>
        <div className={styles.card}>
          <div className={styles.profile}>
            <button type="button" className={styles.avatarButton} onClick={() => void state.pickAvatar()}>
              {pickedUrl !== undefined ? (
                <img className={styles.picked} src={pickedUrl} alt="" />
              ) : (
                <AvatarImage name={bot.name} avatarUrl={bot.avatarUrl} size={60} />
              )}
            </button>
            <div className={styles.rowTexts}>
              <span className={styles.strong}>独立账号 @{bot.handle}</span>
              <span className={styles.secondary}>
                累计收益 {bot.totalEarnedCoins} 金币（≈ ¥{bot.estimatedEarnedCny}）
              </span>
              <span className={styles.wrap}>
                <TextButton size="small" onClick={() => void state.pickAvatar()}>
                  更换头像
                </TextButton>
                <TextButton
                  size="small"
                  onClick={() => void state.openBotChat()}
                  data-testid="bot-detail-chat"
                >
                  私聊此 Bot
                </TextButton>
              </span>
            </div>
          </div>
          <BotField
            label="机器人名称"
            maxLength={40}
            value={state.name}
            onChange={(text) => state.update('name', text)}
            testId="bot-detail-name"
          />
          <BotField
            label="一句话简介（同步显示在账号资料卡）"
            maxLength={300}
            lines={2}
            value={state.description}
            onChange={(text) => state.update('description', text)}
          />
          <BotField
            label="HTTPS Webhook 回调地址"
            maxLength={500}
            value={state.webhookUrl}
            onChange={(text) => state.update('webhookUrl', text)}
            testId="bot-detail-webhook"
            trailing={
              <IconButton
                label="发送 Ping 测试"
                size="small"
                disabled={testing}
                onClick={() => void state.testWebhook()}
              >
                <PingIcon />
              </IconButton>
            }
          />
          {bot.lastWebhookError !== '' && bot.webhookFailures !== 0 ? (
            <p className={styles.errorText}>
              最近 Webhook 异常（失败 {bot.webhookFailures ?? '?'} 次）：{bot.lastWebhookError}
            </p>
          ) : null}
        </div>
        <div className={styles.card}>
          <div className={styles.cardHeader}>
            <h2 className={styles.heading}>机器人市场上架与定价</h2>
            <span className={styles.secondary}>
              {membership.tierName} · 可上架 {membership.marketLimit} 个
            </span>
          </div>
          <SwitchRow
            title="上架至机器人市场"
            subtitle="仅付费会员可上架（Plus 1 / Pro 3 / Pro X 5）；会员到期前 3 天和 1 天提醒，到期自动下架"
            checked={state.listed}
            onChange={(listed) => state.setListed(listed)}
            testId="bot-detail-listed"
          />
          {bot.marketDelistedReason === 'membership_expired' ? (
            <p className={styles.errorText}>该机器人因会员到期已自动下架，续费会员后可开启开关重新上架。</p>
          ) : null}
          <div className={styles.pair}>
            <BotField
              label="订阅价格（金币）"
              numeric
              value={state.price}
              onChange={(text) => state.update('price', text)}
              testId="bot-detail-price"
            />
            <BotField
              label="周期（天）"
              numeric
              value={state.billingDays}
              onChange={(text) => state.update('billingDays', text)}
            />
          </div>
          <p className={styles.secondary} data-testid="bot-detail-fee">
            {state.feeLine}
          </p>
          <BotSelect
            key={`cat-${state.category}`}
            label="市场分类"
            value={state.category}
            options={MARKET_CATEGORIES.map((entry) => ({ value: entry.key, label: entry.label }))}
            onChange={(value) => {
              // The select may report undefined, which is ignored because the state's category is
              // a plain string sent with the save. The category is also part of the select's key,
              // so going from "general" to "fun", by a choice or by a load, mounts a new select
              // with that value.
              if (value !== undefined) state.setCategory(value);
            }}
            testId="bot-detail-category"
          />
          <BotField
            label="详细介绍（指令说明、使用场景等）"
            maxLength={2000}
            lines={3}
            value={state.intro}
            onChange={(text) => state.update('intro', text)}
          />
          <BotField
            label="开发者联系账号 @ID（点击可直达私信，可选）"
            prefix="@"
            maxLength={40}
            value={state.supportUserHandle}
            onChange={(text) => state.update('supportUserHandle', text)}
          />
          <BotField
            label="官方交流群 @群号或群 ID（点击可查看并进群，可选）"
            maxLength={64}
            value={state.supportGroupHandle}
            onChange={(text) => state.update('supportGroupHandle', text)}
          />
        </div>
        <div className={styles.card} data-testid="bot-detail-groups">
          <h2 className={styles.heading}>正在使用此机器人的群组（{groups.length}）</h2>
          {groups.length === 0 ? (
            <p className={styles.secondary}>暂未有群组接入该机器人。</p>
          ) : (
            groups.map((group, index) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: the rows have no id and change only with a load.
              <div key={index} className={styles.cardHeader}>
                <span className={styles.rowTexts}>
                  <span className={styles.ellipsis}>{group.groupName}</span>
                  <span className={styles.secondary}>
                    {group.groupHandle !== '' ? `@${group.groupHandle} · ` : ''}
                    {group.memberCount} 人
                    {group.expiresAt !== undefined ? ` · 到期 ${group.expiresAt.split('T')[0]}` : ''}
                  </span>
                </span>
                <span className={group.enabled ? `${styles.badge} ${styles.badgeOpen}` : styles.badge}>
                  {group.enabled ? '已启用' : '已暂停'}
                </span>
              </div>
            ))
          )}
        </div>
        {orders.length > 0 ? (
          <div className={styles.card} data-testid="bot-detail-orders">
            <h2 className={styles.heading}>近期市场订阅收益明细</h2>
            {orders.map((order, index) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: the rows have no id and change only with a load.
              <div key={index} className={styles.cardHeader}>
                <span className={styles.rowTexts}>
                  <span className={styles.ellipsis}>{order.groupName}</span>
                  <span className={styles.secondary}>
                    购买人 @{order.buyerHandle} · 支付 {order.grossCoins} 金币 · 手续费{' '}
                    {order.platformFeeCoins}
                  </span>
                </span>
                <span className={styles.strong}>+{order.developerCoins}</span>
              </div>
            ))}
          </div>
        ) : null}
        <div className={styles.buttons}>
          <Button variant="outlined" onClick={() => void state.rotateKey()} data-testid="bot-detail-rotate">
            重置 API Key
          </Button>
          <Button
            variant="outlined"
            danger
            onClick={() => void state.deleteBot()}
            data-testid="bot-detail-delete"
          >
            注销机器人
          </Button>
        </div>
        <Button
          wide
          size="large"
          disabled={saving}
          onClick={() => void state.save()}
          data-testid="bot-detail-save"
        >
          {saving ? '保存中...' : '保存全部设置'}
        </Button>
      </div>
    );
  }
  // The header's save and the wide button under the form call the same method and are disabled by
  // the same flag, so a running save blocks both. The header's one is absent until the form is
  // there.
  return (
    <PageFrame
      title={title}
      onBack={() => navigator.maybePop()}
      actions={
        loaded ? (
          <TextButton disabled={saving} onClick={() => void state.save()}>
            {saving ? '保存中...' : '保存'}
          </TextButton>
        ) : undefined
      }
      data-testid="bot-detail-page"
    >
      {body}
    </PageFrame>
  );
}
