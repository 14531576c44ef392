/*
 * Asks the user to confirm entry to a group meeting, or tells them that it is full, and turns the
 * choice into a boolean. Each function hands a `close` callback to the content it shows, and the
 * value a button passes to it becomes the awaited answer. An answer other than `true` counts as a
 * refusal, so the caller needs no separate case for it. The functions only ask: starting, joining
 * or opening the benefits page is left to the caller.
 */
import type { CallRecord } from '../calls';
import { Button, LineIcon, type NavigatorController, showAppDialog, showModalSheet } from '../kit';
import styles from './group-meeting-banner.module.css';

/**
 * `icon` holds bare SVG shapes, because the row itself wraps them in the LineIcon that sets size
 * and stroke. Without a `testId`, React leaves the attribute out.
 */
function Row({ icon, text, testId }: { icon: React.ReactNode; text: string; testId?: string }) {
  return (
    <div className={styles.sheetRow} data-testid={testId}>
      <LineIcon size={20} strokeWidth={1.8}>
        {icon}
      </LineIcon>
      <span>{text}</span>
    </div>
  );
}

const VIDEO_ICON = (
  <>
    <rect x="3" y="6.5" width="12.5" height="11" rx="2.5" />
    <path d="M15.5 10.5l5-3v9l-5-3z" />
  </>
);
const WAVE_ICON = <path d="M4 12h2M8 8v8M12 5v14M16 8v8M20 12h-2" />;
const LOCK_ICON = (
  <>
    <rect x="5" y="10.5" width="14" height="10" rx="2" />
    <path d="M8.5 10.5V7.5a3.5 3.5 0 0 1 7 0v3" />
  </>
);
const MIC_OFF_ICON = (
  <>
    <rect x="9" y="3" width="6" height="11" rx="3" />
    <path d="M5.5 11a6.5 6.5 0 0 0 13 0M12 17.5V21M4 4l16 16" />
  </>
);

/** The start or join sheet of a group's meeting; true only through its confirm button. */
export async function showJoinMeetingSheet(
  navigator: NavigatorController,
  fetched: CallRecord | undefined,
  videoEnabled: boolean,
): Promise<boolean> {
  // A missing record selects the start wording; a record, even one with no figures, selects the
  // join wording.
  const starting = fetched === undefined;
  // Only a literal `true` locks the sheet. With no record this is false, so the start sheet can
  // always be confirmed.
  const locked = fetched?.locked === true;
  // The count appears only in the join subtitle, where a record without one reads as 0.
  const count = fetched?.participantCount ?? 0;
  // `close(true)` on the confirm button is the one place that answers `true`. A locked meeting
  // disables that button, so its sheet can still be read but not confirmed.
  const answer = await showModalSheet<boolean>(
    navigator,
    (close) => (
      <div className={styles.sheet} data-testid="meeting-join-sheet">
        <div className={styles.sheetHeader}>
          <span className={styles.icon}>
            <LineIcon size={22} strokeWidth={1.8}>
              <circle cx="9" cy="8.5" r="3.2" />
              <path d="M3.5 19a5.5 5.5 0 0 1 11 0M15.5 5.8a3 3 0 0 1 0 5.6M17.5 14.2a5 5 0 0 1 3 4.8" />
            </LineIcon>
          </span>
          <div>
            <h2 className={styles.sheetTitle}>{starting ? '开启群组会议' : '加入群组会议'}</h2>
            <p className={styles.sheetSubtitle}>
              {starting ? '群内可见 · 成员自愿加入' : `${count} 人在会议中 · 群成员可直接加入`}
            </p>
          </div>
        </div>
        {starting ? (
          <Row
            icon={videoEnabled ? VIDEO_ICON : WAVE_ICON}
            text={
              videoEnabled
                ? '所有群成员都可加入语音会议；视频/投屏使用会员额度'
                : '所有群成员都可加入语音会议；视频/投屏需要会员额度'
            }
          />
        ) : null}
        {locked ? (
          <Row icon={LOCK_ICON} text="会议已锁定，暂时无法加入" testId="meeting-locked-notice" />
        ) : null}
        <Row
          icon={MIC_OFF_ICON}
          text="入会默认禁麦、关闭摄像头。主持人邀请你上麦并同意后，才会解锁麦克风。"
        />
        <Button
          disabled={locked}
          onClick={() => close(true)}
          className={styles.confirm}
          data-testid="meeting-confirm-join"
        >
          {locked ? '会议已锁定' : starting ? '发起会议' : '加入会议'}
        </Button>
        <p className={styles.footnote}>不会向群成员弹出来电接听窗口</p>
      </div>
    ),
    { fitContent: true },
  );
  return answer === true;
}

/** "本场会议人数已满": a manager may go to the meeting's benefits; true when chosen. */
export async function showMeetingFullDialog(
  navigator: NavigatorController,
  canManage: boolean,
): Promise<boolean> {
  // Only a manager gets a button that passes `true`. With `canManage` false the single button
  // passes `false`, so the function then resolves to false however the dialog ends.
  const answer = await showAppDialog<boolean>(navigator, (close) => (
    <div className={styles.dialog} data-testid="meeting-full-dialog">
      <h2 className={styles.sheetTitle}>本场会议人数已满</h2>
      <p className={styles.sheetSubtitle}>
        {canManage
          ? '当前会议人数已经达到上限。你可以前往会议权益扩充本场人数，再重新加入。'
          : '当前会议人数已经达到上限。请联系主持人扩容，或稍后再试。'}
      </p>
      <div className={styles.dialogActions}>
        {canManage ? (
          <>
            <Button variant="outlined" onClick={() => close(false)}>
              知道了
            </Button>
            <Button onClick={() => close(true)}>前往会议权益</Button>
          </>
        ) : (
          <Button onClick={() => close(false)}>知道了</Button>
        )}
      </div>
    </div>
  ));
  return answer === true;
}
