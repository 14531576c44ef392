export { CallController } from './call-controller';
export type { CallOverlayHostProps } from './call-overlay-host';
export { loadCallOverlayHost } from './call-overlay-loader';
export { CallPageState } from './call-page-state';
export { CallRecordBubble, offersCallAgain, useCallAgain } from './call-record-bubble';
export type { CallRecordView } from './call-record-texts';
export type { StartCallOptions } from './call-starts';
export type { CallRecord } from './current-call';
export { invitationSecondsLeft } from './meeting-actions';
export type { DevicePickerInput, MeetingRoomUi } from './meeting-room-ui';
export {
  formatQualityMultiplier,
  label as meetingLabel,
  meetingParticipantCount,
  participantsOf,
} from './meeting-state';
