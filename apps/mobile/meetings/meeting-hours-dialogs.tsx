import { useState } from 'react';
import {
  Button,
  type NavigatorController,
  showAppDialog,
  showMessageDialog,
  TextButton,
  TextField,
} from '../kit';
import styles from './meetings.module.css';

const PRESETS = [1, 2, 5, 10] as const;
const HOURS_ERROR = '请输入 1 到 100 的整数小时';

/** The whole number of hours 1 to 100 the field holds, else none. */
export function parseMeetingHours(text: string): number | undefined {
  const trimmed = text.trim();
  if (!/^\d+$/.test(trimmed)) return undefined;
  const hours = Number(trimmed);
  return hours >= 1 && hours <= 100 ? hours : undefined;
}

/** A balance as the dialog writes it: no trailing ".0" or fraction zeros; "0" when absent or empty. */
export function balanceText(balance: unknown): string {
  if (balance === undefined || balance === null) return '0';
  const text = String(balance).trim();
  if (text === '') return '0';
  return /^-?\d+\.\d*$/.test(text) ? text.replace(/\.?0+$/, '') : text;
}

function HoursDialog({ price, close }: { price: number; close: (hours?: number) => void }) {
  const [text, setText] = useState('1');
  const [error, setError] = useState<string | undefined>();
  const hours = parseMeetingHours(text);
  return (
    <div className={styles.dialog} data-testid="meeting-hours-dialog">
      <h2 className={styles.dialogTitle}>购买视频会议额度</h2>
      <p className={styles.dialogText}>按小时购买视频额度，购买后立即计入本月额度。</p>
      <div className={styles.presets}>
        {PRESETS.map((preset) => (
          <button
            key={preset}
            type="button"
            aria-pressed={hours === preset}
            className={hours === preset ? `${styles.preset} ${styles.presetSelected}` : styles.preset}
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
      {hours !== undefined ? <p className={styles.dialogHint}>需消耗 {price * hours} 金币</p> : null}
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

/** Asks for the hours to buy at `price` coins each; none when cancelled. */
export function showMeetingHoursDialog(
  navigator: NavigatorController,
  price: number,
): Promise<number | undefined> {
  return showAppDialog<number>(navigator, (close) => <HoursDialog price={price} close={close} />);
}

/** Tells that the coins do not cover the hours; nothing is sent. */
export function showInsufficientCoinsDialog(
  navigator: NavigatorController,
  hours: number,
  cost: number,
  balance: unknown,
): Promise<void> {
  return showMessageDialog(navigator, {
    title: '金币不足',
    message: `购买 ${hours} 小时视频额度需要 ${cost} 金币，当前余额 ${balanceText(balance)} 金币，无法购买。`,
    buttonLabel: '知道了',
  });
}
