export { DemoMeetings } from './demo-meetings';
export { GroupMeetingBanner, type MeetingBannerCalls, useJoinMeetingUi } from './group-meeting-banner';
export { HubMeetings } from './hub-meetings';
export { type GroupMeetingCalls, type JoinMeetingUi, joinGroupMeeting } from './join-group-meeting';
export { openMeetingBenefits } from './meeting-benefits-page';
export { showInsufficientCoinsDialog, showMeetingHoursDialog } from './meeting-hours-dialogs';
export { hourPrice, purchaseErrorText } from './meeting-numbers';
export { loadMeetingRoom } from './meeting-room-loader';
export type { MeetingsFacet } from './meetings-facet';
