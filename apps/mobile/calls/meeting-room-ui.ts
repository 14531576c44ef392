import type { RtcMediaDevice } from '../platform';
import type { MeetingParticipant, QualityTier } from './call-records';

/** A yes-or-no question of the meeting room. */
export interface MeetingConfirmation {
  title: string;
  message: string;
  confirmLabel: string;
  cancelLabel?: string;
  danger?: boolean;
}

/** What the quality picker is given. */
export interface QualityPickerInput {
  tiers: readonly QualityTier[];
  customPlan: boolean;
  currentTierId: string | undefined;
  participantCount: number;
}

/** The device lists of the device sheet, and how a row switches. */
export interface DevicePickerInput {
  audioInputs: RtcMediaDevice[];
  audioOutputs: RtcMediaDevice[];
  videoInputs: RtcMediaDevice[];
  /** The device id in use of each kind, as the session reads it now. */
  selected(kind: RtcMediaDevice['kind']): string | undefined;
  select(device: RtcMediaDevice): Promise<void>;
}

/**
 * The meeting room's face towards the page state: the toasts, dialogs and
 * sheets the meeting operations open. The room sets it while it is on
 * screen; every sheet answers the key of the choice, none when dismissed.
 */
export interface MeetingRoomUi {
  toast(text: string): void;
  /** True for the confirming action, false for the other, none for a tap outside. */
  confirm(question: MeetingConfirmation): Promise<boolean | undefined>;
  /** The invitation dialog until `expiresAt`; none when it lapsed. */
  speakInvitation(expiresAt: Date): Promise<'accept' | 'reject' | undefined>;
  /** The batch invite dialog; the chosen ids go into `chosen` in the order they were chosen. */
  inviteSpeakers(candidates: readonly MeetingParticipant[], chosen: string[]): Promise<boolean | undefined>;
  qualityPicker(input: QualityPickerInput): Promise<QualityTier | undefined>;
  managementSheet(): Promise<string | undefined>;
  mediaChooser(): Promise<string | undefined>;
  moreActions(): Promise<string | undefined>;
  devicePicker(input: DevicePickerInput): Promise<void>;
  /** "会议网络与媒体状态": one row per label. */
  diagnostics(rows: [string, string][]): Promise<void>;
}
