/*
 * Draws the dialogs and sheets of a meeting and packs the functions that open them into one
 * MeetingRoomUi object. An opener hands the navigator a builder, and what the built content passes
 * to its close callback becomes the result for the caller. Rows that lead to another step only
 * close with a key, and acting on that key is left to the caller; the switches of the management
 * sheet and the device rows act in place and leave the sheet open. What is drawn is read from the
 * page and its controller, which stay the owners of the meeting's state.
 */
import { useEffect, useMemo, useState } from 'react';
import { useStore } from '../base';
import {
  type CallPageState,
  type DevicePickerInput,
  formatQualityMultiplier,
  invitationSecondsLeft,
  type MeetingParticipant,
  type MeetingRoomUi,
  type QualityTier,
} from '../calls';
import {
  Button,
  Checkbox,
  type NavigatorController,
  Switch,
  showAppDialog,
  showConfirmDialog,
  showModalSheet,
  type Toast,
  useNavigator,
} from '../kit';
import { describeParticipantStatus } from './meeting-participants-panel';
import styles from './meeting-room.module.css';
import {
  moreActionEntries,
  qualityTierView,
  type SheetEntry,
  type SheetFacts,
  videoChooserEntries,
  videoChooserSubtitle,
} from './meeting-sheet-entries';

/**
 * Turns a list of entries into rows. A tap runs nothing here: it closes the sheet with the entry's
 * key, which is the sheet's result, so keys have to be unique within one list. Only an explicit
 * enabled of false greys a row out; an entry that leaves the field unset can be tapped.
 */
function EntrySheet({
  title,
  subtitle,
  entries,
  close,
  testId,
}: {
  title: string;
  subtitle?: string;
  entries: SheetEntry[];
  close: (key?: string) => void;
  testId: string;
}) {
  return (
    <div className={styles.sheet} data-testid={testId}>
      <h2 className={styles.sheetTitle}>{title}</h2>
      {subtitle !== undefined ? <p className={styles.sheetHint}>{subtitle}</p> : null}
      {entries.map((entry) => (
        <button
          type="button"
          key={entry.key}
          className={`${styles.sheetRow} ${entry.danger ? styles.sheetDanger : ''}`}
          disabled={entry.enabled === false}
          onClick={() => close(entry.key)}
          data-testid={`meeting-sheet-${entry.key}`}
        >
          <span className={styles.sheetTexts}>
            <span>{entry.label}</span>
            {entry.hint !== undefined ? <span className={styles.sheetHint}>{entry.hint}</span> : null}
          </span>
        </button>
      ))}
    </div>
  );
}

/** What the sheets read of the page, now. */
function factsOf(page: CallPageState): SheetFacts {
  // The result is a plain object of values read at this moment, the local media state from the
  // page, rights and limits from the controller. Nothing subscribes here, so a later change
  // reaches a sheet only when this is called again. An empty tier list becomes hasQualityTiers
  // false.
  const controller = page.controller;
  return {
    rtcConnected: page.rtcConnected,
    speakerOn: page.speakerOn,
    cameraEnabled: page.cameraEnabled,
    screenSharing: page.screenSharing,
    screenSharePaused: page.screenSharePaused,
    mediaSwitching: page.mediaSwitching,
    audioOnly: page.audioOnly,
    usingLiveKit: page.usingLiveKit,
    busy: controller.isActionInFlight,
    videoCall: controller.kind === 'video',
    canManage: controller.canManageMeeting,
    canPublishVideo: controller.canPublishVideo,
    activeVideoStreams: controller.activeVideoStreamCount,
    maxActiveVideoStreams: controller.maxActiveVideoStreams,
    hasQualityTiers: controller.qualityTiers.length > 0,
    qualityLabel: controller.videoQualityLabel,
    multiplierText: formatQualityMultiplier(controller.videoQualityMultiplier),
  };
}

/**
 * Counts an invitation down and ends in one of three ways: accept, reject, or a close without an
 * answer when the time runs out. A caller has to keep that last case apart from a refusal, since
 * nobody pressed a button.
 */
function InvitationDialog({
  expiresAt,
  close,
}: {
  expiresAt: Date;
  close: (answer?: 'accept' | 'reject') => void;
}) {
  // Worked out once, on the first draw, so the right number shows before the first tick. An
  // invitation that has already run out is still drawn, and goes about a second later when the
  // timer first fires.
  const [seconds, setSeconds] = useState(() => invitationSecondsLeft(expiresAt));
  useEffect(() => {
    const timer = setInterval(() => {
      // Asked afresh from the expiry time instead of taking one off the last number. If the timer
      // is held up for five seconds, the next tick drops the display by about five and the dialog
      // still closes on time.
      const left = invitationSecondsLeft(expiresAt);
      if (left <= 0) {
        // The timer stops before the dialog is told to close; otherwise it could call close again
        // while the dialog is on its way out.
        clearInterval(timer);
        close();
        return;
      }
      setSeconds(left);
    }, 1_000);
    // Covers the ways out that do not pass through the countdown, such as a button press. A tick
    // redraws only this component with the same props, so it does not restart the effect; a new
    // close function would, and the next tick would then be a full second away.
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

/** The dialog's list is this wide, the rows' check boxes and texts inside it. */
const INVITE_LIST_WIDTH = 420;
/**
 * Counted once for each side when the invite dialog is opened: 420 + 2 × 16 = 452.
 */
const DIALOG_PADDING = 16;

/**
 * Answers through two channels: close tells whether to send, and the ids are written into chosen,
 * an array that belongs to the caller. Cancelling does not empty that array, so the caller must
 * look at the boolean before using the ids.
 */
function InviteDialog({
  candidates,
  chosen,
  close,
}: {
  candidates: readonly MeetingParticipant[];
  chosen: string[];
  close: (sent?: boolean) => void;
}) {
  // The state that draws the ticks and the count. It starts empty whatever chosen holds, and the
  // first tick overwrites the caller's array with it.
  const [picked, setPicked] = useState<string[]>([]);
  return (
    <div className={styles.dialog} data-testid="meeting-invite-dialog">
      <h2 className={styles.sheetTitle}>邀请成员上麦</h2>
      <div className={styles.inviteList}>
        {candidates.map((entry, index) => {
          // A member the server names without an id cannot be invited: there is nobody to send.
          const id = entry.userId;
          // Ticks are kept by id and not by row, so a member listed twice shows both rows ticked
          // and still counts as one person on the send button.
          const on = id !== undefined && picked.includes(id);
          return (
            <Checkbox
              // biome-ignore lint/suspicious/noArrayIndexKey: candidates without an id, or named twice, keep their place
              key={`${index}:${id ?? ''}`}
              className={styles.inviteRow}
              checked={on}
              disabled={id === undefined}
              onChange={(tick) => {
                // The box is disabled in this case already; the check also narrows id to a string
                // for the lines below.
                if (id === undefined) return;
                // Removing the id before appending it keeps it in the list at most once and puts
                // it last, so the list follows the order of ticking. From [a, b], unticking a
                // gives [b] and ticking it again gives [b, a].
                const next = tick
                  ? [...picked.filter((item) => item !== id), id]
                  : picked.filter((item) => item !== id);
                setPicked(next);
                // Replaces the contents in place because the caller holds this very array;
                // assigning a new one would change only the local name. It runs on each tick, so
                // the array is up to date whenever the send button is pressed.
                chosen.splice(0, chosen.length, ...next);
              }}
              data-testid="meeting-invite-candidate"
            >
              <span className={styles.sheetTexts}>
                <span>{entry.displayName ?? '群成员'}</span>
                <span className={styles.sheetHint}>{describeParticipantStatus(entry)}</span>
              </span>
            </Checkbox>
          );
        })}
      </div>
      <div className={styles.dialogActions}>
        <Button variant="outlined" onClick={() => close(false)}>
          取消
        </Button>
        <Button onClick={() => close(true)} disabled={picked.length === 0} data-testid="meeting-invite-send">
          邀请 {picked.length} 人
        </Button>
      </div>
    </div>
  );
}

/**
 * Mixes two kinds of control. The switches and the mute-all button run their action at once and
 * keep the sheet open, while quality, invite and end close it with their key, so that the caller
 * can go on to the next sheet or question.
 */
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
  // The value is dropped on purpose: the subscription is what counts. It redraws the sheet when
  // the call record changes, and the lock, camera and microphone values below are then read again
  // from the controller.
  useStore(controller, (calls) => calls.currentCall);
  const busy = useStore(controller, (calls) => calls.isActionInFlight);
  const locked = controller.meetingLocked;
  // Only an explicit true counts as allowed. With no current call, or a record that does not say,
  // the switch shows off and a tap asks for enabled: true.
  const cameras = controller.currentCall?.participantCameraAllowed === true;
  const mics = controller.allMicrophonesDisabled;
  // The switch shows the controller's state and not the tap. The value it reports is ignored; run
  // picks the opposite of what was drawn, so a locked meeting sends unlock with the matching
  // message. If the action fails to change the record, the switch stays where it was.
  const switchRow = (label: string, hint: string, on: boolean, run: () => void, testId: string) => (
    <div className={styles.switchRow}>
      <span className={styles.sheetTexts}>
        <span>{label}</span>
        <span className={styles.sheetHint}>{hint}</span>
      </span>
      <Switch label={label} checked={on} disabled={busy} onChange={run} data-testid={testId} />
    </div>
  );
  return (
    <div className={styles.sheet} data-testid="meeting-management-sheet">
      <h2 className={styles.sheetTitle}>会议管理</h2>
      {openBenefits ? (
        <button
          type="button"
          className={styles.sheetRow}
          onClick={() => {
            // Closing without a key comes first, so the caller gets no next step to run and the
            // benefits do not open on top of this sheet.
            close();
            openBenefits();
          }}
          data-testid="meeting-entitlements-entry"
        >
          <span className={styles.sheetTexts}>
            <span>会议权益</span>
            <span className={styles.sheetHint}>本场人数上限、视频计费和本场扩容</span>
          </span>
        </button>
      ) : null}
      {controller.qualityTiers.length > 0 ? (
        <button
          type="button"
          className={styles.sheetRow}
          onClick={() => close('quality')}
          data-testid="meeting-quality-tier-entry"
        >
          <span className={styles.sheetTexts}>
            <span>整场会议画质</span>
            <span className={styles.sheetHint}>
              当前：{controller.videoQualityLabel}（
              {formatQualityMultiplier(controller.videoQualityMultiplier)} 时长消耗）
            </span>
          </span>
        </button>
      ) : null}
      {switchRow(
        '全员禁麦',
        '开启后普通成员即使已上麦也不能发布麦克风',
        mics,
        () =>
          void page.actions.runMeetingAction(
            mics ? 'enable_all_mics' : 'disable_all_mics',
            mics ? '已解除全员禁麦' : '已开启全员禁麦',
          ),
        'meeting-manage-mics',
      )}
      {switchRow(
        '允许上麦成员开启摄像头和投屏',
        '仅接受上麦邀请的成员可开启摄像头或发起投屏；关闭后会立即停止',
        cameras,
        () =>
          void page.actions.runMeetingAction(
            'set_camera_policy',
            cameras ? '已关闭上麦成员的摄像头和投屏' : '已允许上麦成员开启摄像头和投屏',
            { enabled: !cameras },
          ),
        'meeting-manage-cameras',
      )}
      {switchRow(
        '锁定会议',
        '锁定后未入会成员无法加入',
        locked,
        () =>
          void page.actions.runMeetingAction(
            locked ? 'unlock' : 'lock',
            locked ? '会议已解锁' : '会议已锁定',
          ),
        'meeting-manage-lock',
      )}
      <div className={styles.sheetButtons}>
        <Button disabled={busy} onClick={() => close('invite')} data-testid="meeting-manage-invite">
          批量邀请上麦
        </Button>
        <Button
          variant="outlined"
          disabled={busy}
          onClick={() => void page.actions.runMeetingAction('mute_all', '已全体静音')}
          data-testid="meeting-manage-mute-all"
        >
          全体静音
        </Button>
        <Button
          variant="outlined"
          danger
          disabled={busy}
          onClick={() => close('end')}
          data-testid="meeting-manage-end"
        >
          结束整场会议
        </Button>
      </div>
    </div>
  );
}

/**
 * Lists the devices by group and leaves out a group that has none. Picking one does not close the
 * sheet, so a microphone and a speaker can be changed in one visit.
 */
function DeviceSheet({ input }: { input: DevicePickerInput }) {
  // The selection lives behind input.selected and is no React state. Once select has finished,
  // raising this counter forces a redraw, which asks again and moves the tick mark.
  const [, redraw] = useState(0);
  const groups: [string, DevicePickerInput['audioInputs']][] = [
    ['麦克风', input.audioInputs],
    ['扬声器 / 耳机', input.audioOutputs],
    ['摄像头', input.videoInputs],
  ];
  return (
    <div className={styles.sheet} data-testid="meeting-device-sheet">
      <h2 className={styles.sheetTitle}>音视频设备切换</h2>
      {groups.map(([title, devices]) =>
        devices.length === 0 ? null : (
          <div key={title}>
            <p className={styles.sheetHint}>{title}</p>
            {devices.map((device) => {
              // Asked per kind, since a browser may give an input and an output the same id, for
              // instance "default"; the row's key joins both for the same reason. A device with an
              // empty label, as browsers report before permission is given, is shown by its id.
              const on = input.selected(device.kind) === device.deviceId;
              return (
                <button
                  type="button"
                  key={`${device.kind}-${device.deviceId}`}
                  className={styles.sheetRow}
                  aria-pressed={on}
                  onClick={() => void input.select(device).then(() => redraw((count) => count + 1))}
                >
                  <span>{device.label !== '' ? device.label : device.deviceId}</span>
                  <span className={styles.sheetHint}>{on ? '✓' : ''}</span>
                </button>
              );
            })}
          </div>
        ),
      )}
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
  // The same object is kept until one of the four dependencies changes. A caller that passes a new
  // toast or openBenefits on each draw gets a new object each time, so both should keep their
  // identity.
  return useMemo<MeetingRoomUi>(
    () => ({
      toast: (text) => toast.show(text),
      // An absent cancelLabel is left out altogether and not passed on as undefined, and an unset
      // danger becomes a plain false.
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
            // Rules out casual dismissal, leaving the two buttons and the countdown as the ways
            // this dialog closes itself.
            dismissible: () => false,
          },
        ),
      inviteSpeakers: (candidates, chosen) =>
        showAppDialog<boolean>(
          navigator,
          (close) => <InviteDialog candidates={candidates} chosen={chosen} close={close} />,
          { width: INVITE_LIST_WIDTH + 2 * DIALOG_PADDING },
        ),
      // Resolves to the whole tier object and not just its id, so the caller need not look it up
      // again.
      qualityPicker: (input) =>
        showModalSheet<QualityTier>(
          navigator,
          (close) => (
            <div className={styles.sheet} data-testid="meeting-quality-sheet">
              <h2 className={styles.sheetTitle}>选择整场会议画质</h2>
              <p className={styles.sheetHint}>仅主持人可切换；更高画质会按对应倍率扣减主持人视频/投屏时长</p>
              {input.tiers.map((tier) => {
                // The view carries what is shown, and blocked is its verdict that this tier cannot
                // be chosen. A running action disables the cards too, but that is read when the
                // sheet is drawn, without the subscription the management sheet has.
                const view = qualityTierView(tier, input, formatQualityMultiplier);
                return (
                  <button
                    type="button"
                    key={view.id}
                    className={`${styles.tierCard} ${view.selected ? styles.tierSelected : ''}`}
                    disabled={view.blocked || page.controller.isActionInFlight}
                    aria-pressed={view.selected}
                    onClick={() => close(tier)}
                    data-testid={`meeting-tier-${view.id}`}
                  >
                    <span className={styles.sheetTexts}>
                      <span className={styles.tierTitle}>
                        {view.label}
                        <span className={view.costly ? styles.tierBadgeCostly : styles.tierBadge}>
                          {view.badge}
                        </span>
                      </span>
                      {view.description !== undefined ? (
                        <span className={styles.sheetHint}>{view.description}</span>
                      ) : null}
                      <span className={view.blocked ? styles.tierBlocked : styles.sheetHint}>
                        {view.line}
                      </span>
                    </span>
                    <span className={styles.radioMark} data-checked={view.selected} />
                  </button>
                );
              })}
            </div>
          ),
          { fitContent: true },
        ),
      // The navigator is bound in here, so the benefits open in the same one as this sheet.
      // Without a handler undefined is passed on, which hides the benefits row.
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
            // Read once for both the subtitle and the entries, so the two cannot describe
            // different moments.
            const facts = factsOf(page);
            return (
              <EntrySheet
                title="选择会议画面"
                subtitle={videoChooserSubtitle(facts)}
                entries={videoChooserEntries(facts)}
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
          (close) => (
            <EntrySheet
              title="更多"
              entries={moreActionEntries(factsOf(page))}
              close={close}
              testId="meeting-more-sheet"
            />
          ),
          { fitContent: true },
        ),
      // Has nothing to choose, so the promise only tells that the sheet was closed. The labels
      // serve as React keys and must not repeat within rows.
      diagnostics: async (rows) => {
        await showModalSheet<void>(
          navigator,
          () => (
            <div className={styles.sheet} data-testid="meeting-diagnostics">
              <h2 className={styles.sheetTitle}>会议网络与媒体状态</h2>
              {rows.map(([label, value]) => (
                <div key={label} className={styles.diagRow}>
                  <span className={styles.diagLabel}>{label}</span>
                  <span className={styles.diagValue}>{value}</span>
                </div>
              ))}
            </div>
          ),
          { fitContent: true },
        );
      },
      devicePicker: async (input) => {
        await showModalSheet<void>(navigator, () => <DeviceSheet input={input} />, {
          fitContent: true,
        });
      },
    }),
    [navigator, page, toast, openBenefits],
  );
}
