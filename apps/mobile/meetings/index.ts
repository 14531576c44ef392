export { GroupMeetingBanner, type MeetingBannerCalls } from './group-meeting-banner';
export { type GroupMeetingCalls, joinGroupMeeting, runningMeetingOf } from './join-group-meeting';
