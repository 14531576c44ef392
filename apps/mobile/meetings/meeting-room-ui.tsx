import { useEffect, useMemo, useState } from 'react';
import { type JsonObject, useStore } from '../base';
import {
  type CallPageState,
  type DevicePickerInput,
  invitationSecondsLeft,
  type MeetingRoomUi,
  meetingLabel,
  runMeetingAction,
} from '../calls';
import {
  Button,
  type NavigatorController,
  Switch,
  showAppDialog,
  showConfirmDialog,
  showModalSheet,
  type Toast,
  useNavigator,
} from '../kit';
import styles from './meeting-room.module.css';

interface SheetEntry {
  key: string;
  label: string;
  hint?: string;
  danger?: boolean;
}

function EntrySheet({
  title,
  entries,
  close,
  testId,
}: {
  title: string;
  entries: SheetEntry[];
  close: (key?: string) => void;
  testId: string;
}) {
  return (
    <div className={styles.sheet} data-testid={testId}>
      <h2 className={styles.sheetTitle}>{title}</h2>
      {entries.map((entry) => (
        <button
          type="button"
          key={entry.key}
          className={`${styles.sheetRow} ${entry.danger ? styles.sheetDanger : ''}`}
          onClick={() => close(entry.key)}
          data-testid={`meeting-sheet-${entry.key}`}
        >
          <span>{entry.label}</span>
          {entry.hint !== undefined ? <span className={styles.sheetHint}>{entry.hint}</span> : null}
        </button>
      ))}
    </div>
  );
}

function InvitationDialog({
  expiresAt,
  close,
}: {
  expiresAt: Date;
  close: (answer?: 'accept' | 'reject') => void;
}) {
  const [seconds, setSeconds] = useState(() => invitationSecondsLeft(expiresAt));
  useEffect(() => {
    const timer = setInterval(() => {
      const left = invitationSecondsLeft(expiresAt);
      if (left <= 0) {
        clearInterval(timer);
        close();
        return;
      }
      setSeconds(left);
    }, 1_000);
    return () => clearInterval(timer);
  }, [expiresAt, close]);
  return (
    <div className={styles.dialog} data-testid="meeting-speak-invitation">
      <h2 className={styles.sheetTitle}>主持人邀请你上麦</h2>
      <p>接受后麦克风按钮会解锁，但仍由你主动开启；麦克风不会自动打开。</p>
      <p className={styles.sheetHint}>邀请将在 {seconds} 秒 后自动失效</p>
      <div className={styles.dialogActions}>
        <Button variant="outlined" onClick={() => close('reject')}>
          拒绝
        </Button>
        <Button onClick={() => close('accept')} data-testid="meeting-invitation-accept">
          同意上麦
        </Button>
      </div>
    </div>
  );
}

function InviteDialog({
  candidates,
  chosen,
  close,
}: {
  candidates: JsonObject[];
  chosen: string[];
  close: (sent?: boolean) => void;
}) {
  const [picked, setPicked] = useState<string[]>([]);
  return (
    <div className={styles.dialog} data-testid="meeting-invite-dialog">
      <h2 className={styles.sheetTitle}>批量邀请上麦</h2>
      {candidates.map((entry) => {
        const id = meetingLabel(entry.userId) ?? '';
        const on = picked.includes(id);
        return (
          <button
            type="button"
            key={id}
            className={styles.sheetRow}
            aria-pressed={on}
            onClick={() => {
              const next = on ? picked.filter((item) => item !== id) : [...picked, id];
              setPicked(next);
              chosen.splice(0, chosen.length, ...next);
            }}
          >
            <span>{meetingLabel(entry.displayName) ?? '参会成员'}</span>
            <span className={styles.sheetHint}>{on ? '已选择' : ''}</span>
          </button>
        );
      })}
      <div className={styles.dialogActions}>
        <Button variant="outlined" onClick={() => close(false)}>
          取消
        </Button>
        <Button onClick={() => close(true)} disabled={picked.length === 0}>
          发送邀请
        </Button>
      </div>
    </div>
  );
}

function ManagementSheet({
  page,
  close,
  openBenefits,
}: {
  page: CallPageState;
  close: (key?: string) => void;
  openBenefits: (() => void) | undefined;
}) {
  const controller = page.controller;
  useStore(controller, (calls) => calls.currentCall);
  const busy = useStore(controller, (calls) => calls.isActionInFlight);
  const locked = controller.meetingLocked;
  const cameras = meetingFlag(page, 'participantCameraAllowed');
  const mics = controller.allMicrophonesDisabled;
  return (
    <div className={styles.sheet} data-testid="meeting-management-sheet">
      <h2 className={styles.sheetTitle}>会议管理</h2>
      <div className={styles.switchRow}>
        <span>锁定会议</span>
        <Switch
          label="锁定会议"
          checked={locked}
          disabled={busy}
          onChange={() =>
            void runMeetingAction(page, locked ? 'unlock' : 'lock', locked ? '会议已解锁' : '会议已锁定')
          }
          data-testid="meeting-manage-lock"
        />
      </div>
      <div className={styles.switchRow}>
        <span>允许上麦成员开启摄像头和投屏</span>
        <Switch
          label="允许上麦成员开启摄像头和投屏"
          checked={cameras}
          disabled={busy}
          onChange={() =>
            void runMeetingAction(
              page,
              'set_camera_policy',
              cameras ? '已关闭上麦成员的摄像头和投屏' : '已允许上麦成员开启摄像头和投屏',
              { enabled: !cameras },
            )
          }
          data-testid="meeting-manage-cameras"
        />
      </div>
      <div className={styles.switchRow}>
        <span>全员禁麦</span>
        <Switch
          label="全员禁麦"
          checked={mics}
          disabled={busy}
          onChange={() =>
            void runMeetingAction(
              page,
              mics ? 'enable_all_mics' : 'disable_all_mics',
              mics ? '已解除全员禁麦' : '已开启全员禁麦',
            )
          }
          data-testid="meeting-manage-mics"
        />
      </div>
      <button
        type="button"
        className={styles.sheetRow}
        disabled={busy}
        onClick={() => void runMeetingAction(page, 'mute_all', '已全体静音')}
        data-testid="meeting-manage-mute-all"
      >
        全体静音
      </button>
      <button type="button" className={styles.sheetRow} onClick={() => close('invite')}>
        批量邀请上麦
      </button>
      <button type="button" className={styles.sheetRow} onClick={() => close('quality')}>
        整场会议画质
        <span className={styles.sheetHint}>{controller.videoQualityLabel}</span>
      </button>
      {openBenefits ? (
        <button
          type="button"
          className={styles.sheetRow}
          onClick={() => {
            close();
            openBenefits();
          }}
          data-testid="meeting-manage-benefits"
        >
          会议权益
        </button>
      ) : null}
      <button
        type="button"
        className={`${styles.sheetRow} ${styles.sheetDanger}`}
        onClick={() => close('end')}
        data-testid="meeting-manage-end"
      >
        结束整场会议
      </button>
    </div>
  );
}

function meetingFlag(page: CallPageState, key: string): boolean {
  return page.controller.currentCall?.[key] === true;
}

function DeviceSheet({ input, close }: { input: DevicePickerInput; close: () => void }) {
  const groups: [string, DevicePickerInput['audioInputs']][] = [
    ['麦克风', input.audioInputs],
    ['扬声器', input.audioOutputs],
    ['摄像头', input.videoInputs],
  ];
  return (
    <div className={styles.sheet} data-testid="meeting-device-sheet">
      <h2 className={styles.sheetTitle}>音视频设备</h2>
      {groups.map(([title, devices]) =>
        devices.length === 0 ? null : (
          <div key={title}>
            <p className={styles.sheetHint}>{title}</p>
            {devices.map((device) => (
              <button
                type="button"
                key={`${device.kind}-${device.deviceId}`}
                className={styles.sheetRow}
                onClick={() => void input.select(device)}
              >
                {device.label !== '' ? device.label : device.deviceId}
              </button>
            ))}
          </div>
        ),
      )}
      <Button variant="outlined" onClick={() => close()}>
        完成
      </Button>
    </div>
  );
}

/**
 * The room's dialogs and sheets for the page's meeting operations, in the
 * navigator nearest to the call page (the overlay host's own), and its
 * toasts.
 */
export function useMeetingRoomUi(
  page: CallPageState,
  toast: Toast,
  openBenefits?: (navigator: NavigatorController) => void,
): MeetingRoomUi {
  const navigator = useNavigator();
  return useMemo<MeetingRoomUi>(
    () => ({
      toast: (text) => toast.show(text),
      confirm: (question) =>
        showConfirmDialog(navigator, {
          title: question.title,
          message: question.message,
          confirmLabel: question.confirmLabel,
          ...(question.cancelLabel !== undefined ? { cancelLabel: question.cancelLabel } : {}),
          danger: question.danger === true,
        }),
      speakInvitation: (expiresAt) =>
        showAppDialog<'accept' | 'reject'>(
          navigator,
          (close) => <InvitationDialog expiresAt={expiresAt} close={close} />,
          {
            dismissible: () => false,
          },
        ),
      inviteSpeakers: (candidates, chosen) =>
        showAppDialog<boolean>(navigator, (close) => (
          <InviteDialog candidates={candidates} chosen={chosen} close={close} />
        )),
      qualityPicker: (input) =>
        showModalSheet<JsonObject>(
          navigator,
          (close) => (
            <div className={styles.sheet} data-testid="meeting-quality-sheet">
              <h2 className={styles.sheetTitle}>整场会议画质</h2>
              {input.tiers.map((tier) => {
                const id = String(tier.id ?? '');
                const max = typeof tier.maxParticipants === 'number' ? tier.maxParticipants : 100_000;
                const blocked = !input.customPlan && max <= 99_999 && input.participantCount > max;
                return (
                  <button
                    type="button"
                    key={id}
                    className={styles.sheetRow}
                    disabled={blocked}
                    aria-pressed={id === input.currentTierId}
                    onClick={() => close(tier)}
                  >
                    <span>{typeof tier.label === 'string' ? tier.label : id}</span>
                    <span className={styles.sheetHint}>{id === input.currentTierId ? '当前' : ''}</span>
                  </button>
                );
              })}
            </div>
          ),
          { fitContent: true },
        ),
      managementSheet: () =>
        showModalSheet<string>(
          navigator,
          (close) => (
            <ManagementSheet
              page={page}
              close={close}
              openBenefits={openBenefits ? () => openBenefits(navigator) : undefined}
            />
          ),
          { fitContent: true },
        ),
      mediaChooser: () =>
        showModalSheet<string>(
          navigator,
          (close) => {
            const entries: SheetEntry[] = [
              { key: 'camera', label: page.cameraEnabled ? '关闭摄像头' : '开启摄像头' },
              {
                key: 'screen',
                label: page.screenSharing
                  ? page.screenSharePaused
                    ? '继续共享屏幕'
                    : '暂停共享屏幕'
                  : '共享屏幕',
              },
            ];
            if (page.screenSharing) entries.push({ key: 'stop-screen', label: '结束共享', danger: true });
            if (page.controller.canManageMeeting)
              entries.push({
                key: 'quality',
                label: '整场会议画质',
                hint: page.controller.videoQualityLabel,
              });
            return (
              <EntrySheet
                title="摄像头与投屏"
                entries={entries}
                close={close}
                testId="meeting-media-chooser"
              />
            );
          },
          { fitContent: true },
        ),
      moreActions: () =>
        showModalSheet<string>(
          navigator,
          (close) => {
            const entries: SheetEntry[] = [
              { key: 'speaker', label: page.speakerOn ? '关闭扬声器' : '打开扬声器' },
              { key: 'audio-only', label: page.audioOnly ? '恢复接收画面' : '仅听语音（省流听会）' },
            ];
            if (page.cameraEnabled) entries.push({ key: 'flip-camera', label: '翻转摄像头' });
            if (page.screenSharing) entries.push({ key: 'stop-screen', label: '结束共享', danger: true });
            entries.push({ key: 'devices', label: '音视频设备' });
            if (page.controller.canManageMeeting) entries.push({ key: 'manage', label: '会议管理' });
            return <EntrySheet title="更多" entries={entries} close={close} testId="meeting-more-sheet" />;
          },
          { fitContent: true },
        ),
      devicePicker: async (input) => {
        await showModalSheet<void>(
          navigator,
          (close) => <DeviceSheet input={input} close={() => close()} />,
          {
            fitContent: true,
          },
        );
      },
    }),
    [navigator, page, toast, openBenefits],
  );
}
