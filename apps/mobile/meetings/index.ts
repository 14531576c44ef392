export { GroupMeetingBanner, type MeetingBannerCalls } from './group-meeting-banner';
