export { CallController } from './call-controller';
export type { CallOverlayHostProps } from './call-overlay-host';
export { loadCallOverlayHost } from './call-overlay-loader';
export { CallPageState } from './call-page-state';
export { CallRecordBubble, offersCallAgain, useCallAgain } from './call-record-bubble';
export type { CallRecordView } from './call-record-texts';
export {
  type CallRecord,
  type MeetingParticipant,
  type QualityTier,
  readCallRecord,
  readMeetingParticipant,
  readQualityTier,
  type ScreenShare,
} from './call-records';
export type { StartCallOptions } from './call-starts';
export { invitationSecondsLeft } from './meeting-actions';
export type { DevicePickerInput, MeetingRoomUi } from './meeting-room-ui';
export { formatQualityMultiplier, meetingParticipantCount, participantsOf } from './meeting-state';
