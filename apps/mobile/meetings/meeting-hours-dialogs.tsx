import { useState } from 'react';
import { parseLooseInt } from '../base';
import {
  Button,
  type NavigatorController,
  showAppDialog,
  showConfirmDialog,
  showMessageDialog,
  TextButton,
  TextField,
} from '../kit';
import { formatCoinAmount } from './meeting-numbers';
import styles from './meetings.module.css';

const PRESETS = [1, 2, 5, 10] as const;
const HOURS_ERROR = '请输入 1 到 100 的整数小时';

/**
 * Where hours are bought: for the running meeting (its benefits page) or for
 * the account (the my tab). The two ask in other words, and only the meeting's
 * shortfall leads on to the top-up.
 */
export type MeetingHoursVariant = 'meeting' | 'account';

const TEXTS: Record<MeetingHoursVariant, { title: string; text: string }> = {
  meeting: { title: '购买视频额度', text: '购买后增加到本月会员额度，额度内不扣金币。' },
  account: { title: '购买视频会议额度', text: '按小时购买视频额度，购买后立即计入本月额度。' },
};

/** The whole number of hours 1 to 100 the field holds, else none. */
export function parseMeetingHours(text: string): number | undefined {
  const trimmed = text.trim();
  if (!/^\d+$/.test(trimmed)) return undefined;
  const hours = Number(trimmed);
  return hours >= 1 && hours <= 100 ? hours : undefined;
}

function HoursDialog({
  price,
  variant,
  close,
}: {
  price: number;
  variant: MeetingHoursVariant;
  close: (hours?: number) => void;
}) {
  const [text, setText] = useState('1');
  const [error, setError] = useState<string | undefined>();
  const hours = parseMeetingHours(text);
  return (
    <div className={styles.dialog} data-testid="meeting-hours-dialog">
      <h2 className={styles.dialogTitle}>{TEXTS[variant].title}</h2>
      <p className={styles.dialogText}>{TEXTS[variant].text}</p>
      <div className={styles.presets}>
        {PRESETS.map((preset) => (
          <button
            key={preset}
            type="button"
            aria-pressed={text === String(preset)}
            className={text === String(preset) ? `${styles.preset} ${styles.presetSelected}` : styles.preset}
            onClick={() => {
              setText(String(preset));
              setError(undefined);
            }}
            data-testid={`meeting-hours-${preset}`}
          >
            {preset} 小时
          </button>
        ))}
      </div>
      <TextField
        label="小时数（1-100）"
        value={text}
        inputMode="numeric"
        onChange={(next) => {
          setText(next);
          setError(undefined);
        }}
        trailing={<span className={styles.suffix}>小时</span>}
        error={error}
        data-testid="meeting-hours-field"
      />
      {hours !== undefined && error === undefined ? (
        <p className={styles.dialogHint}>需消耗 {price * hours} 金币</p>
      ) : null}
      <div className={styles.dialogActions}>
        <TextButton onClick={() => close()}>取消</TextButton>
        <Button
          onClick={() => {
            if (hours === undefined) setError(HOURS_ERROR);
            else close(hours);
          }}
          data-testid="meeting-hours-buy"
        >
          购买
        </Button>
      </div>
    </div>
  );
}

/** Asks for the hours to buy at `price` coins each; none when cancelled or dismissed. */
export function showMeetingHoursDialog(
  navigator: NavigatorController,
  price: number,
  variant: MeetingHoursVariant,
): Promise<number | undefined> {
  return showAppDialog<number>(navigator, (close) => (
    <HoursDialog price={price} variant={variant} close={close} />
  ));
}

function shortfallText(hours: number, cost: number, balance: string): string {
  return `购买 ${hours} 小时视频额度需要 ${cost} 金币，当前余额 ${balance} 金币，无法购买。`;
}

/** The my tab's "金币不足": the coins do not cover the hours; nothing is sent. */
export function showInsufficientCoinsDialog(
  navigator: NavigatorController,
  hours: number,
  cost: number,
  balance: unknown,
): Promise<void> {
  return showMessageDialog(navigator, {
    title: '金币不足',
    message: shortfallText(hours, cost, formatCoinAmount(balance)),
    buttonLabel: '知道了',
  });
}

/** A running meeting's "金币不足" for `message`; true when the user chose the top-up. */
export function showMeetingShortfallDialog(
  navigator: NavigatorController,
  message: string,
): Promise<boolean> {
  return showConfirmDialog(navigator, {
    title: '金币不足',
    message,
    cancelLabel: '稍后',
    confirmLabel: '去充值',
  });
}

/** The running meeting's shortfall text for hours: the balance as a whole number. */
export function meetingHoursShortfall(hours: number, cost: number, balance: unknown): string {
  return shortfallText(hours, cost, String(parseLooseInt(balance)));
}
