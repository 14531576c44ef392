export { CallController, type CallRecord, type StartCallOptions } from './call-controller';
export { reconnectRtc } from './call-media-start';
export { runMediaSwitch } from './call-media-switches';
export type { CallOverlayHostProps } from './call-overlay-host';
export { loadCallOverlayHost } from './call-overlay-loader';
export { CallPageState } from './call-page-state';
export { CallRecordBubble, offersCallAgain, useCallAgain } from './call-record-bubble';
export type { CallRecordView } from './call-record-texts';
export {
  closeFullScreen,
  dismissHandRequest,
  expandScreenShare,
  focusScreenShare,
  handleParticipantAction,
  invitationSecondsLeft,
  inviteFromHandRequest,
  onMeetingBack,
  openCameraFullscreen,
  openMeetingDiagnostics,
  openParticipantsPanel,
  runMeetingAction,
  searchParticipants,
  setAudioOnlyMode,
  setParticipantsPanelOpen,
  showLeaveConfirmation,
  showMemberGrid,
  toggleRaiseHand,
} from './meeting-actions';
export { openMediaChooser, openMoreActions, toggleMicrophone } from './meeting-media';
export type { DevicePickerInput, MeetingRoomUi } from './meeting-room-ui';
export {
  reportScreenStop,
  retryScreenShareSync,
  startScreenShare,
} from './meeting-screen-share';
export {
  formatQualityMultiplier,
  label as meetingLabel,
  meetingParticipantCount,
  participantsOf,
} from './meeting-state';
