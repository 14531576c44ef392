export { DemoMeetings } from './demo-meetings';
export { GroupMeetingBanner, type MeetingBannerCalls } from './group-meeting-banner';
export { HubMeetings } from './hub-meetings';
export type { MeetingsFacet } from './meetings-facet';
