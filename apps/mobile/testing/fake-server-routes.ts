import type { FakeServer } from './fake-server.ts';
import { registerAccountSecurityRoutes } from './fake-server-account-security.ts';
import { registerAdNetworkRoutes } from './fake-server-ad-network.ts';
import { registerAdvertisingRoutes } from './fake-server-advertising.ts';
import { registerAttachmentContentRoutes } from './fake-server-attachment-content.ts';
import { registerBotRoutes } from './fake-server-bots.ts';
import { registerCallRoutes } from './fake-server-calls.ts';
import { registerCaptchaRoutes } from './fake-server-captcha.ts';
import { registerChatDirectoryRoutes } from './fake-server-chat-directory.ts';
import { registerChatLifecycleRoutes } from './fake-server-chat-lifecycle.ts';
import { registerChatMessageRoutes } from './fake-server-chat-messages.ts';
import { registerChatToolRoutes } from './fake-server-chat-tools.ts';
import { registerChatRoutes } from './fake-server-chats.ts';
import { registerCoinOrderRoutes } from './fake-server-coin-orders.ts';
import { registerCommentRoutes } from './fake-server-comments.ts';
import { registerE2eeRoutes } from './fake-server-e2ee.ts';
import { registerFeedRoutes } from './fake-server-feed.ts';
import { registerForwardRoutes } from './fake-server-forwards.ts';
import { registerGroupRoutes } from './fake-server-groups.ts';
import { registerLoginSessionRoutes } from './fake-server-login-sessions.ts';
import { registerMediaUploadRoutes } from './fake-server-media-uploads.ts';
import { registerMeetingRoutes } from './fake-server-meetings.ts';
import { registerMembershipRoutes } from './fake-server-membership.ts';
import { registerNotificationRoutes } from './fake-server-notifications.ts';
import { registerObjectStoreRoutes } from './fake-server-object-store.ts';
import { registerPasswordRoutes } from './fake-server-password.ts';
import { registerPeopleRoutes } from './fake-server-people.ts';
import { registerPostBoostRoutes } from './fake-server-post-boost.ts';
import { registerPushRoutes } from './fake-server-push.ts';
import { registerHeartbeatRoutes } from './fake-server-realtime.ts';
import { registerRedemptionRoutes } from './fake-server-redemptions.ts';
import { registerReportRoutes } from './fake-server-reports.ts';
import { registerRewardRoutes } from './fake-server-rewards.ts';
import { registerAccountRoutes } from './fake-server-routes-account.ts';
import { registerAppRoutes } from './fake-server-routes-app.ts';
import { registerAuthRoutes } from './fake-server-routes-auth.ts';
import { registerHealthRoutes } from './fake-server-routes-health.ts';
import { registerSecurityRoutes } from './fake-server-routes-security.ts';
import { registerRtcRelayRoutes } from './fake-server-rtc-relay.ts';
import { registerSearchRoutes } from './fake-server-search.ts';
import { registerStickerRoutes } from './fake-server-stickers.ts';
import { registerTelemetryRoutes } from './fake-server-telemetry.ts';

/** A family of endpoints; it registers its routes with `server.route` and keeps its data in `server.state`. */
export type FakeRouteFamily = (server: FakeServer) => void;

/** Every family a started server carries, in registration order (a later route wins over an earlier one). */
export const BUILT_IN_ROUTE_FAMILIES: readonly FakeRouteFamily[] = [
  registerHealthRoutes,
  registerSecurityRoutes,
  registerAuthRoutes,
  // Its guard notes every session's activity, so it comes before the account restriction's.
  registerLoginSessionRoutes,
  registerAccountRoutes,
  registerAccountSecurityRoutes,
  registerPasswordRoutes,
  registerHeartbeatRoutes,
  registerChatRoutes,
  registerChatMessageRoutes,
  registerChatLifecycleRoutes,
  registerChatDirectoryRoutes,
  registerChatToolRoutes,
  registerGroupRoutes,
  registerBotRoutes,
  registerPeopleRoutes,
  registerSearchRoutes,
  registerMembershipRoutes,
  registerRewardRoutes,
  registerCoinOrderRoutes,
  registerRedemptionRoutes,
  registerAdNetworkRoutes,
  registerAdvertisingRoutes,
  registerCallRoutes,
  // After the calls and the chat directory: their group lookup and media report are the meetings'.
  registerMeetingRoutes,
  registerRtcRelayRoutes,
  registerE2eeRoutes,
  registerFeedRoutes,
  registerPostBoostRoutes,
  registerCommentRoutes,
  registerAppRoutes,
  registerCaptchaRoutes,
  registerMediaUploadRoutes,
  registerObjectStoreRoutes,
  registerAttachmentContentRoutes,
  registerForwardRoutes,
  // After the forwards' catalog: each user's favourites and saved stickers join it.
  registerStickerRoutes,
  registerReportRoutes,
  registerTelemetryRoutes,
  registerNotificationRoutes,
  registerPushRoutes,
];
