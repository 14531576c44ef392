/*
 * Shows a group's bot settings and passes what the user does to one GroupBotSettingsState, from
 * which it reads the record, the rules and the loading, saving and activating flags. The page
 * starts the load after mounting, re-renders when the state's revision changes, and gives the
 * state callbacks for toasts, dialogs and the coin recharge. Rule edits go through the state's
 * setters, and the two save buttons call saveRules. The rule controls are locked while the guard
 * bot is not active.
 */
import { type ReactNode, useEffect, useState } from 'react';
import { useStore } from '../base';
import { appConfig } from '../core';
import {
  Button,
  ChevronRightIcon,
  IconButton,
  LineIcon,
  PageFrame,
  showConfirmDialog,
  TextButton,
  useAppScope,
  useMountedRef,
  useNavigator,
  useRootNavigator,
  useToast,
} from '../kit';
import { BotField, BotLoadState, BotSelect, RobotGlyph, SwitchRow } from './bot-controls';
import { openBotMarketPage } from './bot-market-opener';
import type { BotPagesSource, BotPageTools } from './bot-page-tools';
import styles from './bots.module.css';
import { askAttach, askAutoReply, askText } from './group-bot-dialogs';
import { GUARD_ACTIONS, MUTE_DURATIONS, shownMuteMinutes } from './group-bot-rules';
import { GroupBotSettingsState } from './group-bot-settings-state';

/** The product site's own domain: the whitelist's default entry. */
function siteDomain(): string {
  // host, unlike hostname, keeps a non-default port, so an origin on port 8080 gives an entry
  // ending in ":8080". A siteOrigin that is not an absolute URL makes the constructor throw, here
  // during the page's first render.
  return new URL(appConfig().siteOrigin).host;
}

function UnlinkIcon() {
  return (
    <LineIcon size={20} strokeWidth={1.8}>
      <path d="M9 15l-2 2a3 3 0 0 1-4-4l2-2M15 9l2-2a3 3 0 0 1 4 4l-2 2M8 8L5 5M16 16l3 3" />
    </LineIcon>
  );
}

/**
 * A word or domain with its remove button. The button shows just a cross, so the aria-label names
 * the entry, for example "删除 刷单"; without it, the buttons of several chips would sound alike to a
 * screen reader. The chip holds no list itself: onRemove leaves the removal to the parent.
 */
function Chip({ text, onRemove, disabled }: { text: string; onRemove: () => void; disabled: boolean }) {
  return (
    <span className={styles.chip}>
      {text}
      <button
        type="button"
        className={styles.chipRemove}
        aria-label={`删除 ${text}`}
        disabled={disabled}
        onClick={onRemove}
      >
        ×
      </button>
    </span>
  );
}

/** A group's bot settings: the guard bot, its rules, the bound bots and the market. */
export function GroupBotSettingsPage({
  groupId,
  groupName,
  tools,
  openDeveloperCentre,
}: {
  groupId: string;
  /**
   * Appears in the page title only; loading and saving go by groupId.
   */
  groupName: string;
  /**
   * Supplies the coin recharge opener for the state and is handed on to the market page.
   */
  tools: BotPageTools;
  openDeveloperCentre: () => Promise<void>;
}) {
  const source = useAppScope<BotPagesSource>();
  const navigator = useNavigator();
  // The dialogs open on the root navigator, while the recharge, the market and the back button use
  // the page's own one.
  const root = useRootNavigator();
  const toast = useToast();
  // Lets asynchronous work find out whether the page is still there once it resumes.
  const mounted = useMountedRef();
  // Passing the function itself, not its result, makes React call it for the initial value only.
  // The state and the help text below then share the same domain.
  const [domain] = useState(siteDomain);
  // Built for the first render and then kept, so edits held in it survive re-renders. It also
  // stays tied to the bots source and groupId of that first render: showing another group takes a
  // new mount of the page, for example through a different key.
  const [state] = useState(
    () =>
      new GroupBotSettingsState(source.bots, groupId, domain, {
        // Reads the ref at the moment of the call. A plain boolean captured here would stay at its
        // value from the first render.
        isShown: () => mounted.current,
        toast: (text) => toast.show(text),
        // The state supplies only the message here, the title and button being fixed, whereas
        // confirm below takes all three texts from it.
        askTopUp: (message) =>
          showConfirmDialog(root, { title: '金币余额不足', message, confirmLabel: '去充值金币' }),
        // Evaluated when the state asks, not when it is built, so an account key that source gains
        // or loses later is noticed.
        canTopUp: () => source.accountKey !== undefined,
        openCoinRecharge: () => tools.openCoinRecharge(navigator, source),
        confirm: (title, message, confirmLabel) => showConfirmDialog(root, { title, message, confirmLabel }),
        askAttach: () => askAttach(root),
      }),
  );
  // state keeps its identity, so later renders do not start another load. The promise is not
  // awaited; the outcome is read from the loading and error fields.
  useEffect(() => {
    void state.load();
  }, [state]);
  // The state object stays the same across renders, so comparing it would reveal no change; the
  // revision number is what triggers a new render. The fields below are then read straight from
  // the object.
  useStore(state, (current) => current.revision);
  const { loading, error, saving, activating, config } = state;
  const active = state.guardBotActive;
  // Locks the rule controls, including adding and removing entries and binding a bot. The
  // activate, detach, developer centre and market buttons do not depend on it, so a group without
  // a subscription can still unbind a bot.
  const off = !active;
  // 'closed' removes the market tile, 'open' makes it pressable, and any other value, such as the
  // default 'planned', shows it disabled as still to come.
  const market = state.marketStatus;
  let body: ReactNode;
  // While a load runs or after it failed, the load view stands in for the settings, so no rule can
  // be edited or saved in that time. This includes the reload after a visit to the market.
  if (loading || error !== undefined) {
    // The error is withheld during loading, so the message of an earlier failure does not stay on
    // screen while a retry runs.
    body = <BotLoadState error={loading ? undefined : error} onRetry={() => void state.load()} />;
  } else {
    let status: string;
    // Tested before the plain active case, because a free group is active as well and would
    // otherwise be shown a count of days. An active group that is not free, with 12 days left,
    // reads "已开通 · 剩余 12 天". The free flag alone is not enough: without active, the price is
    // shown.
    if (active && state.isFreeByOfficial) status = '已生效（官方蓝V群组免扣费）';
    else if (active) status = `已开通 · 剩余 ${state.daysRemaining} 天`;
    else status = `未开通 · 订阅价格 ${state.guardBotPrice} 金币 / ${state.guardBotDays} 天`;
    // One button both starts and renews the subscription, and either way it calls
    // activateGuardBot; only the label differs. With the default price and period it reads "3800
    // 金币开通" before and "续费 30 天" after. It is disabled while activating, so a second press cannot
    // start another purchase meanwhile.
    const actionLabel = active ? `续费 ${state.guardBotDays} 天` : `${state.guardBotPrice} 金币开通`;
    // Each select has its current value in its key, so a changed value makes React build a new
    // select that starts from it. The mute selects exist only for delete_and_mute and show a
    // length that is not offered as 10 minutes: a stored 45 appears as 10, while config keeps 45
    // until the user picks a length. The add buttons pass the dialog's answer on unchecked, so the
    // state's add methods also receive undefined after a cancel. The two message fields read
    // state.welcomeMessage and state.warnMessage, not config.
    body = (
      <div className={styles.column}>
        <div
          className={active ? `${styles.card} ${styles.cardActive}` : styles.card}
          data-testid="guard-bot-card"
        >
          <div className={styles.cardHeader}>
            <span className={styles.titleBlock}>
              <span className={styles.glyph}>
                <RobotGlyph />
              </span>
              <span className={styles.rowTexts}>
                <span className={styles.strong}>Yarn-bot（官方内置群管机器人）</span>
                <span className={styles.secondary} data-testid="guard-bot-status">
                  {status}
                </span>
              </span>
            </span>
          </div>
          <Button
            className={styles.guardAction}
            disabled={activating}
            onClick={() => void state.activateGuardBot()}
            data-testid="guard-bot-activate"
          >
            {activating ? '处理中' : actionLabel}
          </Button>
          <p className={styles.text}>
            {`功能说明：\n1. 订阅开通后 Yarn-bot 将自动加入本群并成为群管理员，直接执行撤回与回复；\n2. 违禁词自动拦截：普通成员命中违禁词自动撤回消息，可配置警告、定时禁言或移出群组；\n3. 外链过滤与链接白名单：屏蔽未知广告链接，仅放行白名单域名（支持子域名，如 ${domain}）；\n4. 防刷屏保护：短时间内连续发送超限消息自动撤回并禁言；\n5. 新成员欢迎语 & 关键词自动回复（使用 {member} 自动 @新人）；\n6. 群主与管理员豁免机器人惩罚，且在聊天中可随时撤回普通成员消息，并支持接入 BotFather 自定义机器人。`}
          </p>
          <p className={styles.secondary} data-testid="guard-bot-balance">
            当前可用生态金币：{state.record.coinBalance}
          </p>
        </div>
        <div className={styles.card}>
          <SwitchRow
            title="启用 Yarn-bot 群规保护"
            subtitle="关闭后暂停本群自动撤回、禁言与欢迎语"
            checked={config.enabled}
            disabled={off}
            onChange={(value) => state.setSwitch('enabled', value)}
          />
        </div>
        <div className={styles.card} data-testid="guard-bot-words">
          <div className={styles.cardHeader}>
            <h2 className={styles.heading}>处罚关键词（违禁词）</h2>
            <TextButton
              disabled={off}
              onClick={async () =>
                state.addForbiddenWord(await askText(root, '添加处罚关键词', '输入违禁词（如：刷单、赌博）'))
              }
              data-testid="guard-bot-add-word"
            >
              添加关键词
            </TextButton>
          </div>
          {config.forbiddenWords.length === 0 ? (
            <p className={styles.secondary}>尚未添加违禁词</p>
          ) : (
            <div className={styles.wrap}>
              {config.forbiddenWords.map((word) => (
                <Chip
                  key={word}
                  text={word}
                  disabled={off}
                  onRemove={() => state.removeForbiddenWord(word)}
                />
              ))}
            </div>
          )}
          <BotSelect
            key={`kw-action-${config.keywordAction}`}
            label="触发违禁词处罚动作"
            value={config.keywordAction}
            options={GUARD_ACTIONS}
            disabled={off}
            onChange={(value) => state.setAction('keywordAction', value)}
          />
          {config.keywordAction === 'delete_and_mute' ? (
            <BotSelect
              key={`kw-mute-${config.keywordMuteMinutes}`}
              label="自动禁言时长"
              value={shownMuteMinutes(config.keywordMuteMinutes)}
              options={MUTE_DURATIONS.map((entry) => ({ value: entry.minutes, label: entry.label }))}
              disabled={off}
              onChange={(value) => state.setMuteMinutes('keywordMuteMinutes', value)}
            />
          ) : null}
        </div>
        <div className={styles.card} data-testid="guard-bot-links">
          <SwitchRow
            title="外链拦截（仅允许白名单域名）"
            subtitle="普通成员发送未授权网址将按规则自动处理"
            checked={config.blockLinks}
            disabled={off}
            onChange={(value) => state.setSwitch('blockLinks', value)}
          />
          <div className={styles.cardHeader}>
            <h2 className={styles.heading}>链接白名单域名</h2>
            <TextButton
              disabled={off}
              onClick={async () =>
                state.addWhitelistDomain(
                  await askText(root, '添加白名单域名', '例如：docs.example.com 或 shop.example.cn'),
                )
              }
              data-testid="guard-bot-add-domain"
            >
              添加域名
            </TextButton>
          </div>
          <div className={styles.wrap}>
            {config.linkWhitelist.map((entry) => (
              <Chip
                key={entry}
                text={entry}
                disabled={off}
                onRemove={() => state.removeWhitelistDomain(entry)}
              />
            ))}
          </div>
          <BotSelect
            key={`link-action-${config.linkAction}`}
            label="发送未授权外链处罚动作"
            value={config.linkAction}
            options={GUARD_ACTIONS}
            disabled={off}
            onChange={(value) => state.setAction('linkAction', value)}
          />
          {config.linkAction === 'delete_and_mute' ? (
            <BotSelect
              key={`link-mute-${config.linkMuteMinutes}`}
              label="外链自动禁言时长"
              value={shownMuteMinutes(config.linkMuteMinutes)}
              options={MUTE_DURATIONS.map((entry) => ({ value: entry.minutes, label: entry.label }))}
              disabled={off}
              onChange={(value) => state.setMuteMinutes('linkMuteMinutes', value)}
            />
          ) : null}
        </div>
        <div className={styles.card}>
          <SwitchRow
            title="入群自动欢迎语"
            subtitle="新成员入群后由 Yarn 群管机器人自动欢迎"
            checked={config.welcomeEnabled}
            disabled={off}
            onChange={(value) => state.setSwitch('welcomeEnabled', value)}
          />
          <BotField
            label="欢迎语内容（{member} 会替换为新成员 @账号）"
            lines={2}
            maxLength={500}
            disabled={off}
            value={state.welcomeMessage}
            onChange={(text) => state.setMessage('welcomeMessage', text)}
          />
          <SwitchRow
            title="防刷屏自动禁言"
            subtitle={`${config.floodWindowSeconds} 秒内连发 ${config.floodMaxMessages} 条以上自动撤回并禁言 ${config.floodMuteMinutes} 分钟`}
            checked={config.floodEnabled}
            disabled={off}
            onChange={(value) => state.setSwitch('floodEnabled', value)}
          />
          <BotField
            label="警告提示文案（撤回并警告时显示）"
            lines={2}
            maxLength={300}
            disabled={off}
            value={state.warnMessage}
            onChange={(text) => state.setMessage('warnMessage', text)}
          />
        </div>
        <div className={styles.card}>
          <div className={styles.cardHeader}>
            <h2 className={styles.heading}>关键词自动回复</h2>
            <TextButton disabled={off} onClick={async () => state.addAutoReply(await askAutoReply(root))}>
              新增规则
            </TextButton>
          </div>
          {config.autoReplies.length === 0 ? (
            <p className={styles.secondary}>尚未添加关键词自动回复规则</p>
          ) : (
            config.autoReplies.map((rule, index) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: equal rules may stand side by side; a rule has no id.
              <div key={index} className={styles.cardHeader}>
                <span className={styles.rowTexts}>
                  <span className={styles.text}>关键词：{rule.keyword}</span>
                  <span className={styles.secondary}>回复：{rule.reply}</span>
                </span>
                <IconButton
                  label="删除规则"
                  size="small"
                  disabled={off}
                  onClick={() => state.removeAutoReply(rule)}
                >
                  <LineIcon size={18} strokeWidth={1.8}>
                    <path d="M5 7h14M10 7V5h4v2M7 7l1 12h8l1-12" />
                  </LineIcon>
                </IconButton>
              </div>
            ))
          )}
        </div>
        <div className={styles.card} data-testid="guard-bot-attached">
          <div className={styles.cardHeader}>
            <h2 className={styles.heading}>已绑定的开发者自定义机器人</h2>
            <TextButton disabled={off} onClick={() => void state.attachBot()}>
              绑定 @Bot
            </TextButton>
          </div>
          {state.record.attachedBots.length === 0 ? (
            <p className={styles.secondary}>
              暂无绑定的第三方开发者机器人。支持开发者在「服务通知 -&gt; BotFather」申请 Key 后接入本群。
            </p>
          ) : (
            state.record.attachedBots.map((bot) => (
              <div key={bot.botId} className={styles.cardHeader} data-testid={`attached-bot:${bot.handle}`}>
                <span className={styles.titleBlock}>
                  <span className={styles.glyph}>
                    <RobotGlyph />
                  </span>
                  <span className={styles.rowTexts}>
                    <span className={styles.ellipsis}>
                      {bot.name} (@{bot.handle})
                    </span>
                    <span className={styles.secondary}>{bot.running ? '运行中' : '已停用'}</span>
                  </span>
                </span>
                <IconButton label="解除绑定" size="small" onClick={() => void state.detachBot(bot)}>
                  <UnlinkIcon />
                </IconButton>
              </div>
            ))
          )}
          <TextButton
            onClick={async () => {
              // Nothing is reloaded when this resolves, unlike after the market below.
              await openDeveloperCentre();
            }}
          >
            前往 BotFather 开发机器人
          </TextButton>
        </div>
        {market !== 'closed' ? (
          <button
            type="button"
            className={`${styles.card} ${styles.row}`}
            disabled={market !== 'open'}
            onClick={async () => {
              // The reload waits for this promise, so that changes made to the group's bots in the
              // meantime show up here. groupId tells the market which group it was opened for.
              await openBotMarketPage(navigator, source, tools, groupId);
              // The page may have been left while the market was open; the check keeps a page that
              // is gone from starting a load.
              if (mounted.current) await state.load();
            }}
            data-testid="guard-bot-market"
          >
            <span className={styles.glyph}>
              <LineIcon size={20} strokeWidth={1.8}>
                <path d="M4 10l1.5-5h13L20 10M4 10h16M4 10v9h16v-9M9 19v-5h6v5" />
              </LineIcon>
            </span>
            <span className={styles.rowTexts}>
              <span className={styles.strong}>
                {market === 'open' ? '机器人市场（已开放 · 点击逛市场）' : '机器人市场（待开发）'}
              </span>
              {state.marketNotice ? <span className={styles.secondary}>{state.marketNotice}</span> : null}
            </span>
            {market === 'open' ? <ChevronRightIcon size={20} /> : null}
          </button>
        ) : null}
        {active ? (
          <Button
            wide
            size="large"
            disabled={saving}
            onClick={() => void state.saveRules()}
            data-testid="guard-bot-save"
          >
            {saving ? '保存中...' : '保存群机器人规则'}
          </Button>
        ) : null}
      </div>
    );
  }
  // The frame is the same in every case, so the back button also works during loading and after a
  // failure. The header's save action repeats the loading and error tests because it sits outside
  // the branch that guards the body, and active alone does not say that the rules are on screen.
  // Both save buttons read the same saving flag, so a save begun with one disables the other.
  return (
    <PageFrame
      title={`${groupName} · 群机器人`}
      onBack={() => navigator.maybePop()}
      actions={
        !loading && error === undefined && active ? (
          <TextButton disabled={saving} onClick={() => void state.saveRules()}>
            {saving ? '保存中...' : '保存规则'}
          </TextButton>
        ) : undefined
      }
      data-testid="group-bot-settings-page"
    >
      {body}
    </PageFrame>
  );
}
