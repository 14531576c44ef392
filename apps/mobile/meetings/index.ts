export { DemoMeetings } from './demo-meetings';
export { GroupMeetingBanner, type MeetingBannerCalls } from './group-meeting-banner';
export { HubMeetings } from './hub-meetings';
export { type GroupMeetingCalls, joinGroupMeeting, runningMeetingOf } from './join-group-meeting';
export { openMeetingBenefits } from './meeting-benefits-page';
export { showInsufficientCoinsDialog, showMeetingHoursDialog } from './meeting-hours-dialogs';
export type { MeetingsFacet } from './meetings-facet';
