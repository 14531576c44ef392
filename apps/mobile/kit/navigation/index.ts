export {
  AppScope,
  type AppScopeHolds,
  hasFacet,
  type ScopedDataSource,
  type ScopedPart,
  useAppScope,
  useAppScopeRead,
  useMaybeAppScope,
} from './app-scope';
export { type ChatPageOpener, ChatPageScope, useChatPageOpener } from './chat-page-scope';
export { type BackTarget, type BrowserHistoryHost, HistoryBackBridge } from './history-back-bridge';
export {
  type BackInterceptor,
  type HomeNavigation,
  HomeNavigationScope,
  useHomeNavigation,
} from './home-navigation-scope';
export {
  Navigator,
  type NavigatorProps,
  useBackHandler,
  useIsCurrentRoute,
  useNavigator,
  useRootNavigator,
  useRoute,
  useSystemBackBridge,
} from './navigator';
export {
  NavigatorController,
  type NavigatorControllerOptions,
  type NavigatorObserver,
} from './navigator-controller';
export { dismissPrimaryFocus, isConversationOpen, OpenRouteTracker } from './open-route-tracker';
export { Overlay, OverlayController, OverlayEntry, useOverlay, useRootOverlay } from './overlay';
export { PageScaffold } from './page-scaffold';
export { PageTransition } from './page-transition';
export {
  type AndroidPageTransitionFrame,
  androidPageTransition,
  type ClipRect,
  PAGE_EDGE_SHADOW_WIDTH,
  type PageTransitionKind,
  slideOverClipPath,
  slideOverClipRect,
} from './page-transitions';
export { openNamedPage, PAGE_TRANSITION_MS, pushScopedPage } from './push-scoped-page';
export { type PageRouteOptions, pageRoute, Route, type RouteKind, type RouteOptions } from './route';
export { type SystemBackLayer, SystemBackLayers, SystemBackScope } from './system-back';
export { TickerMode, useTickerMode } from './ticker-mode';
export { TransitionSettledScope, useTransitionSettled } from './transition-settled-scope';
