/*
 * Turns a snapshot of the meeting into the rows of two sheets, and a quality tier into what its
 * card shows. The functions depend on nothing but their arguments and change nothing, so the
 * caller collects the facts first and acts on the chosen row's key afterwards. Rows appear in the
 * order in which they are pushed.
 */
import type { QualityTier } from '../calls';

/** One row of a meeting sheet: its choice key, its texts and whether it reacts. */
export interface SheetEntry {
  key: string;
  label: string;
  hint?: string;
  danger?: boolean;
  /**
   * Undefined is not the same as false here: the manager's quality row leaves it out, while the
   * member's plain line sets it to false.
   */
  enabled?: boolean;
}

/** What the sheets read of the page and the meeting. */
export interface SheetFacts {
  rtcConnected: boolean;
  speakerOn: boolean;
  cameraEnabled: boolean;
  screenSharing: boolean;
  screenSharePaused: boolean;
  mediaSwitching: boolean;
  audioOnly: boolean;
  usingLiveKit: boolean;
  busy: boolean;
  videoCall: boolean;
  canManage: boolean;
  canPublishVideo: boolean;
  activeVideoStreams: number;
  maxActiveVideoStreams: number;
  hasQualityTiers: boolean;
  qualityLabel: string;
  /** The multiplier as `formatQualityMultiplier` writes it. */
  multiplierText: string;
}

/** The "更多" sheet's rows, in order. */
export function moreActionEntries(facts: SheetFacts): SheetEntry[] {
  const rows: SheetEntry[] = [
    {
      key: 'speaker',
      label: facts.speakerOn ? '切换到听筒' : '切换到扬声器',
      enabled: facts.rtcConnected && !facts.busy,
    },
  ];
  // A video call keeps this row with the camera off, but disabled. An audio call shows it just
  // while the camera is on.
  if (facts.videoCall || facts.cameraEnabled)
    rows.push({
      key: 'flip-camera',
      label: '翻转摄像头',
      enabled: facts.rtcConnected && facts.cameraEnabled && !facts.busy,
    });
  // Unlike the speaker row, ending a share must also wait for a media switch that is under way.
  if (facts.screenSharing)
    rows.push({
      key: 'stop-screen',
      label: '结束投屏',
      danger: true,
      enabled: !facts.busy && !facts.mediaSwitching,
    });
  // Both variants carry the same key, so whoever handles the choice has to look at the current
  // mode to know which way to turn it.
  rows.push(
    facts.audioOnly
      ? {
          key: 'audio-only',
          label: '恢复查看会议画面',
          hint: '当前已暂停接收视频与投屏，点此恢复画面',
          enabled: facts.rtcConnected,
        }
      : {
          key: 'audio-only',
          label: '省流听会（仅听语音）',
          hint: '只听清晰语音不拉视频流，大幅省电省流量',
          enabled: facts.rtcConnected,
        },
  );
  if (facts.usingLiveKit && facts.rtcConnected)
    rows.push({ key: 'devices', label: '音视频设备与网络诊断', hint: '会中切换麦克风、耳机/扬声器、摄像头' });
  if (facts.canManage) rows.push({ key: 'manage', label: '会议管理' });
  return rows;
}

/** The video chooser's header line. */
export function videoChooserSubtitle(facts: SheetFacts): string {
  const max = facts.maxActiveVideoStreams;
  return `已开启 ${facts.activeVideoStreams}/${max} 路（全房最多同时 ${max} 路摄像头或投屏）`;
}

/** The video chooser's rows, in order; a manager's quality row, or everybody else's plain line. */
export function videoChooserEntries(facts: SheetFacts): SheetEntry[] {
  const rows: SheetEntry[] = [
    facts.cameraEnabled
      ? { key: 'camera', label: '关闭摄像头', hint: '停止发送个人摄像头画面' }
      : { key: 'camera', label: '开启摄像头', hint: '按会议摄像头权限开启个人画面' },
  ];
  // A running share keeps this row even without the publishing right, so the member can still
  // pause or resume it. The paused test comes first because a paused share may also count as
  // sharing.
  if (facts.canPublishVideo || facts.screenSharing)
    rows.push({
      key: 'screen',
      label: facts.screenSharePaused ? '继续屏幕共享' : facts.screenSharing ? '暂停屏幕共享' : '共享系统屏幕',
      hint: '把系统屏幕画面同步给所有参会人',
    });
  if (facts.screenSharing) rows.push({ key: 'stop-screen', label: '结束屏幕共享', danger: true });
  // The two roles get different keys as well as texts, so a member's line can't be taken for the
  // manager's choice.
  if (facts.hasQualityTiers)
    rows.push(
      facts.canManage
        ? {
            key: 'quality',
            label: '切换会议画质',
            hint: `${facts.qualityLabel} · ${facts.multiplierText} 时长消耗（控制整场）`,
          }
        : {
            key: 'quality-info',
            label: '当前会议画质',
            hint: `${facts.qualityLabel} · 仅主持人可调整`,
            enabled: false,
          },
    );
  return rows;
}

/** One card of the quality picker. */
export interface QualityTierView {
  id: string;
  label: string;
  badge: string;
  description: string | undefined;
  line: string;
  selected: boolean;
  blocked: boolean;
  costly: boolean;
}

/** What a quality tier's card shows, for a meeting of `participantCount`. */
export function qualityTierView(
  tier: QualityTier,
  input: { customPlan: boolean; currentTierId: string | undefined; participantCount: number },
  formatMultiplier: (multiplier: number) => string,
): QualityTierView {
  const id = tier.id;
  const multiplier = tier.quotaMultiplier ?? 1;
  // 100,000 means that the tier has no limit, and the limit text is left out from that value
  // upwards. Fractions are cut off: 50.9 becomes 50.
  const max = tier.maxParticipants !== undefined ? Math.trunc(tier.maxParticipants) : 100_000;
  // The limit itself still fits: with a maximum of 50, 50 people pass and 51 block the tier. A
  // custom plan skips the test.
  const blocked = !input.customPlan && input.participantCount > max;
  const limit = max < 100_000 ? ` · 限 ${max} 人内` : '';
  // A blocked tier's line gives the reason instead of the resolutions. Missing heights are shown
  // as 480 and 720, and a missing multiplier counts as 1, which is not costly; 1.5 is.
  return {
    id,
    label: tier.label ?? id,
    badge: tier.badge ?? `${formatMultiplier(multiplier)} 时长`,
    description: tier.description,
    line: blocked
      ? `当前参会 ${input.participantCount} 人，超出该档位 ${max} 人上限`
      : `人像 ${tier.cameraHeight ?? '480'}P · 投屏 ${tier.screenHeight ?? '720'}P${limit}`,
    selected: id === input.currentTierId,
    blocked,
    costly: multiplier > 1,
  };
}
